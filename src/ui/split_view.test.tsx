/*
 * Checks from which width, and on which platform, a list stands beside its item, and, on fake
 * timers, that a changing value is handed on only after a full pause.
 */
import { act, renderHook } from '@testing-library/react-native';

import { isSplit, useSettled } from './split_view';

describe('a list beside its item', () => {
  test.each([
    [1024, 'web', false],
    [1199, 'web', false],
    [1200, 'web', true],
    [1366, 'web', true],
    [1920, 'web', true],
    // A tablet pushes the item as a phone does, whatever its width.
    [1366, 'android', false],
  ])('at %i px on %s: %s', (width, platform, split) => {
    expect(isSplit(width, platform)).toBe(split);
  });
});

describe('a choice that moves fast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is settled once it rests, never on the way', async () => {
    const { result, rerender } = await renderHook(({ id }: { id: string }) => useSettled(id, 250), {
      initialProps: { id: 'a' },
    });
    expect(result.current).toBeUndefined();
    // Each change comes after 200 ms, short of the 250 asked, and clears the timer before it. A
    // timer left running from 'a' would fire during the second step.
    for (const id of ['b', 'c', 'd']) {
      await act(() => jest.advanceTimersByTime(200));
      await rerender({ id });
      expect(result.current).toBeUndefined();
    }
    await act(() => jest.advanceTimersByTime(250));
    expect(result.current).toBe('d');
  });
});
