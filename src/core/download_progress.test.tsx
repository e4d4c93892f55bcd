import { act, renderHook } from '@testing-library/react-native';

import { downloadReporter, useDownloadProgress } from './download_progress';

beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

test('a fetch shows its first bytes at once, then at most every 250 ms, its last ones in the end', async () => {
  const key = ['list', 'a'];
  const hook = await renderHook(() => useDownloadProgress(key));
  expect(hook.result.current).toBeUndefined();
  const report = downloadReporter(key);
  await act(async () => report({ received: 0, total: 1000 }));
  expect(hook.result.current).toEqual({ received: 0, total: 1000 });
  // A burst of chunks within one interval: none shows until it ends, then the latest.
  await act(async () => {
    report({ received: 100, total: 1000 });
    report({ received: 400, total: 1000 });
    jest.advanceTimersByTime(200);
  });
  expect(hook.result.current).toEqual({ received: 0, total: 1000 });
  await act(async () => jest.advanceTimersByTime(50));
  expect(hook.result.current).toEqual({ received: 400, total: 1000 });
  await act(async () => {
    report({ received: 1000, total: 1000 });
    jest.advanceTimersByTime(250);
  });
  expect(hook.result.current).toEqual({ received: 1000, total: 1000 });

  // The next fetch of the same key starts from nothing; another key is apart.
  const other = await renderHook(() => useDownloadProgress(['list', 'b']));
  await act(async () => void downloadReporter(key));
  expect(hook.result.current).toBeUndefined();
  expect(other.result.current).toBeUndefined();
});
