/*
 * Checks that `SingleFlight` lets one run per key through at a time, and that `useGuardedMutation`
 * keeps this rule for a mutation with callbacks. The tests hold an action open on a promise they
 * settle by hand, so that they can press again, ask the guard or unmount while it is under way.
 * The class is called directly; the hook is rendered by `setUp`, which records what was sent and
 * which callbacks spoke.
 */
import { QueryClientProvider, useMutation } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';

import { newQueryClient } from '../core/query_client';
import { SingleFlight, useGuardedMutation } from './single_flight';

/**
 * The Promise constructor runs its function at once, so `settle` is assigned before the return
 * spreads it; the `!` tells the compiler so.
 */
function deferred() {
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

test('a run while one is under way starts nothing; after it ends, the next one starts', async () => {
  const flight = new SingleFlight();
  const first = deferred();
  let started = 0;
  const action = () => {
    started += 1;
    // `started` is read when the promise resolves, not when the action starts: the first run gives
    // 1, the last one, on a promise already resolved, gives 2.
    return first.promise.then(() => started);
  };
  // No await stands between the two calls: `run` adds its key before it first waits, so the second
  // call finds it and gives undefined.
  const runs = [flight.run(action), flight.run(action)];
  expect(started).toBe(1);
  expect(flight.running()).toBe(true);
  first.resolve();
  expect(await Promise.all(runs)).toEqual([1, undefined]);
  expect(flight.running()).toBe(false);
  expect(await flight.run(action)).toBe(2);
});

test('a failed run gives its error to its caller and frees the guard', async () => {
  const flight = new SingleFlight();
  await expect(flight.run(() => Promise.reject(new Error('refusé')))).rejects.toThrow('refusé');
  expect(await flight.run(async () => 'again')).toBe('again');
});

test('runs of other keys are not held back by one under way', async () => {
  const flight = new SingleFlight();
  const held = deferred();
  const first = flight.run(() => held.promise.then(() => 'a'), 'a');
  expect(await flight.run(async () => 'again', 'a')).toBeUndefined();
  expect(await flight.run(async () => 'b', 'b')).toBe('b');
  held.resolve();
  expect(await first).toBe('a');
});

describe('a guarded mutation', () => {
  async function setUp() {
    const sends: { variables: string; settle: ReturnType<typeof deferred> }[] = [];
    const seen: string[] = [];
    const client = newQueryClient();
    const hook = await renderHook(
      () =>
        useGuardedMutation(
          useMutation({
            mutationFn: (variables: string) => {
              // Each send gets its own promise, so one can end while another is still under way.
              const settle = deferred();
              sends.push({ variables, settle });
              return settle.promise.then(() => `stored ${variables}`);
            },
          }),
        ),
      {
        wrapper: ({ children }) => (
          <QueryClientProvider client={client}>{children}</QueryClientProvider>
        ),
      },
    );
    const send = (variables: string, key?: string) =>
      hook.result.current.send(variables, {
        key,
        onSuccess: (data) => seen.push(data),
        onError: (error) => seen.push(`failed: ${(error as Error).message}`),
        onEnd: () => seen.push('end'),
      });
    return { sends, seen, hook, send };
  }

  test('presses in one task send once; another change goes at once; the next press after the end sends again', async () => {
    const { sends, hook, send } = await setUp();
    await act(async () => {
      send('600');
      send('600');
      send('un commentaire', 'comment');
    });
    expect(sends.map((s) => s.variables)).toEqual(['600', 'un commentaire']);
    // Without a key, `send` and `running` both fall back to the key ''. The guard is thus free
    // once `sends[0]` ends, though 'comment' is still pending.
    expect(hook.result.current.running()).toBe(true);
    await act(async () => sends[0].settle.resolve());
    expect(hook.result.current.running()).toBe(false);
    await act(async () => send('600'));
    expect(sends).toHaveLength(3);
  });

  test.each([
    ['stored, shown', 'resolve', true, ['stored 600', 'end']],
    ['stored after the screen went', 'resolve', false, ['end']],
    ['failed, shown', 'reject', true, ['failed: refusé', 'end']],
    ['failed after the screen went', 'reject', false, ['end']],
  ] as const)(
    '%s: the callbacks speak only while shown; the clean-up runs always',
    async (_, end, shownAtEnd, expected) => {
      const { sends, seen, hook, send } = await setUp();
      await act(async () => send('600'));
      // Unmounting before the promise settles makes `shown()` false by the time the callbacks are
      // due; only `onEnd`, which does not ask it, still speaks.
      if (!shownAtEnd) await hook.unmount();
      await act(async () =>
        end === 'resolve' ? sends[0].settle.resolve() : sends[0].settle.reject(new Error('refusé')),
      );
      expect(seen).toEqual(expected);
    },
  );
});
