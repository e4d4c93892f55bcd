import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';

import type { WarmUp } from './warm_up.types';

// Dropped after this even if `done` never comes: it holds a whole tree.
const _longestMs = 10_000;

// A root on an element outside the document: nothing of it is drawn, read aloud or found
// in the page's text, and no event reaches it. A failure here is the code's, and the
// session's own tree meets it again in view.
export const warmUp: WarmUp = (render) => {
  if (typeof document === 'undefined') return;
  const root = createRoot(document.createElement('div'), {
    onUncaughtError: (error) => console.warn(`Warm-up render failed: ${String(error)}`),
  });
  let dropped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const drop = () => {
    if (dropped) return;
    dropped = true;
    clearTimeout(timer);
    // A root cannot unmount during its own commit: the next task does it.
    setTimeout(() => root.unmount(), 0);
  };
  // After the screen shown has its fonts and a frame; as a transition, React renders in
  // slices that a tap or a key can come between.
  void document.fonts.ready.then(() =>
    requestAnimationFrame(() => {
      timer = setTimeout(drop, _longestMs);
      startTransition(() => root.render(render(drop)));
    }),
  );
};
