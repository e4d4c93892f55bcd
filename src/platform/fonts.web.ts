import { Asset } from 'expo-asset';

import type { LoadFonts } from './fonts.types';

// A stalled font download must not hold the start for ever: past this, the page shows and
// its text appears when the font arrives.
const waitAtMostMs = 10_000;

// Through the FontFace API rather than expo-font's style sheet: each rule added to that
// sheet makes the browser rebuild the faces of the rules before it, which then download
// and decode again when text first uses them. A font the page declares itself (the web
// build's text fonts, cut by script: scripts/subset-web-fonts.mjs) is loaded through its
// faces there, which loads the basic Latin one; the others come when a text needs them.
export const loadFonts: LoadFonts = async (fonts) => {
  const declared = new Set<string>();
  document.fonts.forEach((face) => declared.add(face.family.replace(/^"(.*)"$/, '$1')));
  const loads = Object.entries(fonts).map(([family, file]) => {
    if (declared.has(family)) return document.fonts.load(`16px "${family}"`);
    const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(file).uri)})`);
    document.fonts.add(face);
    return face.load();
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`fonts not loaded after ${waitAtMostMs / 1000} s`)),
      waitAtMostMs,
    );
  });
  try {
    await Promise.race([Promise.all(loads), stalled]);
  } finally {
    clearTimeout(timer);
  }
};
