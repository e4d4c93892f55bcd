// Pictures wait their turn here, two at a time, so that they never hold the connections a
// change's request needs: a browser opens six per host, and a history of nine photos on a
// rural link would otherwise keep a reading's send queued behind them for minutes.

const limit = 2;
/**
 * A turn held this long is given back, the picture still loading: a download that never
 * ends must not stop every other picture (a 430 kB photo takes about 17 s at 50 kB/s).
 */
const leaseMs = 30_000;
let running = 0;
const waiting: (() => void)[] = [];
// Addresses loaded in this run: the browser holds them in memory, no turn needed.
const loaded = new Set<string>();

function _next(): void {
  while (running < limit && waiting.length > 0) waiting.shift()!();
}

/**
 * Calls `start` when the picture may load (at once when its address was loaded in this
 * run). The returned function gives the turn back: call it when the picture has loaded
 * or failed, or when it is no longer shown (a turn not yet given is then dropped).
 */
export function awaitImageTurn(uri: string, start: () => void): () => void {
  let state: 'waiting' | 'running' | 'done' = 'waiting';
  let lease: ReturnType<typeof setTimeout> | undefined;
  const go = () => {
    state = 'running';
    running += 1;
    lease = setTimeout(giveBack, leaseMs);
    start();
  };
  const giveBack = () => {
    clearTimeout(lease);
    if (state === 'waiting') waiting.splice(waiting.indexOf(go), 1);
    if (state === 'running') {
      running -= 1;
      _next();
    }
    state = 'done';
  };
  if (loaded.has(uri)) {
    state = 'done';
    start();
    return () => {};
  }
  waiting.push(go);
  _next();
  return giveBack;
}

/** Records a picture loaded whole, so that showing it again skips the queue. */
export function imageLoaded(uri: string): void {
  loaded.add(uri);
}

/** How many pictures load now and wait; for tests. */
export function imageQueueState(): { running: number; waiting: number } {
  return { running, waiting: waiting.length };
}
