// Cuts the Roboto files of an exported web build down to the Latin scripts (French and the
// other languages of Latin letters, with their punctuation and symbols), in place and in
// the same format, and splits each into two WOFF2 files that index.html declares as the
// font's faces: the basic Latin set, which the first screens' texts use and the page loads
// at start (scripts/preload-fonts.mjs), and the rest, which the browser fetches only when a
// text on screen has one of its characters (the faces' unicode-range). A character outside
// both is drawn in the system's font. The Android build keeps the whole files.
//   node scripts/subset-web-fonts.mjs <web build folder>
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';

import subsetFont from 'subset-font';

const latin = [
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

// Western European: French with its œ, Ÿ and accents (composed or not), the punctuation,
// €, ™ and the arrows.
const basic = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x131, 0x131],
  [0x152, 0x153],
  [0x178, 0x178],
  [0x2c6, 0x2c6],
  [0x2da, 0x2da],
  [0x2dc, 0x2dc],
  [0x300, 0x30c],
  [0x327, 0x328],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
  [0xfffd, 0xfffd],
];

const out = process.argv[2];
if (!out) throw new Error('usage: node scripts/subset-web-fonts.mjs <web build folder>');

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function codePoints(ranges) {
  const points = new Set();
  for (const [first, last] of ranges) for (let code = first; code <= last; code++) points.add(code);
  return points;
}

const text = (points) => String.fromCodePoint(...points);

/** "U+20-7E,U+A0-FF,…" for a set of code points. */
function unicodeRange(points) {
  const sorted = [...points].sort((a, b) => a - b);
  const parts = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (code) => code.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

const all = codePoints(latin);
const first = codePoints(basic);
const rest = new Set([...all].filter((code) => !first.has(code)));
const parts = [
  { suffix: 'latin', points: first },
  { suffix: 'latin-ext', points: rest },
];

const fonts = files(join(out, 'assets')).filter((file) =>
  /[\\/]Roboto_[0-9]{3}[A-Za-z]+\.[0-9a-f]{32}\.ttf$/.test(file),
);
if (fonts.length === 0) throw new Error(`no Roboto file in ${out}`);
const faces = [];
for (const file of fonts) {
  const whole = readFileSync(file);
  writeFileSync(file, await subsetFont(whole, text(all), { targetFormat: 'truetype' }));
  const family = basename(file).split('.')[0];
  for (const { suffix, points } of parts) {
    const body = await subsetFont(whole, text(points), { targetFormat: 'woff2' });
    // Named by a hash of its content, as the export names its assets: browsers keep it.
    const hash = createHash('md5').update(body).digest('hex');
    const part = join(dirname(file), `${family}.${suffix}.${hash}.woff2`);
    writeFileSync(part, body);
    const url = `/${relative(out, part).split(sep).join('/')}`;
    faces.push(
      `@font-face{font-family:${family};src:url(${url}) format("woff2");` +
        `unicode-range:${unicodeRange(points)}}`,
    );
  }
}

const page = join(out, 'index.html');
const html = readFileSync(page, 'utf8');
if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
writeFileSync(
  page,
  html.replace('</head>', `<style id="web-fonts">${faces.join('\n')}</style>\n</head>`),
);
