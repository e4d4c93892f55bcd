/**
 * What went wrong, for code that chooses an action (a screen offers to log in again on
 * "session"; a creation that ended in "timeout" or "invalid" may have been stored).
 * - "server": the envelope's refusal;
 * - "session": the envelope's refusal under HTTP 401, the server no longer knows the token;
 * - "timeout": nothing moved for the time limit;
 * - "invalid": an answer that is not a readable envelope.
 */
export type ApiErrorKind = 'server' | 'session' | 'timeout' | 'invalid';

/** A refusal by the server, a silent server, or an answer that is not the API's envelope. */
export class ApiException extends Error {
  readonly kind: ApiErrorKind;

  constructor(message: string, kind: ApiErrorKind = 'server') {
    super(message);
    this.name = 'ApiException';
    this.kind = kind;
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
