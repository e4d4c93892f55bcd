/*
 * Serves a small made-up web build from a temporary folder and checks what a browser gets from it:
 * which paths give the page, a file or a JSON error, how long each answer may be cached, and in
 * which compression it travels. The build is written before the server starts, and the tests only
 * read it, so their order does not matter. One bundle has a ready-made brotli file beside it and
 * the other has none, which lets the tests tell a stored form from one made for the request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { type TestClient, startTestServer } from './test_support';

/**
 * Thirty-two hex digits, as in a hashed file name. The files named with it are expected to be
 * cacheable for a year, while `app.js`, without it, must be asked for again.
 */
const hash = '0123456789abcdef0123456789abcdef';
/**
 * 23 characters repeated 2,000 times: 46,000 bytes of very repetitive text.
 */
const bundle = 'console.log("Aquilo");\n'.repeat(2000);

describe('Web build', () => {
  let api: TestClient;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'aquilo-web-test-'));
    fs.mkdirSync(path.join(webRoot, 'assets'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Aquilo</title>');
    fs.writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log(1);');
    // A bundle large enough to be worth compressing, named as the export names them.
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, '_expo', `index-${hash}.js`), bundle);
    // A file with the build's own compressed form beside it (scripts/precompress-web.mjs).
    fs.writeFileSync(path.join(webRoot, '_expo', `chunk-${hash}.js`), bundle);
    // Its text differs from the `.js` beside it, so the decoded answer shows which of the two
    // files was used.
    fs.writeFileSync(
      path.join(webRoot, '_expo', `chunk-${hash}.js.br`),
      zlib.brotliCompressSync('console.log("made at build time");'),
    );
    api = await startTestServer({ webRoot });
  });
  afterAll(async () => {
    await api.server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  // A path that names no file gets the page, so that the app can route it, but a missing file or
  // an unknown API path must stay a JSON error: a script tag given HTML would fail in a confusing
  // way. `%ZZ` is no valid escape, hence 400.
  test.each([
    ['/', 200, 'text/html', '<!doctype html>'],
    ['/problems/12', 200, 'text/html', '<!doctype html>'],
    // Record ids of the app's links may hold a dot; elsewhere a dot names a file.
    ['/signalements/1.5', 200, 'text/html', '<!doctype html>'],
    ['/compteurs/prise-002.b', 200, 'text/html', '<!doctype html>'],
    ['/favicon.ico', 404, 'application/json', '"Ressource introuvable."'],
    ['/signalements/%ZZ', 400, 'application/json', '"Adresse invalide."'],
    ['/assets/app.js', 200, 'javascript', 'console.log'],
    ['/assets/missing.js', 404, 'application/json', '"Ressource introuvable."'],
    ['/Problem/Nothing', 404, 'application/json', '"Ressource introuvable."'],
    ['/Auth/Me', 401, 'application/json', '"Session expirée, veuillez vous reconnecter."'],
  ])('GET %s answers %i', async (pathname, status, type, start) => {
    const response = await fetch(`${api.url}${pathname}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(start);
  });

  test.each([
    // What a browser asks for: brotli, the smallest, when it takes it.
    [`/_expo/index-${hash}.js`, 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    [`/_expo/index-${hash}.js`, 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    [`/_expo/index-${hash}.js`, 'identity', null, 'public, max-age=31536000, immutable'],
    // The page names the current build's files: it is asked again each time.
    ['/', 'br, gzip', 'br', 'no-cache'],
    ['/assets/app.js', 'br, gzip', 'br', 'no-cache'],
  ])(
    'GET %s with Accept-Encoding %s: encoding %s, %s',
    async (pathname, accept, encoding, cache) => {
      const response = await fetch(`${api.url}${pathname}`, {
        headers: { 'Accept-Encoding': accept },
      });
      expect(response.status).toBe(200);
      // `null` stands for an absent header: with `identity` the file goes out as it is.
      expect(response.headers.get('content-encoding')).toBe(encoding);
      expect(response.headers.get('cache-control')).toBe(cache);
      if (pathname.endsWith('.js') && pathname.startsWith('/_expo')) {
        // `fetch` has already undone the compression, so the text must equal the source whatever
        // the encoding.
        expect(await response.text()).toBe(bundle);
      }
    },
  );

  test("the build's own brotli form is sent as it is, and kept as its file is", async () => {
    const response = await fetch(`${api.url}/_expo/chunk-${hash}.js`, {
      headers: { 'Accept-Encoding': 'br, gzip' },
    });
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await response.text()).toBe('console.log("made at build time");');
    // A browser that takes no brotli gets the file, compressed on the way.
    const gzipped = await fetch(`${api.url}/_expo/chunk-${hash}.js`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    // Only a brotli form is stored, so gzip has to be made from the `.js` itself, whose text is
    // the one expected below.
    expect(gzipped.headers.get('content-encoding')).toBe('gzip');
    expect(await gzipped.text()).toBe(bundle);
  });

  test("the API's answers are compressed alike (api_compression.test.ts for the rest)", async () => {
    const response = await fetch(`${api.url}/Raccordement/ListAll`, {
      headers: {
        'Accept-Encoding': 'br, gzip',
        Authorization: `Bearer ${await api.login('admin')}`,
      },
    });
    expect(response.headers.get('content-encoding')).toBe('br');
    expect(((await response.json()) as { ok: boolean }).ok).toBe(true);
  });
});
