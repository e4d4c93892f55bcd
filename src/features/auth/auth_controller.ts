import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { asyncLoading, valueOf, type AsyncValue } from '../../core/async_value';
import { onProvidersReset, singletonProvider } from '../../core/provider';
import { onStoredTokenChangedElsewhere } from '../../core/secure_token_storage';
import { dropPendingChanges } from '../../core/send_outcome';
import { setReloginAction } from '../../core/session_refusal';
import {
  registerDeviceForPush,
  unregisterDeviceForPush,
} from '../../core/push_notification_service';
import type { User } from '../../models/user';
import { AuthRepository } from './auth_repository';

export type SessionState = AsyncValue<User | null>;

const _sessionEndListeners = new Set<() => void>();

/**
 * Runs `listener` at each logout, before the session shows no user: features drop there
 * what belonged to the user who leaves (filters, cached lists). Returns the unsubscribe.
 */
export function onSessionEnd(listener: () => void): () => void {
  _sessionEndListeners.add(listener);
  return () => {
    _sessionEndListeners.delete(listener);
  };
}

function _endSession(): void {
  // The session's cache ends through its listener (its tree holds it).
  dropPendingChanges();
  for (const listener of [..._sessionEndListeners]) {
    try {
      listener();
    } catch (error) {
      // One feature's failure must not keep the others' data, nor the session, alive.
      console.log(`Logout clean-up failed: ${String(error)}`);
    }
  }
}

export const authRepositoryProvider = singletonProvider(() => new AuthRepository());

/** Who is logged in. The whole app watches its state. */
export class AuthController {
  readonly store: StoreApi<SessionState> = createStore<SessionState>(() => ({ kind: 'loading' }));
  private _loggingIn = false;
  private _loggingOut: Promise<void> | null = null;

  get state(): SessionState {
    return this.store.getState();
  }

  private _repository(): AuthRepository {
    return authRepositoryProvider.read();
  }

  private _set(state: SessionState): void {
    this.store.setState(state, true);
  }

  /** The start found no stored token: nobody is in session, with nothing to restore. */
  startSignedOut(): void {
    this._set({ kind: 'data', value: null });
  }

  /** The session restore at start. */
  async build(): Promise<void> {
    try {
      const user = await this._repository().tryRestoreSession();
      if (user) void registerDeviceForPush(this._repository());
      this._set({ kind: 'data', value: user });
    } catch (error) {
      this._set({ kind: 'error', error });
    }
  }

  async login(options: { email: string; password: string }): Promise<void> {
    // Set synchronously: a second press in the same task, before the screen has drawn its
    // disabled button, finds the attempt under way and sends nothing.
    if (this._loggingIn) return;
    this._loggingIn = true;
    const before = this.state;
    try {
      // The request is under way before the screens draw the attempt.
      const attempt = this._repository().login(options);
      this._set(asyncLoading(before));
      const user = await attempt;
      this._set({ kind: 'data', value: user });
      void registerDeviceForPush(this._repository());
    } catch (error) {
      // The login screen stays, with what was typed, and tells the failure.
      this._set({ kind: 'error', error, value: valueOf(before) ?? undefined });
    } finally {
      this._loggingIn = false;
    }
  }

  /** A second press while a logout runs sends nothing and waits for the same end. */
  logout(): Promise<void> {
    // Set synchronously, as for the login: two presses in one task send one "Auth/Logout".
    this._loggingOut ??= this._logout().finally(() => {
      this._loggingOut = null;
    });
    return this._loggingOut;
  }

  private async _logout(): Promise<void> {
    this._set(asyncLoading(this.state));
    const repository = this._repository();
    // Both calls go out while the token is still stored, so both carry it.
    try {
      await unregisterDeviceForPush(repository);
      await repository.logout();
    } finally {
      // Even a secure store that fails to delete must not leave the user stuck in a
      // half-ended session.
      _endSession();
      this._set({ kind: 'data', value: null });
    }
  }

  changePassword(options: { currentPassword: string; newPassword: string }): Promise<void> {
    return this._repository().changePassword(options);
  }

  private _following: Promise<void> | undefined;
  private _followAgain = false;

  /**
   * Another tab logged out or in (one session per browser): this one ends its session at
   * once and takes up the stored one, showing the login or that user's dashboard. Changes
   * heard meanwhile are followed once the current one is done.
   */
  followStoredSession(): Promise<void> {
    if (this._following) {
      this._followAgain = true;
      return this._following;
    }
    this._following = (async () => {
      try {
        do {
          this._followAgain = false;
          await this._follow();
        } while (this._followAgain);
      } finally {
        this._following = undefined;
      }
    })();
    return this._following;
  }

  private async _follow(): Promise<void> {
    const repository = this._repository();
    try {
      if (await repository.holdsStoredToken()) return;
    } catch {
      // An unreadable store: this tab's session ends all the same.
    }
    this._set({ kind: 'loading' });
    _endSession();
    const user = await repository.followStoredSession();
    this._set({ kind: 'data', value: user });
    if (user) void registerDeviceForPush(repository);
  }
}

let _startsSignedOut = false;
onProvidersReset(() => {
  _startsSignedOut = false;
});

export const authControllerProvider = singletonProvider(() => {
  const controller = new AuthController();
  if (_startsSignedOut) controller.startSignedOut();
  else void controller.build();
  // A message about a refused session logs out, as the dashboard's button does; a second
  // press, or one during a logout, starts nothing.
  setReloginAction(() => {
    if (controller.state.kind === 'data' && controller.state.value !== null) {
      void controller.logout();
    }
  });
  onStoredTokenChangedElsewhere(() => void controller.followStoredSession());
  return controller;
});

/**
 * At start, before the first screen: reads the secure store, and when it holds no token,
 * starts the session settled with nobody in it (in the same step as the read, so that a
 * login in another tab meanwhile is followed): the first screen is then the login rather
 * than a spinner before it. A stored token is restored when the first screen asks for the
 * session, as without this read; a store that fails is met again by that restore.
 */
export async function readSessionAhead(): Promise<void> {
  if (!(await authRepositoryProvider.read().startsWithoutToken())) return;
  _startsSignedOut = true;
  authControllerProvider.read();
}

/** The session state, for screens; reading it the first time starts the restore. */
export function useSessionState(): SessionState {
  return useStore(authControllerProvider.read().store);
}

/** The id of the session's user ('' for none): what changes only with the user. */
export function useSessionUserId(): string {
  return useStore(authControllerProvider.read().store, (state) => sessionUser(state)?.id ?? '');
}

/** The user of a settled or loading session, if any. */
export function sessionUser(state: SessionState): User | null {
  return valueOf(state) ?? null;
}
