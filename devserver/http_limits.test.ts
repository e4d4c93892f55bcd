import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { listensOnLoopbackOnly } from './http';
import { TestClient, startTestServer } from './test_support';

/**
 * Sends bytes as they are, optionally ends the sending side, and waits for the server to
 * close the connection: what it answered, as status and envelope.
 */
function rawExchange(
  port: number,
  bytes: string,
  { halfClose = false, trickle = false } = {},
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    let dripping: NodeJS.Timeout | undefined;
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(bytes);
      if (halfClose) socket.end();
      // One more byte every 50 ms: never silent, never done.
      if (trickle) dripping = setInterval(() => socket.write('\u0000'), 50);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // Writing on while the server closes is the trickle's own doing: a write after the
      // close fails, and a byte the server never read makes its close a reset. The answer
      // was read before either.
      if (!trickle || !['EPIPE', 'ECONNRESET'].includes(error.code ?? '')) reject(error);
    });
    socket.on('close', () => {
      clearInterval(dripping);
      const text = Buffer.concat(chunks).toString('utf8');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      const body = text.slice(text.indexOf('\r\n\r\n') + 4);
      resolve({ status, body: body ? JSON.parse(body) : undefined });
    });
  });
}

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

const HOST = 'Host: 127.0.0.1\r\nConnection: close\r\n';
const multipartStart = (token: string, problemId: string) =>
  `POST /Problem/UploadPhoto?problemId=${problemId} HTTP/1.1\r\n${HOST}Authorization: Bearer ${token}\r\n` +
  'Content-Type: multipart/form-data; boundary=cut\r\nContent-Length: 100000\r\n\r\n' +
  '--cut\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\n\r\n\u0089PNG\r\n';

describe('A request sent halfway', () => {
  // Limits short enough to wait for: each case waits for the server to close, never for a
  // fixed time, so a slow machine only makes it later. The trickle shares this process with
  // the server, so a pause of the process as long as the idle limit would end it as silent:
  // the idle limit leaves room for the pauses of a busy machine.
  let api: TestClient;
  let dataDir: string;
  let token: string;
  let reportId: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'aquilo-limits-'));
    api = await startTestServer({
      dataDir,
      testEndpoints: true,
      timeouts: { headers: 1000, request: 5000, idle: 2500 },
    });
    token = await api.login('member');
    reportId = (await api.get('member', 'Problem/List')).body.problems[0].id;
  });
  afterAll(async () => {
    await api.server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const timedOut = {
    status: 408,
    body: {
      ok: false,
      errorMsg: "Délai dépassé : la requête n'a pas été reçue en entier.",
      errorCode: 'REQUEST_TIMEOUT',
    },
  };
  const closed = { status: 0, body: undefined };
  // A length the trickle cannot reach in any run (over an hour at its pace): a body that
  // ends near the total limit would race it.
  const jsonStart =
    `POST /Auth/Login HTTP/1.1\r\n${HOST}Content-Type: application/json\r\n` +
    'Content-Length: 100000\r\n\r\n{"email":"membre@';
  test.each([
    [
      'headers that never end',
      () => `POST /Auth/Login HTTP/1.1\r\n${HOST}Content-Type: applic`,
      false,
      timedOut,
    ],
    ['a JSON body that stops', () => jsonStart, false, closed],
    ['a photo that stops', () => multipartStart(token, reportId), false, closed],
    ['a JSON body that trickles', () => jsonStart, true, timedOut],
    ['a photo that trickles', () => multipartStart(token, reportId), true, timedOut],
  ])('%s is cut off', async (_case, bytes, trickle, expected) => {
    const folder = path.join(dataDir, 'uploads', 'problems');
    const before = fs.readdirSync(folder);
    expect(await rawExchange(api.server.port, bytes(), { trickle })).toEqual(expected);
    // Nothing of a cut photo stays, not even its part; the file goes once the parser learns
    // of the close.
    await waitFor(() => fs.readdirSync(folder).length === before.length);
    expect(fs.readdirSync(folder)).toEqual(before);
  });

  test('an answer held longer than the silence allowed to a body still arrives whole', async () => {
    const held = await api.request('POST', '__test/after-store', {
      json: {
        ownerEmail: 'membre@asa-demo.fr',
        path: 'Releve/Create',
        outcome: 'late',
        delayMs: 3500,
      },
    });
    expect(held.body).toEqual({ ok: true });
    const answer = await api.post('member', 'Releve/Create', {
      planFeatureId: 'prise-002',
      valeur: '7001',
    });
    expect(answer.body).toMatchObject({ ok: true, releve: { valeur: '7001' } });
  });
});

