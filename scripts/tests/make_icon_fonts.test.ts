/*
 * Runs make-icon-fonts.mjs once on a small made-up project, then compares what it wrote: the names
 * and code points in the generated TypeScript map, and the code points in the two generated fonts.
 * The cases only read the files beforeAll produced, so their order does not matter.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const script = join(__dirname, '..', 'make-icon-fonts.mjs');

// The code points each shipped font maps to a glyph, read by HarfBuzz (ESM only: in a
// child process rather than through Jest's module system).
function fontCodepoints(file: string): number[] {
  const reader = `
    import { readFileSync } from 'node:fs';
    import { Blob, Face } from 'harfbuzzjs';
    const face = new Face(new Blob(readFileSync(process.argv[1])), 0);
    console.log(JSON.stringify([...face.collectUnicodes()].sort((a, b) => a - b)));`;
  // With `-e` there is no script path, so the font file is argv[1] in the child. The working
  // directory is the project root because the bare `harfbuzzjs` import is resolved from there.
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', reader, file], {
    cwd: join(__dirname, '..', '..'),
    encoding: 'utf8',
  });
  return JSON.parse(out) as number[];
}

// Both come with `npm install`; a working copy installed before them skips these cases.
const installed = ['subset-font', 'harfbuzzjs'].every((name) =>
  existsSync(join(__dirname, '..', '..', 'node_modules', name, 'package.json')),
);

(installed ? describe : describe.skip)('make-icon-fonts', () => {
  let project: string;

  beforeAll(() => {
    project = mkdtempSync(join(tmpdir(), 'aquilo-icons-'));
    mkdirSync(join(project, 'src/feature'), { recursive: true });
    mkdirSync(join(project, 'src/core'), { recursive: true });
    writeFileSync(
      join(project, 'src/feature/screen.tsx'),
      [
        `const a = <MaterialIcon name="water_drop" />;`,
        `const b = paperIcon('speed_outlined');`,
        'const c = { icon: `map_outlined`, text: "pas_une_icone" };',
      ].join('\n'),
    );
    // Tests draw nothing that ships.
    writeFileSync(join(project, 'src/feature/screen.test.tsx'), `paperIcon('alarm');`);
    execFileSync(process.execPath, [script, project], { encoding: 'utf8' });
  }, 60_000);

  afterAll(() => rmSync(project, { recursive: true, force: true }));

  it('maps exactly the names of the code, outlined or not, and the fallback', () => {
    const map = readFileSync(join(project, 'src/core/material_icon_codepoints.ts'), 'utf8');
    // The list is in alphabetical order and without the `_outlined` suffix: `speed_outlined` in
    // the sample gives `speed`. No sample source names `help_outline`, so it can only be the
    // fallback, and `alarm` must be absent because a test file alone uses it.
    const names = [...map.matchAll(/^ {2}'?([a-z0-9_]+)'?: 0x[0-9a-f]+,$/gm)].map((m) => m[1]);
    expect(names).toEqual(['help_outline', 'map', 'speed', 'water_drop']);
  });

  it.each(['MaterialIcons.ttf', 'MaterialIconsOutlined.ttf'])(
    '%s has a glyph for each mapped code point and no other',
    (font) => {
      const map = readFileSync(join(project, 'src/core/material_icon_codepoints.ts'), 'utf8');
      // The map is ordered by name, the font's list by number, so the values are sorted as numbers
      // before the comparison.
      const mapped = [...map.matchAll(/: 0x([0-9a-f]+),/g)]
        .map((m) => parseInt(m[1], 16))
        .sort((a, b) => a - b);
      expect(fontCodepoints(join(project, 'assets/fonts', font))).toEqual(mapped);
    },
  );
});
