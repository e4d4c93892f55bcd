import { secureStore } from '../platform/secure_store';

const tokenKey = 'auth_token';

/** The session's bearer token, kept only in the platform's secure store. */
export class SecureTokenStorage {
  private readonly _store = secureStore;

  readToken(): Promise<string | null> {
    return this._store.getItem(tokenKey);
  }

  writeToken(token: string): Promise<void> {
    return this._store.setItem(tokenKey, token);
  }

  clearToken(): Promise<void> {
    return this._store.deleteItem(tokenKey);
  }
}
