/*
 * Draws PNG images in memory and serves them over two GET routes. A tile depends on z, x and y
 * alone and is drawn again for each request, while the logo takes no input and is drawn once, then
 * kept. The tile route checks z before x and y, because the zoom sets their range.
 */
import type { FastifyInstance } from 'fastify';

import { badRequest } from './http';
import { Raster, type Rgb, textWidth } from './png';

// Placeholder raster tiles, since no map server runs here: a pale map-like square, its grid,
// and its own z/x/y, so that a misplaced tile is seen at once.

export const MAX_ZOOM = 22;
const SIZE = 256;
const ONE_DAY = 'public, max-age=86400';

const PAPER: Rgb = [241, 239, 229];
const PARK: Rgb = [222, 236, 212];
const WATER: Rgb = [214, 230, 242];
const GRID: Rgb = [221, 217, 203];
const BORDER: Rgb = [190, 184, 166];
const INK: Rgb = [88, 84, 74];
const WHITE: Rgb = [255, 255, 255];

export function tilePng(z: number, x: number, y: number): Buffer {
  const tile = new Raster(SIZE, SIZE, PAPER);
  // A few blocks of "park" and "water", placed from the tile's numbers so neighbours differ.
  const seed = (x * 73856093) ^ (y * 19349663) ^ (z * 83492791);
  // Each round takes six other bits of the seed as a cell from 0 to 63 on an 8 by 8 grid: cell 13
  // is column 5, row 1, so a square at 160, 32. For 0/0/0 all three cells are 0, and the park
  // covers the water.
  for (let i = 0; i < 3; i++) {
    const cell = (seed >>> (i * 6)) & 63;
    tile.fillRect((cell % 8) * 32, Math.floor(cell / 8) * 32, 32, 32, i === 0 ? WATER : PARK);
  }
  for (let p = 0; p < SIZE; p += 32) {
    tile.fillRect(p, 0, 1, SIZE, GRID);
    tile.fillRect(0, p, SIZE, 1, GRID);
  }
  tile.fillRect(0, 0, SIZE, 2, BORDER);
  tile.fillRect(0, 0, 2, SIZE, BORDER);
  const label = `${z}/${x}/${y}`;
  // At most 220 px plus the 8 px margins makes 236, which fits in the tile's 256; a wider label
  // drops to scale 2.
  const scale = textWidth(label, 3) <= 220 ? 3 : 2;
  const w = textWidth(label, scale);
  const h = 7 * scale;
  const left = Math.round((SIZE - w) / 2);
  const top = Math.round((SIZE - h) / 2);
  tile.fillRect(left - 8, top - 8, w + 16, h + 16, WHITE);
  tile.text(label, left, top, scale, INK);
  return tile.toPng();
}

/** The maker's logo: a white drop on a blue disc, with a ripple. */
export function logoPng(): Buffer {
  const size = 192;
  const blue: Rgb = [33, 150, 243];
  const logo = new Raster(size, size, WHITE);
  logo.fillCircle(96, 96, 90, blue);
  logo.fillCircle(96, 112, 38, WHITE);
  // The drop's point, row by row: at y = 77 half is 18, so the row starts at x = 78 and is 36 px
  // wide. It ends at the centre line of the white circle.
  for (let y = 42; y < 112; y++) {
    const half = ((y - 42) / 70) * 36;
    logo.fillRect(Math.round(96 - half), y, Math.round(2 * half), 1, WHITE);
  }
  logo.line(44, 160, 148, 160, 6, WHITE);
  logo.text('M', 86, 100, 4, blue);
  return logo.toPng();
}

function tileNumber(raw: string, max: number, name: string): number {
  // Seven digits are enough for the largest number, 4194303 at zoom 22. Signs, decimals and empty
  // text are refused.
  if (!/^\d{1,7}$/.test(raw) || Number(raw) > max) {
    throw badRequest(`Tuile invalide : ${name} hors limites.`);
  }
  return Number(raw);
}

export function tileRoutes(app: FastifyInstance): void {
  let logo: Buffer | undefined;

  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/tiles/:z/:x/:file',
    async (request, reply) => {
      const { z: zText, x: xText, file } = request.params;
      // A name other than digits and .png ends as a bad request in tileNumber, like a y out of
      // range.
      const yText = /^(\d+)\.png$/.exec(file)?.[1] ?? '';
      const z = tileNumber(zText, MAX_ZOOM, 'z');
      // Zoom z has 2 ** z tiles a side: at zoom 3, x and y run from 0 to 7.
      const last = 2 ** z - 1;
      const x = tileNumber(xText, last, 'x');
      const y = tileNumber(yText, last, 'y');
      return reply
        .type('image/png')
        .header('Cache-Control', ONE_DAY)
        .send(tilePng(z, x, y));
    },
  );

  app.get('/static/morvani-logo.png', async (_request, reply) => {
    logo ??= logoPng();
    return reply.type('image/png').header('Cache-Control', ONE_DAY).send(logo);
  });
}