describe('The framework’s own refusals', () => {
  let api: TestClient;
  let token: string;
  let reportId: string;
  beforeAll(async () => {
    api = await startTestServer();
    token = await api.login('member');
    reportId = (await api.get('member', 'Problem/List')).body.problems[0].id;
  });
  afterAll(() => api.server.close());

  const json = (type: string, length: number | string, body = '') =>
    `POST /Auth/Login HTTP/1.1\r\n${HOST}Content-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n${body}`;
  test.each([
    [
      'a malformed escape in the path',
      () => `GET /signalements/%ZZ HTTP/1.1\r\n${HOST}\r\n`,
      false,
      400,
      'Adresse invalide.',
    ],
    [
      'bytes that are no HTTP',
      () => 'BONJOUR\r\n\r\n',
      false,
      400,
      'Requête HTTP mal formée ou incomplète.',
    ],
    [
      'headers of 20 kB',
      () => `GET /Auth/Me HTTP/1.1\r\n${HOST}X-Long: ${'a'.repeat(20_000)}\r\n\r\n`,
      false,
      431,
      'En-têtes de requête trop volumineux.',
    ],
    [
      'an unsupported media type',
      () => json('application/xml', 4, '<a/>'),
      false,
      415,
      'Type de contenu non pris en charge.',
    ],
    [
      'a length that is no number',
      () => json('application/json', 'beaucoup'),
      false,
      400,
      'Requête HTTP mal formée ou incomplète.',
    ],
    [
      'a JSON body over 1 MB',
      () => json('application/json', 1_100_000, ' '.repeat(1_100_000)),
      false,
      413,
      'Requête trop volumineuse.',
    ],
    [
      'a JSON body cut by the closed connection',
      () => json('application/json', 100, '{"email":'),
      true,
      400,
      'Requête HTTP mal formée ou incomplète.',
    ],
    [
      'a photo cut by the closed connection',
      () => multipartStart(token, reportId),
      true,
      400,
      'Requête HTTP mal formée ou incomplète.',
    ],
  ])('%s gets the envelope in French', async (_case, bytes, halfClose, status, errorMsg) => {
    expect(await rawExchange(api.server.port, bytes(), { halfClose })).toEqual({
      status,
      body: { ok: false, errorMsg, errorCode: expect.any(String) },
    });
  });
});

describe('The API from a name that is not this machine’s', () => {
  let api: TestClient;
  beforeAll(async () => {
    api = await startTestServer();
  });
  afterAll(() => api.server.close());

  // A page whose name was made to point at 127.0.0.1 (DNS rebinding) sends its own name.
  const login = (host: string) => {
    const body = JSON.stringify({ email: 'membre@asa-demo.fr', password: 'Membre-2026!' });
    return (
      `POST /Auth/Login HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`
    );
  };
  test.each([
    ['evil.example:PORT', 421],
    ['localhost.evil.example:PORT', 421],
    ['192.168.1.20:PORT', 421],
    ['127.0.0.1:PORT', 200],
    ['localhost:8081', 200],
    ['LocalHost', 200],
    ['[::1]:PORT', 200],
  ])('a login sent to %s is answered %i', async (host, status) => {
    const answer = await rawExchange(
      api.server.port,
      login(host.replace('PORT', String(api.server.port))),
    );
    expect(answer.status).toBe(status);
    if (status === 421) {
      expect(answer.body).toEqual({
        ok: false,
        errorMsg:
          "Ce serveur de développement ne répond qu'aux adresses localhost, 127.0.0.1 et [::1].",
        errorCode: 'MISDIRECTED_REQUEST',
      });
    } else expect(answer.body).toMatchObject({ ok: true });
  });

  // Listening for the LAN, the server is reached by names of its own choosing.
  test.each([
    ['127.0.0.1', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
  ])('listening on %s answers loopback names only: %s', (host, expected) => {
    expect(listensOnLoopbackOnly(host)).toBe(expected);
  });
});
