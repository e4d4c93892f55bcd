import { QueryClient } from '@tanstack/react-query';

// The one cache of server lists for the whole app. Nothing is retried and nothing is
// refetched behind the user's back: lists reload when the user or a change asks.
export const appQueryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      staleTime: Infinity,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      refetchOnMount: false,
    },
    mutations: { retry: false },
  },
});
