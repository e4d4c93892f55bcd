import { useState } from 'react';

/**
 * A guard set synchronously: `run` starts its action unless the previous one has not
 * ended, so two presses in one task, before any re-render, start it once.
 */
export class SingleFlight {
  private _running = false;

  get running(): boolean {
    return this._running;
  }

  /** The action's result, or undefined when another run was under way. */
  async run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (this._running) return undefined;
    this._running = true;
    try {
      return await action();
    } finally {
      this._running = false;
    }
  }
}

/** One guard for the life of the component. */
export function useSingleFlight(): SingleFlight {
  const [flight] = useState(() => new SingleFlight());
  return flight;
}
