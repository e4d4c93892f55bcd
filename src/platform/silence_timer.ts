/** A wait that ends after `limitMs` in which nothing moved. */
export interface SilenceTimer {
  /** Something moved (bytes went out or came in): the silence starts again. */
  moved(): void;
  /**
   * From now on a silence may last `ms` longer than the limit: bytes handed over that are
   * still on their way, with nothing to say so. Replaces any earlier extension.
   */
  extend(ms: number): void;
  /** The wait is over: `onSilence` will not run. */
  stop(): void;
  /** Whether the limit passed in silence, after which `onSilence` has run. */
  readonly expired: boolean;
}

// A look this much later than asked for means the app itself was held up (a busy phone, a
// long task): bytes may have moved meanwhile, with their events still waiting their turn.
const _heldUpMs = 50;

/**
 * Starts counting silence at once. `moved` only notes the time, so a transfer that reports
 * every chunk costs no timer per chunk; the one timer looks again when the limit could pass.
 * A look that comes late lets the waiting events in first: the app's own stall is not the
 * server's silence.
 */
export function startSilenceTimer(limitMs: number, onSilence: () => void): SilenceTimer {
  let lastMoved = performance.now();
  let allowedMs = limitMs;
  let expired = false;
  let handle: ReturnType<typeof setTimeout> | undefined;
  let due = 0;
  let lateOnce = false; // one turn for the waiting events, never a wait without end
  const lookIn = (ms: number) => {
    due = performance.now() + ms;
    handle = setTimeout(look, ms);
  };
  const look = () => {
    const now = performance.now();
    const quiet = now - lastMoved;
    const late = now - due > _heldUpMs;
    if (quiet < allowedMs) {
      lateOnce = false;
      return lookIn(allowedMs - quiet);
    }
    if (late && !lateOnce) {
      lateOnce = true;
      return lookIn(0);
    }
    handle = undefined;
    expired = true;
    onSilence();
  };
  lookIn(limitMs);
  return {
    moved() {
      lastMoved = performance.now();
    },
    extend(ms) {
      allowedMs = limitMs + ms;
    },
    stop() {
      if (handle !== undefined) clearTimeout(handle);
      handle = undefined;
    },
    get expired() {
      return expired;
    },
  };
}
