/*
 * Exercises ApiClient against real HTTP servers on the loopback interface, so that headers, bytes
 * and timing are those of an actual connection. The first server records each request in `seen`
 * and answers with whatever the test has put in `reply`; both are reset before each test, so a
 * test sets `reply` first, calls the client, then looks at the result or at `seen`. The time limit
 * tests start a second server whose routes stall, trickle or read slowly at known rates, and it
 * counts in `progress` how far each transfer got.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { ApiClient, type UploadProgress } from './api_client';
import { ApiException } from './api_exception';
import { JsonDouble } from './json_decode';
import { JsonTypeError } from './json_readers';
import { SecureTokenStorage } from './secure_token_storage';

// Jest hoists this call above the imports, so ApiClient already loads with the replacement module.
// The factory has to use require, because the imports are not yet available when it runs.
jest.mock('../platform/upload_file', () => require('../../jest/upload_file'));

/**
 * One request as the server received it, recorded once its body has been read to the end.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let server: Server;
let baseUrl: string;
let seen: Seen[] = [];
// `pieces`: the body written in these parts, a few milliseconds apart, instead of at once.
let reply: {
  status: number;
  contentType?: string;
  body: string | Buffer;
  pieces?: Buffer[];
  headers?: Record<string, string>;
} = {
  status: 200,
  contentType: 'application/json',
  body: '{"ok":true}',
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const headers: Record<string, string> = { ...reply.headers };
      // An undefined contentType leaves the header out altogether, which the charset tests need
      // for their case without a content type.
      if (reply.contentType) headers['content-type'] = reply.contentType;
      res.writeHead(reply.status, headers);
      // A copy, because shift() below empties the array. The download tests share one `inPieces`
      // array between cases, and the second case would otherwise find nothing left to send.
      const pieces = [...(reply.pieces ?? [])];
      const next = () => {
        const piece = pieces.shift();
        // `body` goes out last, after all the pieces. A test whose pieces already make up the
        // whole answer sets it to the empty string.
        if (piece === undefined) return void res.end(reply.body);
        res.write(piece);
        // The gap gives each piece time to reach the client as a chunk of its own instead of being
        // merged with the next.
        setTimeout(next, 20);
      };
      next();
    });
  });
  // Port 0 lets the system pick a free port, so the base URL is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  reply = { status: 200, contentType: 'application/json', body: '{"ok":true}' };
});

/**
 * A function rather than a constant, because `baseUrl` is set in beforeAll, after this line has
 * run.
 */
const client = () => new ApiClient({ baseUrl });

