/*
 * Drives the image queue through its public functions and checks the order in which `start`
 * callbacks run, along with the running and waiting counts. The queue's state belongs to the
 * module and is shared by the tests, so each one gives back its turns and ends at zero running,
 * zero waiting.
 */
import { awaitImageTurn, imageLoaded, imageQueueState } from './image_queue';

test('two pictures load at a time; a turn given back or dropped lets the next one go', () => {
  const started: string[] = [];
  const release = ['a', 'b', 'c', 'd', 'e'].map((uri) =>
    awaitImageTurn(`https://x/${uri}`, () => started.push(uri)),
  );
  expect(started).toEqual(['a', 'b']);
  expect(imageQueueState()).toEqual({ running: 2, waiting: 3 });
  // "c" leaves the screen before its turn: it never starts.
  release[2]();
  // "a" frees a place and "d" takes it within the same call, since "c" has left the queue; "e"
  // still waits.
  release[0]();
  expect(started).toEqual(['a', 'b', 'd']);
  // Giving a turn back twice frees one place only.
  release[0]();
  expect(imageQueueState()).toEqual({ running: 2, waiting: 1 });
  release[1]();
  release[3]();
  expect(started).toEqual(['a', 'b', 'd', 'e']);
  release[4]();
  expect(imageQueueState()).toEqual({ running: 0, waiting: 0 });
});

test('a picture already loaded in this run shows at once, even with both places taken', () => {
  const releases = [
    awaitImageTurn('https://x/1', () => {}),
    awaitImageTurn('https://x/2', () => {}),
  ];
  imageLoaded('https://x/seen');
  const started: string[] = [];
  // The returned function can be ignored: a loaded address takes no place.
  awaitImageTurn('https://x/seen', () => started.push('seen'));
  releases.push(awaitImageTurn('https://x/new', () => started.push('new')));
  expect(started).toEqual(['seen']);
  releases.forEach((release) => release());
  expect(started).toEqual(['seen', 'new']);
  expect(imageQueueState()).toEqual({ running: 0, waiting: 0 });
});

test('a picture that never ends gives its turn back after a while', () => {
  // Must precede the first turn, whose lease starts a `setTimeout` at once.
  jest.useFakeTimers();
  try {
    const started: string[] = [];
    const releases = ['s1', 's2', 'next'].map((uri) =>
      awaitImageTurn(`https://x/${uri}`, () => started.push(uri)),
    );
    jest.advanceTimersByTime(29_000);
    expect(started).toEqual(['s1', 's2']);
    // 31 s in total passes the 30 s lease.
    jest.advanceTimersByTime(2_000);
    expect(started).toEqual(['s1', 's2', 'next']);
    releases.forEach((release) => release());
    expect(imageQueueState()).toEqual({ running: 0, waiting: 0 });
  } finally {
    jest.useRealTimers();
  }
});
