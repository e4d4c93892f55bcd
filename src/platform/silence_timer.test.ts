import { startSilenceTimer } from './silence_timer';

/** Holds the thread for `ms`, as a long task or a busy phone does. */
function holdThread(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // busy
  }
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a silence timer held up by the app itself', () => {
  test('hears what moved during the stall before it calls the silence', async () => {
    const onSilence = jest.fn();
    const timer = startSilenceTimer(100, onSilence);
    // Bytes that arrive during the stall: their event comes after the timer's own look.
    setTimeout(() => timer.moved(), 150);
    holdThread(300);
    await settle(20);
    expect(onSilence).not.toHaveBeenCalled();
    expect(timer.expired).toBe(false);
    timer.stop();
  });

  test('still calls a real silence after a stall, once', async () => {
    const onSilence = jest.fn();
    const timer = startSilenceTimer(100, onSilence);
    holdThread(300);
    await settle(20);
    expect(onSilence).toHaveBeenCalledTimes(1);
    expect(timer.expired).toBe(true);
  });
});
