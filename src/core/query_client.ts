import { QueryClient, useQueryClient } from '@tanstack/react-query';

/**
 * The cache of one session: made by the session's tree and ended with it, so no list of
 * one session can reach the next, whichever feature made it, even for the same person.
 * What a feature keeps beside the cache (a controller and its subscriptions) goes with it.
 */
export class SessionQueryClient extends QueryClient {
  private readonly _endListeners = new Set<() => void>();
  private _ended = false;

  /** Runs `listener` when this cache's session ends (at once if it has). */
  onEnd(listener: () => void): void {
    if (this._ended) listener();
    else this._endListeners.add(listener);
  }

  /** Empties the cache for good and tells what went with it. */
  end(): void {
    if (this._ended) return;
    this._ended = true;
    this.clear();
    const listeners = [...this._endListeners];
    this._endListeners.clear();
    for (const listener of listeners) listener();
  }
}

// Nothing is retried and nothing is refetched behind the user's back: lists reload when the
// user or a change asks.
// 'always': a browser's offline flag must not pause a request on a spinner; the request is
// tried and its failure shown, whatever the platform believes of the network.
/** A new session's cache. */
export function newQueryClient(): SessionQueryClient {
  return new SessionQueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * What a feature keeps for one session beside its cache (a controller, a ledger): made at
 * its first use in that session, and gone with the session's cache.
 */
export function sessionSlot<T>(
  create: (client: SessionQueryClient) => T,
): (client: QueryClient) => T {
  const values = new WeakMap<QueryClient, T>();
  return (client) => {
    if (!(client instanceof SessionQueryClient)) {
      throw new Error('Not a session cache: nothing can be kept for its session');
    }
    let value = values.get(client);
    if (value === undefined) {
      value = create(client);
      values.set(client, value);
    }
    return value;
  };
}

/** The cache of the session whose tree this component is drawn in. */
export function useSessionQueryClient(): SessionQueryClient {
  const client = useQueryClient();
  if (!(client instanceof SessionQueryClient)) {
    throw new Error('Drawn outside a session tree: its cache is not a session cache');
  }
  return client;
}

const _never = () => new Promise<never>(() => {});

/**
 * A cache for a tree drawn where nobody sees it: its queries never fetch and its mutations
 * never run, so it cannot send anything, with a token or without.
 */
export function silentQueryClient(): SessionQueryClient {
  const client = newQueryClient();
  // Every query and mutation passes through the client's defaults, whatever its own
  // options say: here each one is disabled and its function never runs.
  const queryDefaults = client.defaultQueryOptions.bind(client);
  const mutationDefaults = client.defaultMutationOptions.bind(client);
  client.defaultQueryOptions = ((options: Parameters<typeof queryDefaults>[0]) => ({
    ...queryDefaults(options),
    enabled: false,
    queryFn: _never,
    gcTime: Infinity,
  })) as typeof queryDefaults;
  client.defaultMutationOptions = ((options?: Parameters<typeof mutationDefaults>[0]) => ({
    ...mutationDefaults(options),
    mutationFn: _never,
    // No collection timer (a change that never ends would hold one for ever): the whole
    // cache goes with its tree.
    gcTime: Infinity,
  })) as typeof mutationDefaults;
  return client;
}
