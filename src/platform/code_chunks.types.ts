/**
 * At start: each screen's code file is fetched under the same limit on silence as a
 * request (`silenceMs` in which no byte came), so that one that never arrives fails.
 */
export type WatchCodeChunks = (silenceMs: number) => void;

/** Runs `task` at the next idle moment, where there is code left to fetch; returns the cancel. */
export type WhenIdle = (task: () => void) => () => void;
