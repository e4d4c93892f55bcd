// Adds to an exported web build's index.html a <link rel="preload"> for each font that the
// login screen draws with, so that they download with the JavaScript rather than once it
// has run and asked for them (src/main.tsx waits for these before the first screen). A
// font that scripts/subset-web-fonts.mjs split by script has its basic Latin file preloaded.
//   node scripts/preload-fonts.mjs <web build folder>
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const loginFonts = [
  'MaterialIcons',
  'MaterialIconsOutlined',
  'Roboto_400Regular',
  'Roboto_500Medium',
];

const out = process.argv[2];
if (!out) throw new Error('usage: node scripts/preload-fonts.mjs <web build folder>');

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const assets = files(join(out, 'assets'));
const links = loginFonts.map((name) => {
  // Exported assets are named <name>.<content hash>.<extension>.
  const named = (pattern) => assets.filter((file) => new RegExp(`[\\\\/]${pattern}$`).test(file));
  const split = named(`${name}\\.latin\\.[0-9a-f]{32}\\.woff2`);
  const found = split.length > 0 ? split : named(`${name}\\.[0-9a-f]{32}\\.(ttf|otf|woff2?)`);
  if (found.length !== 1) throw new Error(`${found.length} files for the font ${name} in ${out}`);
  const href = `/${relative(out, found[0]).split(sep).join('/')}`;
  const type = `font/${found[0].split('.').pop()}`;
  return `<link rel="preload" href="${href}" as="font" type="${type}" crossorigin>`;
});

const page = join(out, 'index.html');
const html = readFileSync(page, 'utf8');
if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
writeFileSync(page, html.replace('</head>', `${links.join('\n')}\n</head>`));
