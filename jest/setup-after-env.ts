import { cleanup } from '@testing-library/react-native';

import { resetProvidersForTests } from '../src/core/provider';
import { appQueryClient } from '../src/core/query_client';

// No cache timers: they would keep Jest alive after the last test.
appQueryClient.setDefaultOptions({
  ...appQueryClient.getDefaultOptions(),
  queries: { ...appQueryClient.getDefaultOptions().queries, gcTime: Infinity },
});

afterEach(async () => {
  // Unmount first: a screen left mounted could otherwise build new providers after the reset.
  await cleanup();
  appQueryClient.clear();
  resetProvidersForTests();
  const store = jest.requireMock('expo-secure-store') as { __values: Map<string, string> };
  store.__values.clear();
});
