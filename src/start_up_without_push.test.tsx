/*
 * Runs start-up with a Firebase that rejects, then a login and a logout, to check that the app
 * still works and never turns to messaging. The messaging fake records permission and token
 * requests in `asked`, which must still be empty at the end.
 */
import { act, render, screen } from '@testing-library/react-native';

import { createTestUser } from '../jest/server';
import { authControllerProvider } from './features/auth/auth_controller';
import type { PushMessaging } from './platform/messaging.types';

// Firebase cannot start on this build: start-up must go on to the app, without push.
const mockMessaging: PushMessaging & { asked: string[] } = {
  asked: [],
  async requestPermission() {
    mockMessaging.asked.push('requestPermission');
  },
  setBackgroundMessageHandler() {},
  onMessage: () => () => {},
  // Would succeed if called, so only the record in `asked` can reveal a call.
  async getToken() {
    mockMessaging.asked.push('getToken');
    return 'device-token';
  },
  onTokenRefresh: () => () => {},
};
// Jest hoists this call above the declarations; the `mock` prefix is what allows its factory to
// name an outer variable.
jest.mock('./platform/messaging', () => ({ messaging: mockMessaging }));
jest.mock('./platform/firebase', () => ({
  initializeFirebase: jest.fn(async () => {
    throw new Error('No Firebase App has been created');
  }),
}));
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(async () => {}),
}));

test('a Firebase that fails to start: the app starts without push and says why', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  // Imported here so that the module loads with the console spy and the fakes already in place.
  const { main, MyApp } = await import('./main');
  await main();
  expect(errors).toHaveBeenCalledWith(expect.stringContaining('No Firebase App has been created'));
  await render(<MyApp />);
  expect(await screen.findByText('Connexion')).toBeTruthy();

  // The session no longer tries to reach a service that never started.
  const account = await createTestUser({ role: 'USER' });
  await act(() => authControllerProvider.read().login(account));
  await screen.findByText('Modules');
  await act(() => authControllerProvider.read().logout());
  expect(mockMessaging.asked).toEqual([]);
  errors.mockRestore();
});
