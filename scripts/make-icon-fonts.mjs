// Makes the Material Icons fonts (filled and outlined) that the app ships, as TrueType
// files, which Android needs, and the name → code point map, both holding only the icons
// that the app's code names: a name is any string literal of src/ that is a Material icon,
// bare or with `_outlined` (a few words that are also icon names come along, harmlessly).
// A name written any other way is missing from the map, and the typecheck says so.
// Runs at install and before each build and test run: npm run fonts [-- project folder]
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { inflateSync } from 'node:zlib';

const require = createRequire(import.meta.url);
const pkg = dirname(require.resolve('material-icons/package.json'));
// The project whose src/ names the icons and which gets the files: this one unless given.
const root = process.argv[2] ?? join(dirname(new URL(import.meta.url).pathname), '..');

function woffToSfnt(woff) {
  if (woff.readUInt32BE(0) !== 0x774f4646) throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const tag = woff.readUInt32BE(at);
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const checksum = woff.readUInt32BE(at + 16);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(raw) : raw;
    if (data.length !== origLength) throw new Error('bad table length');
    tables.push({ tag, checksum, data });
  }
  let entrySelector = 0;
  while (1 << (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = (1 << entrySelector) * 16;
  const header = Buffer.alloc(12 + numTables * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(numTables * 16 - searchRange, 10);
  const parts = [header];
  let offset = header.length;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    header.writeUInt32BE(t.tag, at);
    header.writeUInt32BE(t.checksum, at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(t.data.length, at + 12);
    const padded = Buffer.alloc((t.data.length + 3) & ~3);
    t.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}

const scss = readFileSync(join(pkg, 'css/_codepoints.scss'), 'utf8');
const allCodepoints = new Map(
  [...scss.matchAll(/"([a-z0-9_]+)": ([0-9a-f]+),/g)].map(([, name, code]) => [name, code]),
);

// What an icon that is not found draws (src/ui/material_icon.tsx).
const fallback = 'help_outline';
const generated = join(root, 'src/core/material_icon_codepoints.ts');

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    return path === generated ? [] : [path];
  });
}

const used = new Set([fallback]);
for (const file of sources(join(root, 'src'))) {
  for (const [, literal] of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9_]+)['"`]/g)) {
    const base = literal.endsWith('_outlined') ? literal.slice(0, -'_outlined'.length) : literal;
    if (allCodepoints.has(base)) used.add(base);
  }
}
const names = [...used].sort();

function writeIfChanged(path, content) {
  // Unchanged files keep their time, so that a running bundler does not build again.
  if (existsSync(path) && readFileSync(path).equals(Buffer.from(content))) return;
  writeFileSync(path, content);
}

// A working copy installed before the subsetter joined the dependencies still builds, with
// the whole fonts, until its next `npm install`.
const subsetFont = await import('subset-font').then(
  (module) => module.default,
  () => {
    console.warn('subset-font is not installed (npm install): the whole icon fonts are shipped');
    return undefined;
  },
);

const text = names.map((name) => String.fromCodePoint(parseInt(allCodepoints.get(name), 16)));
mkdirSync(join(root, 'assets/fonts'), { recursive: true });
for (const [woff, ttf] of [
  ['material-icons.woff', 'MaterialIcons.ttf'],
  ['material-icons-outlined.woff', 'MaterialIconsOutlined.ttf'],
]) {
  const whole = woffToSfnt(readFileSync(join(pkg, 'iconfont', woff)));
  // The glyphs by code point only: the app never draws an icon by its ligature.
  const subset = subsetFont
    ? await subsetFont(whole, text.join(''), { targetFormat: 'truetype', noLayoutClosure: true })
    : whole;
  writeIfChanged(join(root, 'assets/fonts', ttf), subset);
}

const entries = names.map((name) => {
  const key = /^[0-9]/.test(name) ? `'${name}'` : name;
  return `  ${key}: 0x${allCodepoints.get(name)},`;
});
writeIfChanged(
  generated,
  '// Generated by scripts/make-icon-fonts.mjs from the material-icons package and the icon\n' +
    '// names of src/.\n' +
    `export const materialIconCodepoints = {\n${entries.join('\n')}\n} as const;\n`,
);
console.log(`${names.length} of ${allCodepoints.size} icons`);
