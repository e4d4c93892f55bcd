/*
 * Drives the guard with promises settled by hand, so that one run stays open while others are
 * tried against it.
 */
import { SingleFlight } from './single_flight';

/**
 * The Promise constructor calls its executor synchronously, so `settle` is assigned before the
 * return spreads it.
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
    return first.promise.then(() => started);
  };
  const runs = [flight.run(action), flight.run(action)];
  // No await is needed first: `run` calls its action synchronously, and the second call found the
  // key taken.
  expect(started).toBe(1);
  expect(flight.running()).toBe(true);
  first.resolve();
  expect(await Promise.all(runs)).toEqual([1, undefined]);
  expect(flight.running()).toBe(false);
  // `first` is already resolved, so this run ends unaided, with the count now 2.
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
  // Settles although `held` is pending: a refused run does not queue.
  expect(await flight.run(async () => 'again', 'a')).toBeUndefined();
  expect(await flight.run(async () => 'b', 'b')).toBe('b');
  held.resolve();
  expect(await first).toBe('a');
});
