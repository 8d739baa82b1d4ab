/**
 * Base of the app's own failures. The message is the text the user sees or the log records, so the
 * text form is the message alone. Subclasses give their name as a literal: minified builds rename classes.
 */
export class AppException extends Error {
  constructor(message: string, name = 'AppException') {
    super(message);
    this.name = name;
  }

  override toString(): string {
    return this.message;
  }
}
