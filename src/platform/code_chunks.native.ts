import type { WatchCodeChunks, WhenIdle } from './code_chunks.types';

// The Android bundle holds every screen's code: nothing is fetched later.
export const watchCodeChunks: WatchCodeChunks = () => {};

export const whenIdle: WhenIdle = () => () => {};
