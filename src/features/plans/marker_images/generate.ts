// Draws the Android map's images with the same drawing code as the web map, in Chromium
// (the Android app has no canvas): one marker per icon and colour of the element types,
// and the pin of a given place.
// Run after changing the type table: npx tsx src/features/plans/marker_images/generate.ts
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { materialIconCodepoints } from '../../../core/material_icon_codepoints';
import {
  drawMarker,
  drawPin,
  focusPinImageId,
  markerImageId,
  markerSize,
  pinColor,
  pinSize,
} from '../map_style';
import { planFeatureColor, planFeatureIcon, planFeatureTypeLabels } from '../plan_feature_style';

// 1× for tools that know no density variants, and xxxhdpi, which Android scales down.
const scales = [1, 4];
const here = __dirname;
const fonts = join(here, '..', '..', '..', '..', 'assets', 'fonts');

/** Every marker the map can draw: the table's types, and any other key. */
function allMarkers(): { id: string; color: string; icon: string }[] {
  // The added key is not in the table, so the icon and colour used for unknown types get an image
  // too.
  const types = [...planFeatureTypeLabels.keys(), ''];
  // Keyed by image id, since types that share icon and colour share one file: 'autre' and an
  // unknown type both give `place_outlined-616161`.
  const byId = new Map<string, { id: string; color: string; icon: string }>();
  for (const type of types) {
    const marker = { color: planFeatureColor({ type }), icon: planFeatureIcon({ type }) };
    byId.set(markerImageId(marker), { id: markerImageId(marker), ...marker });
  }
  // Sorted by id, so reordering the type table does not reorder the generated index.
  return [...byId.values()].sort((a, b) => a.id.localeCompare(b.id));
}

async function main() {
  // The environment variable wins; otherwise `which` looks on the PATH and throws when it finds
  // nothing, before any file is touched.
  const executablePath =
    process.env.AQUILO_CHROMIUM ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    const faces = [
      ['MaterialIconsAquilo', 'MaterialIcons.ttf'],
      ['MaterialIconsOutlinedAquilo', 'MaterialIconsOutlined.ttf'],
    ].map(([family, file]) => [family, readFileSync(join(fonts, file)).toString('base64')]);
    // The fonts travel as base64 because arguments to the page must be serialisable. They have to
    // be loaded before drawing, or the canvas would use a fallback font for both the glyph and its
    // metrics.
    await page.evaluate(async (list) => {
      for (const [family, data] of list) {
        const face = new FontFace(family, `url(data:font/ttf;base64,${data})`);
        document.fonts.add(await face.load());
      }
    }, faces);

    // Clears images of icons and colours no longer in the table. It comes after the browser and
    // fonts have loaded, so a failure there leaves the existing images in place.
    for (const file of readdirSync(here)) if (file.endsWith('.png')) unlinkSync(join(here, file));
    // The drawing functions are sent as source text, as a function cannot be passed to the page.
    // This works only while they use nothing from outside their own body.
    const images = [
      ...allMarkers().map((m) => ({ ...m, draw: drawMarker.toString(), size: markerSize })),
      {
        id: focusPinImageId,
        color: pinColor,
        icon: 'location_on',
        draw: drawPin.toString(),
        size: pinSize,
      },
    ];
    for (const image of images)
      for (const scale of scales) {
        // The ending picks the font and is then cut off for the code point lookup: 'bolt_outlined'
        // is 'bolt' in the outlined font.
        const outlined = image.icon.endsWith('_outlined');
        const base = (
          outlined ? image.icon.slice(0, -'_outlined'.length) : image.icon
        ) as keyof typeof materialIconCodepoints;
        const png = await page.evaluate(
          ({ draw, size, color, glyph, fontFamily, scale: s }) => {
            const canvas = document.createElement('canvas');
            canvas.width = canvas.height = size * s;
            // The parentheses make the function's source an expression, so that it can be returned
            // and called.
            const paint = new Function(`return (${draw})`)() as typeof drawMarker;
            paint(canvas.getContext('2d')!, { color, glyph, fontFamily }, s);
            return canvas.toDataURL('image/png').split(',')[1];
          },
          {
            draw: image.draw,
            size: image.size,
            color: image.color,
            glyph: String.fromCodePoint(materialIconCodepoints[base]),
            fontFamily: outlined ? 'MaterialIconsOutlinedAquilo' : 'MaterialIconsAquilo',
            scale,
          },
        );
        const suffix = scale === 1 ? '' : `@${scale}x`;
        writeFileSync(join(here, `${image.id}${suffix}.png`), Buffer.from(png, 'base64'));
      }

    // Each path is written out as a literal, because Metro resolves `require` when bundling and
    // cannot follow a computed name.
    const entries = images.map((m) => `  '${m.id}': require('./${m.id}.png'),`).join('\n');
    writeFileSync(
      join(here, 'index.ts'),
      `// Made by generate.ts: the Android map's marker images, by markerImageId, and the pin.\n` +
        `export const markerImageAssets: Readonly<Record<string, number>> = {\n${entries}\n};\n`,
    );
    console.log(`${images.length} images written to ${here}`);
  } finally {
    await browser.close();
  }
}

// Importing the module draws nothing; only running it directly does.
if (require.main === module) void main();
