import { act } from '@testing-library/react-native';

import { authControllerProvider, sessionUser } from '../src/features/auth/auth_controller';
import type { User } from '../src/models/user';

/** Logs the app in as `account`, as its login screen does; the session's user. */
export async function logIn(account: { email: string; password: string }): Promise<User> {
  await act(() => authControllerProvider.read().login(account));
  const user = sessionUser(authControllerProvider.read().state);
  if (!user) throw new Error('not logged in');
  return user;
}
