import type { WarmUp } from './warm_up.types';

// The bundle's code is compiled ahead and runs at start: nothing to gain.
export const warmUp: WarmUp = () => {};
