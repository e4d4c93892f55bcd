import { QueryClient } from '@tanstack/react-query';

// The one cache of server lists for the whole app. Nothing is retried and nothing is
// refetched behind the user's back: lists reload when the user or a change asks.
// 'always': a browser's offline flag must not pause a request on a spinner; the request is
// tried and its failure shown, whatever the platform believes of the network.
export const appQueryClient = new QueryClient({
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