describe('envelope', () => {
  // The rules behind the table: only the boolean true in `ok` counts as success, so "true" and 1
  // are refusals. A refusal is of kind 'session' under HTTP 401 and 'server' under the other
  // statuses. A body that does not parse as a JSON object is 'invalid' whatever the status, so an
  // HTML page sent with 401 is not taken for an expired session.
  test.each([
    [
      'ok false with a message, HTTP 500',
      500,
      '{"ok":false,"errorMsg":"Identifiants invalides.","errorCode":"AUTH"}',
      'Identifiants invalides.',
      'server',
    ],
    ['ok false without a message', 200, '{"ok":false}', 'Erreur inconnue', 'server'],
    [
      'ok false, null message',
      200,
      '{"ok":false,"errorMsg":null,"errorCode":null}',
      'Erreur inconnue',
      'server',
    ],
    ['ok the string true', 200, '{"ok":"true","errorMsg":null}', 'Erreur inconnue', 'server'],
    ['ok the number 1', 200, '{"ok":1}', 'Erreur inconnue', 'server'],
    ['ok absent', 200, '{"problems":[]}', 'Erreur inconnue', 'server'],
    [
      'a refused token, HTTP 401',
      401,
      '{"ok":false,"errorMsg":"Session expirée, veuillez vous reconnecter.","errorCode":"SESSION_EXPIRED"}',
      'Session expirée, veuillez vous reconnecter.',
      'session',
    ],
    ['a refusal without a message, HTTP 401', 401, '{"ok":false}', 'Erreur inconnue', 'session'],
    [
      'a refusal, HTTP 403',
      403,
      '{"ok":false,"errorMsg":"Accès refusé."}',
      'Accès refusé.',
      'server',
    ],
    [
      'an HTML error page',
      502,
      '<html><body>Bad gateway</body></html>',
      'Réponse invalide du serveur (HTTP 502)',
      'invalid',
    ],
    [
      'an HTML page, HTTP 401',
      401,
      '<html><body>Unauthorized</body></html>',
      'Réponse invalide du serveur (HTTP 401)',
      'invalid',
    ],
    ['a JSON array', 200, '[{"ok":true}]', 'Réponse invalide du serveur (HTTP 200)', 'invalid'],
    ['an empty body', 204, '', 'Réponse invalide du serveur (HTTP 204)', 'invalid'],
    ['a JSON string', 200, '"ok"', 'Réponse invalide du serveur (HTTP 200)', 'invalid'],
    ['a number as a key', 200, '{1.0: 2}', 'Réponse invalide du serveur (HTTP 200)', 'invalid'],
    [
      'a number as a later key',
      200,
      '{"ok":true, 1.0: 5}',
      'Réponse invalide du serveur (HTTP 200)',
      'invalid',
    ],
  ])('%s raises ApiException %p', async (_, status, body, message, kind) => {
    reply = { status, contentType: 'application/json', body };
    // The catch turns the rejection into a value. Should the call succeed, `error` is the envelope
    // and the instance check below fails.
    const error = await client()
      .get('Auth/Me')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    // String() has to give the bare message, with no class name in front of it.
    expect(String(error)).toBe(message);
    expect((error as ApiException).kind).toBe(kind);
  });

  test('"ok" true is a success whatever the status', async () => {
    reply = { status: 404, contentType: 'application/json', body: '{"ok":true,"user":{"id":"1"}}' };
    await expect(client().get('Auth/Me')).resolves.toEqual({ ok: true, user: { id: '1' } });
  });

  test('an errorMsg that is not text fails, but not as ApiException', async () => {
    reply = { status: 200, contentType: 'application/json', body: '{"ok":false,"errorMsg":42}' };
    // A field of the wrong type is told apart from a refusal by the server: the envelope parsed,
    // but 42 cannot be read as a message.
    await expect(client().get('Auth/Me')).rejects.toBeInstanceOf(JsonTypeError);
  });

  test('whole numbers written as doubles reach the records as such', async () => {
    reply = { status: 200, contentType: 'application/json', body: '{"ok":true,"d":110.0,"i":110}' };
    const envelope = await client().get('PlanCarto/GeoJSON');
    // 110.0 keeps its source text in a JsonDouble, while 110 is a plain number. JSON.parse would
    // give 110 for both and lose the difference.
    expect(envelope.d).toEqual(new JsonDouble(110, '110.0'));
    expect(envelope.i).toBe(110);
  });
});

describe('download progress', () => {
  // 12,033 bytes: 28 of opening, 3,000 times the four characters "x", and 5 of ending. The list
  // therefore has 3,001 entries, the last being "y".
  const body = Buffer.from(`{"ok":true,"raccordements":[${'"x",'.repeat(3000)}"y"]}`);
  // Together with `rest`, this makes three writes of 4,000, 5,000 and 3,033 bytes.
  const inPieces = [body.subarray(0, 4000), body.subarray(4000, 9000)];
  const rest = body.subarray(9000);

  // Sends the answer in the given parts and returns the progress events in order, after checking
  // that the list was parsed in full.
  async function heard(headers: Record<string, string>, sent: Buffer[], end: Buffer) {
    reply = { status: 200, contentType: 'application/json', body: end, pieces: sent, headers };
    const progress: { received: number; total: number | null }[] = [];
    const envelope = await client().get('Raccordement/ListAll', {
      onProgress: (p) => progress.push(p),
    });
    expect((envelope.raccordements as unknown[]).length).toBe(3001);
    return progress;
  }

  test('with a Content-Length: from 0 to the whole body, out of that length, never going back', async () => {
    const progress = await heard({ 'content-length': String(body.length) }, inPieces, rest);
    expect(progress[0]).toEqual({ received: 0, total: body.length });
    expect(progress[progress.length - 1]).toEqual({ received: body.length, total: body.length });
    // Only a lower bound, since the network decides how the bytes are grouped: the event at 0,
    // then at least two chunks.
    expect(progress.length).toBeGreaterThanOrEqual(3);
    // slice(1) shifts the indexes by one, so progress[i] is the event just before p.
    progress.slice(1).forEach((p, i) => expect(p.received).toBeGreaterThan(progress[i].received));
  });

  test.each([
    ['no Content-Length (chunked)', {}, inPieces, rest],
    // The length is the compressed one; the reader gives the inflated body.
    [
      'a compressed answer',
      { 'content-encoding': 'gzip', 'content-length': String(gzipSync(body).length) },
      [],
      gzipSync(body),
    ],
  ])('with %s: the bytes received, no total', async (_, headers, sent, end) => {
    const progress = await heard(headers, sent, end);
    expect(progress.every((p) => p.total === null)).toBe(true);
    // For the gzip case this is the inflated size, 12,033, and not the shorter length announced in
    // the header.
    expect(progress[progress.length - 1].received).toBe(body.length);
  });
});

