/*
 * Runs a real development server and checks over HTTP what it answers for the plan, the map tiles,
 * the logo and the test-only endpoints. Both suites start a server with those endpoints switched
 * on and share one client between their tests, so a test that changes server state has to put it
 * back. Images are read with Node's own zlib instead of the project's encoder, so an encoding
 * mistake cannot cancel itself out. The last test starts a further server without the option, to
 * show that the endpoints are then absent.
 */
import { crc32 as referenceCrc32, inflateSync } from 'node:zlib';

import { POINT_TYPES } from './plan';
import { type TestClient, startTestServer } from './test_support';

/**
 * Just the parts of a GeoJSON feature that matter here. `id` is unknown, not a string, because the
 * demo plan holds one feature whose id is not a text.
 */
interface Feature {
  geometry: { type: string; coordinates: unknown };
  properties: { id: unknown; type: string; diametre?: number };
}

/** Checks the PNG structure with zlib's own CRC and inflater; answers the image size. */
function readPng(bytes: Buffer): { width: number; height: number; colourType: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from('89504e470d0a1a0a', 'hex'));
  const chunks: { type: string; data: Buffer }[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the advance of 12
  // + length. A 13-byte IHDR starting at 8 puts the next chunk at 33.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length field, so the slice starts at `at +
    // 4`.
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(
      referenceCrc32(bytes.subarray(at + 4, at + 8 + length)),
    );
    chunks.push({ type, data });
    at += 12 + length;
  }
  // Exactly one IDAT is accepted. That is what allows the inflate below to work on `chunks[1]`
  // alone; an image split over several IDAT chunks would fail here.
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const ihdr = chunks[0].data;
  const [width, height, colourType] = [ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[9]];
  // Colour type 2 is RGB; anything else is counted as four bytes per pixel, so a palette or
  // greyscale image would fail the size check.
  const bytesPerPixel = colourType === 2 ? 3 : 4;
  // Each row has one filter byte before its pixels: a 256×256 RGB tile inflates to 256 × (1 + 768)
  // = 196864 bytes.
  expect(inflateSync(chunks[1].data).length).toBe(height * (1 + width * bytesPerPixel));
  return { width, height, colourType };
}

