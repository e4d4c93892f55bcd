import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppTree } from '../src/main';

/**
 * Renders a screen as the bottom page of the app's real stack, with the real theme,
 * caches and root messenger, so pushes, pops and snack bars behave as in the app.
 */
export async function renderScreen(screen: ReactElement) {
  const Bottom = () => screen;
  return render(<AppTree gate={Bottom} animation="none" />);
}