describe('charsets', () => {
  // `ok` is false so that the decoded text comes back as the error's message, where a wrong
  // charset shows in the accents.
  const text = '{"ok":false,"errorMsg":"Réseau coupé à Aubagne"}';
  test.each([
    ['bare application/json as UTF-8', 'application/json', Buffer.from(text, 'utf8')],
    ['a named UTF-8 charset', 'application/json; charset=UTF-8', Buffer.from(text, 'utf8')],
    [
      'a named Latin-1 charset',
      'application/json; charset=iso-8859-1',
      Buffer.from(text, 'latin1'),
    ],
    ['no content type as Latin-1', undefined, Buffer.from(text, 'latin1')],
    ['text/plain without charset as Latin-1', 'text/plain', Buffer.from(text, 'latin1')],
  ])('%s', async (_, contentType, body) => {
    reply = { status: 200, contentType, body };
    await expect(client().get('Auth/Me')).rejects.toThrow('Réseau coupé à Aubagne');
  });

  // Cut inside "é" (2 bytes) and "💧" (4 bytes): the pieces arrive apart.
  const cutInCharacters = (bytes: Buffer) => {
    // "é" is two bytes, so the first piece ends after one of them. "💧" is four, so the second
    // piece ends after three and the last piece starts with the fourth.
    const e = bytes.indexOf(Buffer.from('é'));
    const drop = bytes.indexOf(Buffer.from('💧'));
    return [bytes.subarray(0, e + 1), bytes.subarray(e + 1, drop + 3), bytes.subarray(drop + 3)];
  };

  test('a UTF-8 answer that arrives in pieces cut inside characters reads whole', async () => {
    const answer = Buffer.from('{"ok":false,"errorMsg":"Réseau coupé 💧 à Aubagne"}', 'utf8');
    reply = {
      status: 200,
      contentType: 'application/json',
      body: '',
      pieces: cutInCharacters(answer),
    };
    await expect(client().get('Auth/Me')).rejects.toThrow('Réseau coupé 💧 à Aubagne');
  });

  test('a UTF-8 answer cut inside its last character is an invalid answer', async () => {
    const answer = Buffer.from('{"ok":true,"note":"💧"}', 'utf8');
    // Keeps two of the drop's four bytes, sent one at a time below. Neither piece is malformed
    // while more bytes could follow; the sequence is known to be incomplete only when the body
    // ends.
    const cut = answer.indexOf(Buffer.from('💧')) + 2;
    reply = {
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: '',
      pieces: [answer.subarray(0, cut - 1), answer.subarray(cut - 1, cut)],
    };
    await expect(client().get('Auth/Me')).rejects.toThrow('Réponse invalide du serveur (HTTP 200)');
  });

  test('bytes that are not UTF-8 under application/json are an invalid answer', async () => {
    // In Latin-1 "é" is the single byte E9, which in UTF-8 opens a three-byte sequence. The "s"
    // after it is no continuation byte, so a strict decoder fails instead of putting in a
    // replacement character.
    reply = { status: 200, contentType: 'application/json', body: Buffer.from(text, 'latin1') };
    await expect(client().get('Auth/Me')).rejects.toThrow('Réponse invalide du serveur (HTTP 200)');
  });
});

