import { cleanup, configure } from '@testing-library/react-native';

import { resetProvidersForTests } from '../src/core/provider';
import { resetQueryClientsForTests } from '../src/core/query_client';

// findBy… and waitFor end as soon as their condition holds; on a loaded machine a server
// round trip and a render can take seconds, so the ceiling is far from the usual wait.
configure({ asyncUtilTimeout: 20_000 });

// No cache timers: they would keep Jest alive after the last test.
resetQueryClientsForTests({ gcTime: Infinity });

afterEach(async () => {
  // Unmount first: a screen left mounted could otherwise build new providers after the reset.
  await cleanup();
  resetQueryClientsForTests({ gcTime: Infinity });
  resetProvidersForTests();
  const store = jest.requireMock('expo-secure-store') as { __values: Map<string, string> };
  store.__values.clear();
});
