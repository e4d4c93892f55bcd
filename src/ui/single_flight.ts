import { useState } from 'react';

/**
 * A guard set synchronously: `run` starts its action unless the previous one with the
 * same key has not ended, so two presses in one task, before any re-render, start it
 * once. Runs of other keys (other changes) stay free.
 */
export class SingleFlight {
  private readonly _running = new Set<string>();

  running(key = ''): boolean {
    return this._running.has(key);
  }

  /** The action's result, or undefined when a run of that key was under way. */
  async run<T>(action: () => Promise<T>, key = ''): Promise<T | undefined> {
    if (this._running.has(key)) return undefined;
    this._running.add(key);
    try {
      return await action();
    } finally {
      this._running.delete(key);
    }
  }
}

/** One guard for the life of the component. */
export function useSingleFlight(): SingleFlight {
  const [flight] = useState(() => new SingleFlight());
  return flight;
}
