import type { ReactElement } from 'react';

/**
 * Renders a tree once where nobody sees it, then drops it: the code a screen runs is
 * loaded, compiled and its styles made before the tap that needs it. The tree calls `done`
 * once its innermost part has committed (a navigator draws its screens after itself).
 */
export type WarmUp = (render: (done: () => void) => ReactElement) => void;
