import { cleanup, configure } from '@testing-library/react-native';

import { resetProvidersForTests } from '../src/core/provider';
import { timeoutManager } from '@tanstack/react-query';

// findBy… and waitFor end as soon as their condition holds; on a loaded machine a server
// round trip and a render can take seconds, so the ceiling is far from the usual wait.
configure({ asyncUtilTimeout: 20_000 });

// The caches' collection timers must not keep Jest alive after the last test.
const _unref = <T>(timer: T): T => {
  (timer as { unref?: () => void }).unref?.();
  return timer;
};
timeoutManager.setTimeoutProvider({
  setTimeout: (callback, delay) => _unref(setTimeout(callback, delay)),
  clearTimeout: (timer) => clearTimeout(timer as never),
  setInterval: (callback, delay) => _unref(setInterval(callback, delay)),
  clearInterval: (timer) => clearInterval(timer as never),
});

afterEach(async () => {
  // Unmount first: a screen left mounted could otherwise build new providers after the reset.
  await cleanup();
  resetProvidersForTests();
  const store = jest.requireMock('expo-secure-store') as { __values: Map<string, string> };
  store.__values.clear();
});
