/** A refused PIN change; the message is shown as it is. */
export class ParentalPinException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ParentalPinException';
  }

  override toString(): string {
    return this.message;
  }
}
