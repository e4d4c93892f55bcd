import { useEffect, useRef } from 'react';

import { newChangeKey } from '../platform/change_key';
import { ApiException } from './api_exception';
import { onProvidersReset } from './provider';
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

/** What one screen's change remembers between its sends, so that it is stored once. */
export interface SendState<T> {
  /** The record this change made on the server, once known. */
  created: T | null;
  /** The last send ended with no known outcome: the server is asked before anything goes. */
  uncertain: boolean;
}

export function newSendState<T>(): SendState<T> {
  return { created: null, uncertain: false };
}

/**
 * What the server held before a change's first send: one identity per record (its id, or
 * its fields where it has none), each as often as it was there.
 */
export type Existing = readonly string[];

/** Whether `identity` is one more than `existing` held: the record is new since then. */
export function isNew(identity: string, existing: Existing, seen: Map<string, number>): boolean {
  const count = (seen.get(identity) ?? 0) + 1;
  seen.set(identity, count);
  return count > existing.filter((known) => known === identity).length;
}

/** The server's answers cannot say whether the change was stored: the user decides. */
export class UnverifiableChangeError extends ApiException {
  /** `stored`: what could not be checked, e.g. "le relevé a été enregistré". */
  constructor(stored: string) {
    super(`Impossible de vérifier si ${stored}. Envoyez de nouveau pour l'envoyer quand même.`);
    this.name = 'UnverifiableChangeError';
  }
}

/** A change sent with no known outcome: kept for the session, settled before the next. */
interface Pending {
  readonly key: string;
  readonly values: unknown;
  /** Null when the server could not say: then nothing found can be told to be ours. */
  readonly existing: Existing | null;
  /** The look-up could not tell: the next press sends it as it is. */
  unverifiable: boolean;
}

// By meter or report and kind of change; in memory only, and dropped with the session.
const _pending = new Map<string, Pending>();

/** Forgets every change of unknown outcome: the session that made them has ended. */
export function dropPendingChanges(): void {
  _pending.clear();
}
onProvidersReset(dropPendingChanges);

export interface ChangeSteps<V, T> {
  /** The meter or report and the kind of change, e.g. `releve:<planFeatureId>`. */
  scope: string;
  /** What the user entered for this send. */
  values: V;
  same: (a: V, b: V) => boolean;
  /**
   * What the server holds now, before the first send (the screen's list when it is whole).
   * Its failure holds nothing back: a later doubt is then one the app cannot settle.
   */
  existing: () => Promise<Existing>;
  /** Sends `values`, every send of one change under the same key. */
  send: (changeKey: string) => Promise<T>;
  /**
   * The record `values` made: this user's, with those values, not in `existing`. Throws
   * `UnverifiableChangeError` when the answers cannot tell.
   */
  find: (values: V, existing: Existing) => Promise<T | undefined>;
  /** What cannot be checked when the server's answers cannot tell: "le relevé a été enregistré". */
  unverifiable: string;
  /** Nobody is left to send it again: an unknown outcome is looked up at once. */
  lookNow?: () => boolean;
  /** Fails once the session the change began in has ended. */
  check?: () => void;
}

/** The record stored, and the values it was stored with (an earlier send's, maybe). */
export interface Stored<V, T> {
  record: T;
  values: V;
}

/**
 * The creation step of a change, stored once whatever the network does. Every send of one
 * change carries one random key, which a server that honours it stores once. An earlier
 * change of the same scope whose outcome is unknown is settled first, with its own values:
 * found, it is the one stored, and nothing more is sent; not found, these values go, under
 * the same key if they are the same change. A record counts as found only as `find` says:
 * never by content alone against whatever a screen held.
 */
export async function createOnce<V, T>(
  state: SendState<T>,
  steps: ChangeSteps<V, T>,
): Promise<Stored<V, T>> {
  const { scope } = steps;
  steps.check?.();
  let change: Pending | undefined = _pending.get(scope);
  if (change !== undefined && !change.unverifiable) {
    const earlier = change;
    let found: T | undefined;
    try {
      found = await _find(steps, earlier);
    } catch (error) {
      if (error instanceof UnverifiableChangeError) earlier.unverifiable = true;
      throw error;
    }
    if (found !== undefined) {
      _settle(state, scope, earlier, found);
      return { record: found, values: earlier.values as V };
    }
  }
  if (change === undefined || !steps.same(change.values as V, steps.values)) {
    change = {
      key: newChangeKey(),
      values: steps.values,
      existing: await steps.existing().catch(() => null),
      unverifiable: false,
    };
  }
  try {
    steps.check?.();
    const record = await steps.send(change.key);
    _settle(state, scope, change, record);
    return { record, values: steps.values };
  } catch (error) {
    if (!isUncertainOutcome(error)) {
      if (_pending.get(scope) === change) _pending.delete(scope);
      state.uncertain = false;
      throw error;
    }
    change.unverifiable = false;
    _pending.set(scope, change);
    state.uncertain = true;
    if (!steps.lookNow?.()) throw error;
    const found = await _find(steps, change).catch(() => undefined);
    if (found === undefined) throw error;
    _settle(state, scope, change, found);
    return { record: found, values: steps.values };
  }
}

function _find<V, T>(steps: ChangeSteps<V, T>, change: Pending): Promise<T | undefined> {
  if (change.existing === null) {
    return Promise.reject(new UnverifiableChangeError(steps.unverifiable));
  }
  return steps.find(change.values as V, change.existing);
}

function _settle<T>(state: SendState<T>, scope: string, change: Pending, record: T): void {
  if (_pending.get(scope) === change) _pending.delete(scope);
  state.created = record;
  state.uncertain = false;
}
