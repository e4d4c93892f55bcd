import { QueryClient } from '@tanstack/react-query';

// Nothing is retried and nothing is refetched behind the user's back: lists reload when the
// user or a change asks.
// 'always': a browser's offline flag must not pause a request on a spinner; the request is
// tried and its failure shown, whatever the platform believes of the network.
function _newQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        networkMode: 'always',
        ..._testDefaults,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

// The cache belongs to one session user: each user gets a client of their own, so no list
// of one user can reach the next, whichever feature made it.
let _current: { user: string; client: QueryClient } | undefined;
let _testDefaults: { gcTime?: number } = {};

/**
 * The cache of `user` (a user id, '' while nobody is in session), made when that user
 * first needs it. It becomes the current one; the previous user's is emptied.
 */
export function queryClientFor(user: string): QueryClient {
  if (_current?.user === user) return _current.client;
  const previous = _current;
  _current = { user, client: _newQueryClient() };
  previous?.client.clear();
  return _current.client;
}

/**
 * Ends the session's cache: emptied now, and the next session, of the same person or not,
 * gets a new one that asks the server again.
 */
export function endSessionCache(): void {
  const ended = _current;
  _current = undefined;
  ended?.client.clear();
}

/** The cache of the user in session now, for code outside the component tree. */
export function currentQueryClient(): QueryClient {
  return _current?.client ?? queryClientFor('');
}

/**
 * Tests only: the caches made from now on keep their entries until cleared (no collection
 * timers that would keep Jest alive), and the current one is dropped.
 */
export function resetQueryClientsForTests(defaults: { gcTime?: number }): void {
  _testDefaults = defaults;
  _current?.client.clear();
  _current = undefined;
}

const _never = () => new Promise<never>(() => {});

/**
 * A cache for a tree drawn where nobody sees it: its queries never fetch and its mutations
 * never run, so it cannot send anything, with a token or without.
 */
export function silentQueryClient(): QueryClient {
  const client = _newQueryClient();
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
