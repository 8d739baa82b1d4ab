/** A failed backend call: the backend's "error" text or "Error HTTP <status>", and the status when there was a reply. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}
