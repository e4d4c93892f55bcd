import { hashKey, type QueryKey } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import type { DownloadListener, DownloadProgress } from './api_client';

// The bytes of a query's download, kept beside the query client by the query's key: the
// query's function hears them, the screen waiting for that query shows them.

/** Redraws at most four times a second: a fast link sends a chunk every few milliseconds. */
const intervalMs = 250;

interface Entry {
  shown: DownloadProgress | undefined;
  latest: DownloadProgress | undefined;
  shownAt: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  readonly listeners: Set<() => void>;
}

const entries = new Map<string, Entry>();

function entryFor(key: QueryKey): Entry {
  const hash = hashKey(key);
  let entry = entries.get(hash);
  if (!entry) {
    entry = {
      shown: undefined,
      latest: undefined,
      shownAt: 0,
      timer: undefined,
      listeners: new Set(),
    };
    entries.set(hash, entry);
  }
  return entry;
}

function show(entry: Entry, progress: DownloadProgress | undefined, now: number): void {
  entry.shown = progress;
  entry.shownAt = now;
  for (const listener of entry.listeners) listener();
}

/** The listener for one fetch of `key`: from its start, the screen shows nothing of an earlier one. */
export function downloadReporter(key: QueryKey): DownloadListener {
  const entry = entryFor(key);
  clearTimeout(entry.timer);
  entry.timer = undefined;
  entry.latest = undefined;
  show(entry, undefined, 0);
  return (progress) => {
    entry.latest = progress;
    if (entry.timer !== undefined) return;
    const wait = entry.shownAt + intervalMs - Date.now();
    if (wait <= 0) {
      show(entry, progress, Date.now());
      return;
    }
    entry.timer = setTimeout(() => {
      entry.timer = undefined;
      show(entry, entry.latest, Date.now());
    }, wait);
  };
}

/** The bytes of the running (or last) fetch of `key`, as last shown; undefined before any. */
export function useDownloadProgress(key: QueryKey): DownloadProgress | undefined {
  const entry = entryFor(key);
  return useSyncExternalStore(
    (listener) => {
      entry.listeners.add(listener);
      return () => entry.listeners.delete(listener);
    },
    () => entry.shown,
  );
}
