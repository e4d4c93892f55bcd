import type { PreloadPaperIcons } from './paper_icons.types';

// In the bundle already: nothing to fetch.
export const preloadPaperIcons: PreloadPaperIcons = () => {};
