/** A wait that ends after `limitMs` in which nothing moved. */
export interface SilenceTimer {
  /** Something moved (bytes went out or came in): the silence starts again. */
  moved(): void;
  /** The wait is over: `onSilence` will not run. */
  stop(): void;
  /** Whether the limit passed in silence, after which `onSilence` has run. */
  readonly expired: boolean;
}

/**
 * Starts counting silence at once. `moved` only notes the time, so a transfer that reports
 * every chunk costs no timer per chunk; the one timer looks again when the limit could pass.
 */
export function startSilenceTimer(limitMs: number, onSilence: () => void): SilenceTimer {
  let lastMoved = performance.now();
  let expired = false;
  let handle: ReturnType<typeof setTimeout> | undefined;
  const look = () => {
    const quiet = performance.now() - lastMoved;
    if (quiet < limitMs) {
      handle = setTimeout(look, limitMs - quiet);
      return;
    }
    handle = undefined;
    expired = true;
    onSilence();
  };
  handle = setTimeout(look, limitMs);
  return {
    moved() {
      lastMoved = performance.now();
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
