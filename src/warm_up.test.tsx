import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { MyApp } from './main';

// The tree drawn unseen while the login waits, captured to be drawn here.
let mockWarmUpTree: ((done: () => void) => ReactElement) | undefined;
jest.mock('./platform/warm_up', () => ({
  warmUp: (tree: (done: () => void) => ReactElement) => {
    mockWarmUpTree = tree;
  },
}));
jest.mock('./platform/code_chunks', () => ({
  watchCodeChunks: () => {},
  whenIdle: (run: () => void) => {
    run();
    return () => {};
  },
}));

// Whatever a later dashboard asks for as it is drawn: a list, a prefetch, a change.
jest.mock('./features/dashboard/dashboard_screen', () => ({
  DashboardScreen: function MockDashboard() {
    const { useMutation, useQuery, useQueryClient } = jest.requireActual('@tanstack/react-query');
    const { useEffect } = jest.requireActual('react');
    const { serverUrl } = jest.requireActual('../jest/server');
    const ask = (what: string) => () => fetch(`${serverUrl()}/Problem/List?from=${what}`);
    useQuery({ queryKey: ['warm-up', 'list'], queryFn: ask('query'), enabled: true });
    const client = useQueryClient();
    const change = useMutation({ mutationFn: ask('mutation') });
    useEffect(() => {
      void client.prefetchQuery({ queryKey: ['warm-up', 'prefetch'], queryFn: ask('prefetch') });
      change.mutate();
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return null;
  },
}));

test('the tree drawn while the login waits sends nothing, whatever the dashboard asks for', async () => {
  const sent: string[] = [];
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    sent.push(String(input));
    return realFetch(input, init);
  });
  await render(<MyApp />);
  await screen.findByText('Connexion');
  expect(mockWarmUpTree).toBeDefined();

  let done = false;
  await render(
    mockWarmUpTree!(() => {
      done = true;
    }),
  );
  await waitFor(() => expect(done).toBe(true));
  // A turn of the event loop for anything the tree started.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(sent.filter((url) => url.includes('/Problem/List'))).toEqual([]);
});
