import { useState } from 'react';

import { useShown } from '../core/send_outcome';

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

/** What a guarded send does once its change ends, while the component is still shown. */
export interface GuardedSendOptions<TData> {
  /** The change this send is (a comment's text, a photo): sends of other changes stay free. */
  key?: string;
  onSuccess?: (data: TData) => void;
  /** Most changes tell their failure themselves, shown or not; this is for those that do not. */
  onError?: (error: unknown) => void;
  /** Clean-up at the end of the send, shown or not. */
  onEnd?: () => void;
}

/**
 * One send per press, whatever the taps: `send` starts the mutation unless the last send
 * of the same key has not ended, so two presses in one task, before the disabled button is
 * drawn, send once. The change runs to its end even when the component goes; its callbacks
 * then stay silent, and its guard goes with the component.
 */
export function useGuardedMutation<TData, TVariables>(mutation: {
  mutateAsync: (variables: TVariables) => Promise<TData>;
}) {
  const flight = useSingleFlight();
  const shown = useShown();
  return {
    running: (key?: string) => flight.running(key),
    send(variables: TVariables, options: GuardedSendOptions<TData> = {}): void {
      const { key, onSuccess, onError, onEnd } = options;
      void flight.run(async () => {
        try {
          const data = await mutation.mutateAsync(variables);
          if (shown()) onSuccess?.(data);
        } catch (error) {
          if (shown()) onError?.(error);
        } finally {
          onEnd?.();
        }
      }, key);
    },
  };
}
