// Cuts the Roboto files of an exported web build down to the Latin scripts (French and the
// other languages of Latin letters, with their punctuation and symbols), in place and in
// the same format: about half the bytes, which a first visit on a rural network waits for.
// A character outside them (a name in another script) is drawn in the system's font.
// The Android build keeps the whole files.
//   node scripts/subset-web-fonts.mjs <web build folder>
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

const ranges = [
  [0x20, 0x7e], // Basic Latin
  [0xa0, 0x24f], // Latin-1 Supplement, Latin Extended-A and -B
  [0x300, 0x36f], // combining accents
  [0x1e00, 0x1eff], // Latin Extended Additional
  [0x2000, 0x206f], // General Punctuation: dashes, quotes, ellipsis, narrow spaces
  [0x20a0, 0x20cf], // currency signs
  [0x2100, 0x214f], // letterlike symbols: №, ™
  [0x2190, 0x21ff], // arrows
  [0x2212, 0x2212], // minus sign
  [0xfffd, 0xfffd], // replacement character
];

const out = process.argv[2];
if (!out) throw new Error('usage: node scripts/subset-web-fonts.mjs <web build folder>');

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

let text = '';
for (const [first, last] of ranges) {
  for (let code = first; code <= last; code++) text += String.fromCodePoint(code);
}

const fonts = files(join(out, 'assets')).filter((file) =>
  /[\\/]Roboto_[0-9]{3}[A-Za-z]+\.[0-9a-f]{32}\.ttf$/.test(file),
);
if (fonts.length === 0) throw new Error(`no Roboto file in ${out}`);
for (const file of fonts) {
  const whole = readFileSync(file);
  writeFileSync(file, await subsetFont(whole, text, { targetFormat: 'truetype' }));
}