describe('Plan, tiles and logo', () => {
  let api: TestClient;
  beforeAll(async () => {
    api = await startTestServer({ testEndpoints: true });
  });
  afterAll(() => api.server.close());

  test('the plan goes out as stored: 110.0 stays 110.0', async () => {
    const answer = await api.get('member', 'PlanCarto/GeoJSON');
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Matched on the raw text, since parsing turns 110.0 into 110 and the parsed body could no
    // longer show the difference.
    expect(answer.text).toMatch(/"diametre":\s*110\.0[,}]/);
    expect(answer.body).toMatchObject({
      ok: true,
      planId: 'plan-provence-2026',
      geojson: { type: 'FeatureCollection' },
    });
  });

  test('the demo plan holds every kind of element the map must handle', async () => {
    const features: Feature[] = (await api.get('member', 'PlanCarto/GeoJSON')).body.geojson
      .features;
    const types = new Set(features.map((f) => f.properties.type));
    for (const type of [...POINT_TYPES, 'conduite_principale', 'conduite_secondaire', 'ventouse'])
      expect(types).toContain(type);
    const geometries = features.map((f) => f.geometry.type);
    // Order, repeats and further geometry types do not matter; each of the four listed must occur
    // at least once.
    expect(geometries).toEqual(
      expect.arrayContaining(['Point', 'LineString', 'MultiLineString', 'Polygon']),
    );
    const multi = features.find((f) => f.geometry.type === 'MultiLineString');
    // The coordinates of a MultiLineString are a list of lines, so this counts its parts, not its
    // points.
    expect(multi?.geometry.coordinates).toHaveLength(3);
    expect(features.filter((f) => typeof f.properties.id !== 'string')).toHaveLength(1);
    // Every connection points at a meter of the plan.
    const meters = new Map(features.map((f) => [f.properties.id, f.properties.type]));
    const connections = (await api.get('tech', 'Raccordement/ListAll')).body.raccordements;
    // An id that is not in the plan gives undefined from the map, which is in neither place of the
    // list and so fails too.
    for (const { planFeatureId } of connections)
      expect(['compteur', 'prise']).toContain(meters.get(planFeatureId));
  });

  test('each ASA gets its own plan', async () => {
    const other = (await api.get('otherAsaTech', 'PlanCarto/GeoJSON')).body;
    expect(other.planId).toBe('plan-durance-2026');
    const ids = other.geojson.features.map((f: Feature) => f.properties.id);
    expect(ids.every((id: string) => id.startsWith('dur-'))).toBe(true);
  });

  test('the large plan can be switched on and off', async () => {
    // The switch is state of the shared server. It is turned off again at the end, and the last
    // expectation proves that the demo plan is back.
    expect((await api.request('POST', '__test/plan', { json: { large: true } })).body).toEqual({
      ok: true,
      large: true,
    });
    const features: Feature[] = (await api.get('member', 'PlanCarto/GeoJSON')).body.geojson
      .features;
    const count = (type: string) => features.filter((f) => f.geometry.type === type).length;
    expect([count('Point'), count('LineString')]).toEqual([20000, 5000]);
    await api.request('POST', '__test/plan', { json: { large: false } });
    expect((await api.get('member', 'PlanCarto/GeoJSON')).body.planId).toBe('plan-provence-2026');
  });

  // Zoom 0 has a single tile. At zoom 19 the columns run from 0 to 2^19 - 1 = 524287, so the last
  // row tests the right-hand edge.
  test.each([
    [0, 0, 0],
    [13, 4193, 2989],
    [19, 2 ** 19 - 1, 0],
  ])('tile %i/%i/%i is a valid 256×256 PNG kept for a day', async (z, x, y) => {
    const response = await fetch(`${api.url}/tiles/${z}/${x}/${y}.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toContain('max-age=86400');
    expect(readPng(Buffer.from(await response.arrayBuffer()))).toEqual({
      width: 256,
      height: 256,
      colourType: 2,
    });
  });

  test('tiles of different coordinates differ', async () => {
    const tile = async (p: string) =>
      Buffer.from(await (await fetch(`${api.url}/tiles/${p}.png`)).arrayBuffer());
    // Column and row are swapped, both within the 32 × 32 tiles of zoom 5, so an image that
    // ignored their order would be caught.
    expect((await tile('5/10/11')).equals(await tile('5/11/10'))).toBe(false);
  });

  // Zoom 3 has columns and rows 0 to 7, so 8 is the first one outside. The last entry equals 1,
  // which zoom 1 does have: it is refused for the way it is written, not for its value.
  test.each(['3/8/0', '3/0/8', '23/0/0', '-1/0/0', '1/0/0.5', 'a/0/0', '1/0/00000000001'])(
    'tile %s is refused',
    async (coords) => {
      const response = await fetch(`${api.url}/tiles/${coords}.png`);
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({
        ok: false,
        errorMsg: expect.stringMatching(/^Tuile invalide/),
      });
    },
  );

  test('the logo is a PNG served without token', async () => {
    const response = await fetch(`${api.url}/static/morvani-logo.png`);
    expect(readPng(Buffer.from(await response.arrayBuffer()))).toMatchObject({
      width: 192,
      height: 192,
    });
  });
});

describe('Test endpoints', () => {
  let api: TestClient;
  beforeAll(async () => {
    api = await startTestServer({ testEndpoints: true });
  });
  afterAll(() => api.server.close());

  test('create a user who can log in', async () => {
    const answer = await api.request('POST', '__test/users', {
      json: {
        email: 'essai@asa-demo.fr',
        password: 'Essai-2026!',
        role: 'TECHNICIAN',
        prenom: 'Ana',
        nom: 'Lopez',
        telephoneFixe: '04 00 00 00 00',
      },
    });
    // The request names no ASA, yet the user lands in `asa-provence`; `fullName` is put together
    // from `prenom` and `nom`.
    expect(answer.body.user).toMatchObject({
      email: 'essai@asa-demo.fr',
      fullName: 'Ana Lopez',
      role: 'TECHNICIAN',
      asaId: 'asa-provence',
      telephoneFixe: '04 00 00 00 00',
    });
    const login = await api.request('POST', 'Auth/Login', {
      json: { email: 'essai@asa-demo.fr', password: 'Essai-2026!' },
    });
    expect(login.body.user).toEqual(answer.body.user);
    // Same email with another password and role: the address alone makes it a conflict.
    const again = await api.request('POST', '__test/users', {
      json: { email: 'essai@asa-demo.fr', password: 'x', role: 'USER' },
    });
    expect(again.status).toBe(409);
  });

  // Each row gives the kind to create, the endpoint that lists it and the key holding the list in
  // the answer.
  test.each([
    ['problems', 'Problem/List', 'problems'],
    ['raccordements', 'Raccordement/MyList', 'raccordements'],
  ])(
    'bulk %s belong to their owner, and reset brings back the seed',
    async (kind, endpoint, key) => {
      // Counted first so that the checks hold whatever the size of the seed.
      const before = (await api.get('member', endpoint)).body[key].length;
      const bulk = await api.request('POST', '__test/bulk', {
        json: { kind, count: 500, ownerEmail: 'membre@asa-demo.fr' },
      });
      expect(bulk.body).toEqual({ ok: true, created: 500 });
      expect((await api.get('member', endpoint)).body[key]).toHaveLength(before + 500);
      expect((await api.request('POST', '__test/reset', { json: {} })).body).toEqual({ ok: true });
      // The reset ended every session.
      const stale = await api.get('member', endpoint);
      expect(stale.status).toBe(401);
      // The client still sends the member's old token, as the 401 shows, so this logs in directly
      // and passes the new token by hand.
      const token = (
        await api.request('POST', 'Auth/Login', {
          json: { email: 'membre@asa-demo.fr', password: 'Membre-2026!' },
        })
      ).body.token;
      expect((await api.request('GET', endpoint, { token })).body[key]).toHaveLength(before);
      // Drops the dead tokens; otherwise the next row of the table would start with a 401.
      api.forgetTokens();
    },
  );

  // Each row breaks one field and leaves the others valid, so the message can only come from that
  // field.
  test.each([
    [
      { kind: 'users', count: 1, ownerEmail: 'membre@asa-demo.fr' },
      'Le champ « kind » vaut « problems » ou « raccordements ».',
    ],
    [
      { kind: 'problems', count: 0, ownerEmail: 'membre@asa-demo.fr' },
      'Le champ « count » doit être un entier entre 1 et 50000.',
    ],
    [
      { kind: 'problems', count: 1, ownerEmail: 'nobody@example.org' },
      'Utilisateur « ownerEmail » inconnu.',
    ],
  ])('bulk %j is refused', async (json, errorMsg) => {
    expect((await api.request('POST', '__test/bulk', { json })).body).toMatchObject({
      ok: false,
      errorMsg,
    });
  });

  test('they do not exist unless asked for', async () => {
    const plain = await startTestServer();
    try {
      for (const endpoint of ['__test/users', '__test/bulk', '__test/plan', '__test/reset']) {
        const answer = await plain.request('POST', endpoint, { json: {} });
        expect(answer.status).toBe(404);
        expect(answer.body).toEqual({
          ok: false,
          errorMsg: 'Ressource introuvable.',
          errorCode: 'NOT_FOUND',
        });
      }
    } finally {
      // In a `finally` so that a failed expectation does not leave this extra server running.
      await plain.server.close();
    }
  });
});
