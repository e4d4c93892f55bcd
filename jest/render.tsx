import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppTree } from '../src/main';

/**
 * Renders a screen as the bottom page of the app's real stack, with the real theme,
 * caches and root messenger, so pushes, pops and snack bars behave as in the app.
 * `user`: the id of the session user whose cache the tree gets, as the root gives it.
 */
export async function renderScreen(screen: ReactElement, options: { user?: string } = {}) {
  const Bottom = () => screen;
  return render(<AppTree gate={Bottom} animation="none" user={options.user} />);
}
