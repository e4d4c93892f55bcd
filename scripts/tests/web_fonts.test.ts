import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
const hash = 'a'.repeat(32);

/** "U+20-7E,U+A0" → the code points it names. */
function rangePoints(range: string): Set<number> {
  const points = new Set<number>();
  for (const part of range.split(',')) {
    // A part without a dash is a single code point: "U+A0" gives A0 as both first and last, while
    // "U+20-7E" gives 20 and 7E, read as hexadecimal below.
    const [first, last = first] = part.replace('U+', '').split('-');
    for (let code = parseInt(first, 16); code <= parseInt(last, 16); code++) points.add(code);
  }
  return points;
}

const installed = existsSync(join(root, 'node_modules', 'subset-font', 'package.json'));

// The web build's text fonts as the build scripts leave them, on a build folder holding
// only the fonts and a page.
(installed ? describe : describe.skip)('subset-web-fonts and preload-fonts', () => {
  let out: string;
  let html: string;
  // Family name to its faces in page order, which the tests rely on: the first is the basic face,
  // the second the rest.
  const faces = new Map<string, { url: string; points: Set<number> }[]>();

  beforeAll(() => {
    out = mkdtempSync(join(tmpdir(), 'aquilo-web-fonts-'));
    for (const weight of ['400Regular', '500Medium']) {
      const dir = join(out, 'assets/node_modules/@expo-google-fonts/roboto', weight);
      mkdirSync(dir, { recursive: true });
      copyFileSync(
        join(root, 'node_modules/@expo-google-fonts/roboto', weight, `Roboto_${weight}.ttf`),
        join(dir, `Roboto_${weight}.${hash}.ttf`),
      );
    }
    mkdirSync(join(out, 'assets/assets/fonts'), { recursive: true });
    for (const icons of ['MaterialIcons', 'MaterialIconsOutlined']) {
      copyFileSync(
        join(root, 'assets/fonts', `${icons}.ttf`),
        join(out, 'assets/assets/fonts', `${icons}.${hash}.ttf`),
      );
    }
    writeFileSync(
      join(out, 'index.html'),
      '<html><head><title>A</title></head><body></body></html>',
    );
    for (const script of ['subset-web-fonts.mjs', 'preload-fonts.mjs']) {
      // Runs under the same Node as the tests. A script that exits with an error throws here and
      // fails the setup.
      execFileSync(process.execPath, [join(root, 'scripts', script), out], { cwd: root });
    }
    html = readFileSync(join(out, 'index.html'), 'utf8');
    // Matches only rules written in exactly this compact form. If the scripts' output changes
    // shape, the map stays empty and the check on family names fails.
    const rule =
      /@font-face\{font-family:(\w+);src:url\(([^)]+)\) format\("woff2"\);unicode-range:([^}]+)\}/g;
    for (const [, family, url, range] of html.matchAll(rule)) {
      faces.set(family, [...(faces.get(family) ?? []), { url, points: rangePoints(range) }]);
    }
  }, 120_000);

  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('declares each weight as two faces that split the Latin set, the first with the French texts', () => {
    expect([...faces.keys()].sort()).toEqual(['Roboto_400Regular', 'Roboto_500Medium']);
    const french = "Gestion du réseau d'irrigation « Œuvre » — 12 € ; Ÿ, ç, ê, à, ù…\u202f!";
    for (const [basic, rest] of faces.values()) {
      // The two ranges may not share a code point, so each character belongs to one file.
      expect([...basic.points].filter((code) => rest.points.has(code))).toEqual([]);
      for (const char of french) expect(basic.points.has(char.codePointAt(0)!)).toBe(true);
      // Other Latin letters (Polish, Vietnamese) come with the second face.
      for (const char of 'łđẫ') expect(rest.points.has(char.codePointAt(0)!)).toBe(true);
    }
  });

  it('writes WOFF2 files named by their content, which browsers keep, and preloads the first faces', () => {
    const preloads = [
      ...html.matchAll(/<link rel="preload" href="([^"]+)" as="font" type="([^"]+)"/g),
    ];
    for (const [basic, rest] of faces.values()) {
      for (const { url } of [basic, rest]) {
        const body = readFileSync(join(out, url));
        expect(body.subarray(0, 4).toString('latin1')).toBe('wOF2');
        // As the export names its assets: the server lets browsers keep them.
        expect(url).toMatch(
          new RegExp(`\\.${createHash('md5').update(body).digest('hex')}\\.woff2$`),
        );
      }
      expect(preloads.map(([, href, type]) => [href, type])).toContainEqual([
        basic.url,
        'font/woff2',
      ]);
      // Browsers fetch a face with a unicode-range only when the page uses a character in it;
      // preloading the second one would download it for every visitor.
      expect(preloads.map(([, href]) => href)).not.toContain(rest.url);
    }
    expect(preloads).toHaveLength(4); // and the two icon fonts
  });
});
