/** A refusal by the server, or an answer that is not the API's envelope. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }

  // The message alone is what users see, with no class name in front.
  override toString(): string {
    return this.message;
  }
}

/** The text a user is shown for any failure. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