describe('requests', () => {
  // Tokens written through this instance are seen by the clients, which are given no storage of
  // their own. The beforeEach above does not reset the stored token, so a test that expects none
  // must run before any is written, or clear it.
  const tokens = new SecureTokenStorage();

  test('without a stored token there is no Authorization header at all', async () => {
    await client().get('Auth/Me');
    await client().post('Auth/Logout');
    expect(seen.map((s) => s.headers.authorization)).toEqual([undefined, undefined]);
  });

  test('the token is read for every request', async () => {
    // One client for the three calls: a token remembered from construction or from the first
    // request would show up as a repeated header.
    const api = client();
    await tokens.writeToken('t-1');
    await api.get('Auth/Me');
    await tokens.writeToken('t-2');
    await api.post('Auth/Logout');
    await tokens.clearToken();
    await api.get('Auth/Me');
    expect(seen.map((s) => s.headers.authorization)).toEqual([
      'Bearer t-1',
      'Bearer t-2',
      undefined,
    ]);
  });

  test('GET: path, percent-encoded query, JSON content type, no body', async () => {
    // The space must become %20 and not +, "é" its two UTF-8 bytes, and & and = must be escaped or
    // they would split the value into further parameters.
    await client().get('Problem/List', { query: { statut: 'IN PROGRESS', q: 'é&=' } });
    expect(seen[0]).toMatchObject({
      method: 'GET',
      url: '/Problem/List?statut=IN%20PROGRESS&q=%C3%A9%26%3D',
    });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].body.length).toBe(0);
  });

  test('POST without a body sends {} as application/json with no charset', async () => {
    await client().post('Auth/Logout');
    expect(seen[0].body.toString('utf8')).toBe('{}');
    expect(seen[0].headers['content-type']).toBe('application/json');
  });

  test('POST body is the JSON text of the map, in UTF-8, keys in order', async () => {
    await client().post('Auth/Login', { body: { email: 'élise@asa.fr', password: 'p' } });
    expect(seen[0].body.toString('utf8')).toBe('{"email":"élise@asa.fr","password":"p"}');
  });

  test('multipart: parameters in the URL, one part "photo" with the file name and bytes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'aquilo-upload-'));
    const path = join(dir, 'IMG_1.jpg');
    // Includes 0 and bytes above 127, which would come out changed if the file passed through a
    // UTF-8 text conversion.
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0, 255]);
    writeFileSync(path, bytes);
    await tokens.writeToken('t-9');
    await client().postMultipart('Releve/UploadPhoto', {
      filePath: path,
      parameters: { releveId: '42' },
    });

    const request = seen[0];
    expect(request.url).toBe('/Releve/UploadPhoto?releveId=42');
    expect(request.headers.authorization).toBe('Bearer t-9');
    const contentType = request.headers['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    const boundary = contentType.split('boundary=')[1];
    // Latin-1 maps each byte to one character, so the binary content survives the split. The slice
    // drops what precedes the first boundary and the closing "--" after the last, leaving the
    // parts themselves.
    const parts = request.body.toString('latin1').split(`--${boundary}`).slice(1, -1);
    expect(parts).toHaveLength(1);
    const [head, content] = parts[0].split('\r\n\r\n');
    expect(head).toContain('name="photo"');
    expect(head).toContain('filename="IMG_1.jpg"');
    expect(head.toLowerCase()).toContain('content-type: application/octet-stream');
    // The last two characters are the CRLF that belongs to the next boundary, not to the file.
    expect(Buffer.from(content.slice(0, -2), 'latin1')).toEqual(readFileSync(path));
  });

  test('a transport failure reaches the caller unwrapped', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused and no answer exists
    // to build an ApiException from.
    const error = await new ApiClient({ baseUrl: 'http://127.0.0.1:1' })
      .get('Auth/Me')
      .catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(String((error as Error).message)).toMatch(/fetch failed|ECONNREFUSED/);
  });
});

