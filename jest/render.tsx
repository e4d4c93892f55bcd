import { act, render } from '@testing-library/react-native';
import { cloneElement, useState, type ReactElement } from 'react';

import { AppTree } from '../src/session_tree';

/**
 * Renders a screen as the bottom page of the app's real stack, with the real theme,
 * session cache and root messenger, so pushes, pops and snack bars behave as in the app.
 * `user`: the id of the session user, whose session the tree holds, as the root gives it.
 * `leave()` and `openAgain()` take the screen away and draw it anew in the same session,
 * as leaving it and opening it again would.
 */
export async function renderScreen(screen: ReactElement, options: { user?: string } = {}) {
  let setOpening: (update: (opening: number) => number) => void = () => {};
  function Bottom() {
    const [opening, set] = useState(1);
    setOpening = set;
    return opening > 0 ? cloneElement(screen, { key: opening }) : null;
  }
  const rendered = await render(<AppTree gate={Bottom} animation="none" user={options.user} />);
  return {
    ...rendered,
    leave: () => act(async () => setOpening((opening) => -opening)),
    openAgain: () => act(async () => setOpening((opening) => Math.abs(opening) + 1)),
  };
}
