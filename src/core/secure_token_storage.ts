import { secureStore } from '../platform/secure_store';
import { onProvidersReset } from './provider';

const tokenKey = 'auth_token';

// The token of this run's session. Requests carry it, not whatever another tab has stored
// since: a tab never speaks under the name of someone who logged in elsewhere.
let _held: { token: string | null } | undefined;
// The last write of a token, which a delete waits for.
let _writing: Promise<void> = Promise.resolve();
onProvidersReset(() => {
  _held = undefined;
});

/** The session's bearer token, kept only in the platform's secure store. */
export class SecureTokenStorage {
  private readonly _store = secureStore;

  /** The session's token: the one this run last stored or cleared, else the stored one. */
  async readToken(): Promise<string | null> {
    if (_held) return _held.token;
    const token = await this._store.getItem(tokenKey);
    _held ??= { token }; // a write meanwhile is newer
    return _held.token;
  }

  /** The session's token when it is known without reading the store, else undefined. */
  heldToken(): string | null | undefined {
    return _held?.token;
  }

  /** What the store holds now, which another tab may have changed. */
  readStoredToken(): Promise<string | null> {
    return this._store.getItem(tokenKey);
  }

  /** Takes up the stored token again, dropping the held one (another tab changed it). */
  async reloadToken(): Promise<string | null> {
    _held = { token: null };
    const token = await this._store.getItem(tokenKey);
    _held = { token };
    return token;
  }

  /** Stops using the held token without touching the stored one. */
  forgetToken(): void {
    _held = { token: null };
  }

  /** Holds `token` at once, for the requests that follow; a failed write drops it again. */
  async writeToken(token: string): Promise<void> {
    const held = { token };
    _held = held;
    const write = this._store.setItem(tokenKey, token);
    _writing = write.catch(() => {});
    try {
      await write;
    } catch (error) {
      // Not stored, so not a session; nor may an older token stay for the next start.
      if (_held === held) _held = { token: null };
      await this._store.deleteItem(tokenKey).catch(() => {});
      throw error;
    }
  }

  async clearToken(): Promise<void> {
    // Nothing goes out with it any more, even if the store fails to delete it.
    _held = { token: null };
    // A write still under way would land after the delete and outlive the logout.
    await _writing;
    await this._store.deleteItem(tokenKey);
  }
}

/**
 * The session whose token requests carry now: a new mark at each login, logout, and change
 * made by another tab. A change with several steps holds the mark it began under.
 */
export function sessionMark(): object | undefined {
  return _held;
}

/** Hears the stored token changed by another tab (a login or a logout there). */
export function onStoredTokenChangedElsewhere(listener: () => void): () => void {
  return secureStore.onChangedElsewhere(tokenKey, listener);
}