// The limit counts from the last byte that moved, in either direction, so a long transfer passes
// as long as it keeps moving. Once an upload's body has been handed over whole, the wait grows by
// the time that body takes at the floor rate. Each route of the server below goes quiet, or slows
// down, at a different stage of the exchange.
describe('time limit: on silence, not on the whole transfer', () => {
  // Every pace below is set by the clock, not by the machine's speed: pieces of an answer
  // 100 ms apart, an upload read at 8 MB/s, against a limit of 2 s (20 times the gap between
  // pieces; 4 times the time the sockets' own buffers take to drain at the end of an upload).
  const limitMs = 2_000;
  // 30 pieces at this pace take 3 s, one and a half times the limit.
  const tickMs = 100;
  const readBytesPerMs = 8 * 1024;
  // At 8 KiB per millisecond, reading this takes about 4.1 s, twice the limit.
  const uploadBytes = 32 * 1024 * 1024;
  const timeoutText = 'Le serveur ne répond pas. Vérifiez votre connexion et réessayez.';

  // Hides the outer server within this block; the last test goes back to the outer one through
  // `baseUrl`.
  let server: Server;
  let url: string;
  // Connections still alive, kept so that afterAll can cut those left hanging by the routes that
  // never answer.
  const open = new Set<import('node:net').Socket>();
  // How far the server got with the last request before the client hung up.
  let progress = { piecesSent: 0, bytesRead: 0 };

  const trickle = (res: import('node:http').ServerResponse, pieces: number, close: boolean) => {
    let sent = 0;
    const next = () => {
      if (res.destroyed) return;
      if (sent === 0) res.writeHead(200, { 'content-type': 'application/json' });
      // The first piece opens a JSON string and each later one adds a single x, so 30 pieces give
      // 29 of them. The text is valid JSON only once the string is closed at the end.
      res.write(sent === 0 ? '{"ok":true,"pad":"' : 'x');
      progress.piecesSent = ++sent;
      if (sent < pieces) setTimeout(next, tickMs);
      else if (close) res.end('"}');
    };
    setTimeout(next, tickMs);
  };

  // Reads the body at a fixed rate (the query's `rate` in bytes/ms, if any), by the clock;
  // stops reading for good past `stopAt`.
  const readSlowly = (req: IncomingMessage, stopAt: number, done: () => void) => {
    const start = performance.now();
    // req.url holds only the path and query, so URL needs the server's address as a base to parse
    // it.
    const rate = Number(new URL(req.url ?? '', url).searchParams.get('rate') ?? readBytesPerMs);
    req.on('data', (chunk: Buffer) => {
      progress.bytesRead += chunk.length;
      // Returns before a resume is scheduled, so the request stays paused and its 'end' event does
      // not come.
      if (progress.bytesRead >= stopAt) return req.pause();
      // How many milliseconds the reading is ahead of its rate. At 8,192 bytes/ms, 65,536 bytes
      // are worth 8 ms; if they arrived within 1 ms, the request is paused for 7.
      const early = progress.bytesRead / rate - (performance.now() - start);
      if (early > 0) {
        req.pause();
        setTimeout(() => req.resume(), early);
      }
    });
    req.on('end', done);
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      progress = { piecesSent: 0, bytesRead: 0 };
      const route = req.url?.split('?')[0];
      if (route === '/half') {
        req.resume();
        res.writeHead(200, { 'content-type': 'application/json' });
        // Headers and the start of a body, then silence: the response is left open, so the client
        // gets an answer that never completes.
        res.write('{"ok":tr');
      } else if (route === '/trickle') {
        req.resume();
        trickle(res, 30, true);
      } else if (route === '/trickle-then-stop') {
        req.resume();
        // 25 pieces take 2.5 s, past the 2 s limit, before the silence starts. A client that
        // limited the whole transfer would give up before the last of them.
        trickle(res, 25, false);
      } else if (route === '/read-slowly') {
        readSlowly(req, Infinity, () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ ok: true, received: progress.bytesRead }));
        });
      } else if (route === '/read-then-stop') {
        // 20 MiB at 8 KiB/ms take about 2.6 s, so this stop too comes after the limit would have
        // run out.
        readSlowly(req, 20 * 1024 * 1024, () => undefined);
      } else if (route === '/deaf') {
        // reads nothing, answers nothing
      } else {
        req.resume(); // takes the request, never answers
      }
    });
    server.on('connection', (socket) => {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() calls back only when the remaining connections have ended, so the hanging ones are
    // destroyed first.
    for (const socket of open) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // Each call makes a fresh directory, so files of different sizes never overwrite each other
  // under the same name.
  const file = (bytes: number) => {
    const path = join(mkdtempSync(join(tmpdir(), 'aquilo-')), 'p.jpg');
    writeFileSync(path, Buffer.alloc(bytes, 0xd8));
    return path;
  };
  // Gives the error a call failed with, or undefined if it succeeded, which expectTimeout then
  // rejects.
  const failure = (call: Promise<unknown>) =>
    call.then(
      () => undefined,
      (e: unknown) => e,
    );
  const expectTimeout = (error: unknown) => {
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe(timeoutText);
    expect((error as ApiException).kind).toBe('timeout');
  };

  test.each([
    ['GET, no answer', (c: ApiClient) => c.get('never')],
    ['POST, no answer', (c: ApiClient) => c.post('never', { body: { a: 1 } })],
    ['GET, body stalls half way', (c: ApiClient) => c.get('half')],
    [
      'upload, no answer',
      (c: ApiClient) => c.postMultipart('never', { filePath: file(3), parameters: {} }),
    ],
  ])('%s: fails in French once the limit has passed', async (_name, call) => {
    // These routes go silent at once or after a single write, so a short limit is enough and keeps
    // the cases quick.
    expectTimeout(await failure(call(new ApiClient({ baseUrl: url, silenceLimitMs: 200 }))));
  });

  test('an answer trickling in over longer than the limit arrives whole', async () => {
    const envelope = await new ApiClient({ baseUrl: url, silenceLimitMs: limitMs }).get('trickle');
    expect(envelope.pad).toBe('x'.repeat(29));
  }, 60_000);

  test('an upload the server reads slowly, over longer than the limit, is sent whole', async () => {
    const seen: UploadProgress[] = [];
    const envelope = await new ApiClient({ baseUrl: url, silenceLimitMs: limitMs }).postMultipart(
      'read-slowly',
      { filePath: file(uploadBytes), parameters: {}, onProgress: (p) => seen.push(p) },
    );
    // More than the file's size, because the server also counts the multipart headers and
    // boundaries around it.
    expect(envelope.received).toBeGreaterThan(uploadBytes);
    // The progress counts the same bytes as the server, framing included, and ends exactly at its
    // total.
    expect(seen.at(-1)?.sent).toBe(envelope.received);
    expect(seen.at(-1)?.total).toBe(envelope.received);
  }, 60_000);

  // The last column says which of the server's counts proves that it reached its stop: pieces
  // written, or bytes read.
  test.each([
    ['an answer that stops coming', (c: ApiClient) => c.get('trickle-then-stop'), 'pieces'],
    [
      'an upload the server stops reading',
      (c: ApiClient) =>
        c.postMultipart('read-then-stop', { filePath: file(uploadBytes), parameters: {} }),
      'bytes',
    ],
  ])(
    '%s fails once the limit has passed in silence, not before',
    async (_name, call, measure) => {
      expectTimeout(await failure(call(new ApiClient({ baseUrl: url, silenceLimitMs: limitMs }))));
      // The server got to its stop, past the limit: the client waited as long as bytes moved.
      if (measure === 'pieces') expect(progress.piecesSent).toBe(25);
      else expect(progress.bytesRead).toBeGreaterThanOrEqual(20 * 1024 * 1024);
    },
    60_000,
  );

  // Loopback's socket buffers take in megabytes of a body at once, as a browser's upload
  // hands over the whole body: the last of it leaves the client long before the server has
  // read it. The server reads faster than the floor rate, as a live link does.
  describe('an upload handed over before the server has read it', () => {
    const shortLimitMs = 1_000;
    // The extra wait after a handover is the body's size over this rate: 1,000,000 bytes add 4 s
    // to the 1 s limit.
    const floorBytesPerSecond = 250_000;
    const client = () =>
      new ApiClient({
        baseUrl: url,
        silenceLimitMs: shortLimitMs,
        uploadFloorBytesPerSecond: floorBytesPerSecond,
      });

    test('is awaited while the server reads it, over many times the limit', async () => {
      // 5 s at 1,000 bytes/ms: five times the limit, and a piece read every 64 ms.
      const bytes = 5_000_000;
      // At the floor rate these 5,000,000 bytes are allowed 20 s on top of the limit, well over
      // the 5 s the server takes to read them.
      const envelope = await client().postMultipart('read-slowly', {
        filePath: file(bytes),
        parameters: { rate: '1000' },
      });
      expect(envelope.received).toBeGreaterThan(bytes);
    }, 60_000);

    test.each([
      // Larger than the sockets' buffers: the body is never handed over whole.
      ['a server that never reads it fails after the limit', 'deaf', uploadBytes, shortLimitMs],
      // Handed over whole: the limit plus the body's time at the floor rate (4 s).
      [
        'a server that reads it and never answers fails after the limit and the body time',
        'never',
        1_000_000,
        shortLimitMs + (1_000_000 / floorBytesPerSecond) * 1000,
      ],
    ])(
      '%s',
      async (_name, route, bytes, notBeforeMs) => {
        const start = performance.now();
        // For the server that never reads, 32 MiB at the floor rate would add about 134 s, more
        // than the test's own 60 s. Its failure within that time shows that the extra wait is not
        // granted to a body still being sent.
        expectTimeout(
          await failure(client().postMultipart(route, { filePath: file(bytes), parameters: {} })),
        );
        // Only the lower bound is checked, since a slow machine may lengthen the wait but must not
        // shorten it.
        expect(performance.now() - start).toBeGreaterThanOrEqual(notBeforeMs);
      },
      60_000,
    );
  });

  test('an answer within the limit is unaffected by it', async () => {
    const envelope = await new ApiClient({ baseUrl, silenceLimitMs: 60_000 }).get('Auth/Me');
    expect(envelope.ok).toBe(true);
  });
});
