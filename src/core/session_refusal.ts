import { ApiException } from './api_exception';

/** True for a request refused because the server no longer knows the session's token. */
export function isSessionRefused(error: unknown): boolean {
  return error instanceof ApiException && error.kind === 'session';
}

/** What a refused session's message offers. */
export const reloginLabel = 'Se reconnecter';

let _relogin: (() => void) | null = null;

/**
 * Set by the session, which core cannot import: what "Se reconnecter" does (end the
 * session, which brings the login screen back).
 */
export function setReloginAction(action: () => void): void {
  _relogin = action;
}

export function relogin(): void {
  _relogin?.();
}
