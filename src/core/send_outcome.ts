import { useEffect, useRef } from 'react';

import { ApiException } from './api_exception';
import { sessionMark } from './secure_token_storage';

/**
 * Whether a failed change may have been stored all the same: only the server's own
 * refusal (or a refused session) says for sure that nothing was written. A time limit, a
 * dropped connection or an answer that cannot be read leaves it open.
 */
export function isUncertainOutcome(error: unknown): boolean {
  return !(error instanceof ApiException && (error.kind === 'server' || error.kind === 'session'));
}

/**
 * `current()` is true while the calling component is mounted: a change that outlives its
 * screen asks it to choose between the screen's own message and the root snack bar's.
 */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useRef(() => shown.current).current;
}

/**
 * Binds a change to the session it began in: the check fails once that session has ended
 * (a logout, another login, another tab's), so that no later step goes out under another
 * person's token. Nothing was sent: a certain outcome.
 */
export function bindToSession(): () => void {
  const mark = sessionMark();
  return () => {
    if (mark !== undefined && sessionMark() !== mark) {
      throw new ApiException('La session a pris fin avant cet envoi.');
    }
  };
}

/** What one change remembers between its sends, so that it is stored once. */
export interface SendState<T> {
  /** The record this change made on the server, once known. */
  created: T | null;
  /** The last creation ended with no known outcome: the server is asked before sending again. */
  uncertain: boolean;
  /** Ids of look-alike records the app already held before the first send: never this one. */
  seen?: ReadonlySet<string>;
}

export function newSendState<T>(): SendState<T> {
  return { created: null, uncertain: false };
}

/**
 * The creation step of a change: the record already made, or, after an uncertain outcome,
 * the one the server holds (`find`), or else a new send. A failed look-up leaves the doubt
 * standing; a creation's failure sets it, unless the server's own refusal settled it. When
 * nobody is left to send it again (`lookNow`), an uncertain outcome is looked up at once,
 * so that the change still runs to its end if it was stored.
 */
export async function createOnce<T>(
  state: SendState<T>,
  steps: {
    send: () => Promise<T>;
    find: (seen: ReadonlySet<string>) => Promise<T | undefined>;
    seenBefore?: () => ReadonlySet<string>;
    lookNow?: () => boolean;
    /** Fails once the session the change began in has ended. */
    check?: () => void;
  },
): Promise<T> {
  if (state.created !== null) return state.created;
  state.seen ??= steps.seenBefore?.() ?? new Set();
  steps.check?.();
  if (state.uncertain) {
    const found = await steps.find(state.seen);
    if (found !== undefined) {
      state.created = found;
      state.uncertain = false;
      return found;
    }
  }
  let failure: unknown;
  try {
    steps.check?.();
    const made = await steps.send();
    state.created = made;
    state.uncertain = false;
    return made;
  } catch (error) {
    // `send` may have recorded the record before a later part of it failed.
    state.uncertain = state.created === null && isUncertainOutcome(error);
    if (!state.uncertain || !steps.lookNow?.()) throw error;
    failure = error;
  }
  steps.check?.();
  const found = await steps.find(state.seen).catch(() => undefined);
  if (found === undefined) throw failure;
  state.created = found;
  state.uncertain = false;
  return found;
}
