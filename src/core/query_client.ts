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
