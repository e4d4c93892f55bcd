/*
 * Runs `fetchCode` against a real local HTTP server whose paths each play one way a download can
 * go: in pieces, stalled halfway, never answered or not found. Setup starts the server before the
 * tests, and teardown ends the unanswered responses before closing it.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { CodeChunkTimeoutError, fetchCode } from './code_chunks.web';

// The web's code files, fetched by the app itself so that a silent one ends.
describe('fetchCode', () => {
  let server: Server;
  let base: string;
  const silent: ServerResponse[] = [];
  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/pieces.js') {
        response.writeHead(200, { 'Content-Type': 'text/javascript' });
        response.write('__d(function(){},1,[]);\n');
        response.write('// é, in a file that comes in pieces\n');
        response.end('__d(function(){},2,[]);');
      } else if (request.url === '/stalls.js') {
        // Headers, one line, then nothing more.
        response.writeHead(200, { 'Content-Type': 'text/javascript' });
        response.write('__d(');
        silent.push(response);
      } else if (request.url === '/never.js') {
        silent.push(response);
      } else {
        response.writeHead(404).end('Not found');
      }
    });
    // Port 0 lets the system pick a free one, which is read back from `address()` once listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `server.close` waits for open connections, so the silent ones are destroyed first; one left
    // open would hold back its callback.
    silent.forEach((response) => response.destroy());
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  test('a file that comes in pieces is whole', async () => {
    await expect(fetchCode(`${base}/pieces.js`, 30_000)).resolves.toBe(
      '__d(function(){},1,[]);\n// é, in a file that comes in pieces\n__d(function(){},2,[]);',
    );
  });

  // The limit is short here: nothing comes at all, so nothing depends on speed.
  test.each(['/never.js', '/stalls.js'])('%s, silent past the limit, fails', async (path) => {
    // /never.js is aborted while `fetch` still waits for headers, /stalls.js while a body read is
    // pending; both must surface as the timeout error, not as the abort.
    await expect(fetchCode(`${base}${path}`, 200)).rejects.toBeInstanceOf(CodeChunkTimeoutError);
  });

  test('a file the server does not have fails with its status', async () => {
    await expect(fetchCode(`${base}/gone.js`, 30_000)).rejects.toThrow('HTTP 404');
  });
});
