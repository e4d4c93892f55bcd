/*
 * Asks a test server for answers under different Accept-Encoding headers and checks the bytes that
 * really travel. `raw` goes through node:http, which leaves a compressed body as it came, and
 * `decoded` turns those bytes back into text for comparison. The later tests build their request
 * with `comment` and send it when they are ready; where the answer is to be held or cut, `rule`
 * has to be set before that send. The tests share one server, whose threshold is lowered to 200
 * bytes.
 */
import http from 'node:http';
import zlib from 'node:zlib';

import { ACCOUNTS, TestClient, startTestServer } from './test_support';

// The API's answers go compressed to a client that takes it, whatever the test endpoints
// do with them after the store (hold them, cut them) and when a key answers them again.
describe("The API's answers, compressed", () => {
  let api: TestClient;
  beforeAll(async () => {
    // Compressed from 200 bytes: the answers of changes are small.
    api = await startTestServer({ testEndpoints: true, compressFrom: 200 });
  });
  afterAll(() => api.server.close());

  /** The raw answer: its headers, its bytes as sent, and how it ended. */
  const raw = (
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<{ headers: http.IncomingHttpHeaders; bytes: Buffer; cut: boolean }> =>
    new Promise((resolve, reject) => {
      const request = http.request(`${api.url}/${path}`, { method, headers }, (response) => {
        const chunks: Buffer[] = [];
        // A connection that drops partway is a result here, not a failure: 'error' on the response
        // resolves with the bytes received so far and `cut` set, while 'end' marks a complete
        // body.
        const done = (cut: boolean) =>
          resolve({ headers: response.headers, bytes: Buffer.concat(chunks), cut });
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => done(false));
        response.on('error', () => done(true));
      });
      // Covers failures before any answer, such as a refused connection; without a listener Node
      // would throw the error instead of failing the test that waits.
      request.on('error', reject);
      request.end(body);
    });
  const decoded = (bytes: Buffer, encoding: string | undefined) =>
    (encoding === 'br'
      ? zlib.brotliDecompressSync(bytes)
      : encoding === 'gzip'
        ? zlib.gunzipSync(bytes)
        : bytes
    ).toString('utf8');

  // `br;q=0` rules Brotli out although the header names it, so gzip is what remains. The empty
  // value stands for a request that carries no Accept-Encoding at all.
  test.each([
    ['gzip, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s": a large answer goes as %s', async (accept, encoding) => {
    const token = await api.login('admin');
    // Without an Accept-Encoding header this answer comes uncompressed, and serves as the
    // reference for both size and content.
    const plain = await raw('GET', 'Raccordement/ListAll', { Authorization: `Bearer ${token}` });
    const answer = await raw('GET', 'Raccordement/ListAll', {
      Authorization: `Bearer ${token}`,
      ...(accept ? { 'Accept-Encoding': accept } : {}),
    });
    expect(plain.bytes.length).toBeGreaterThan(1024);
    expect(answer.headers['content-encoding']).toBe(encoding);
    if (encoding) expect(answer.bytes.length).toBeLessThan(plain.bytes.length / 2);
    expect(decoded(answer.bytes, encoding)).toBe(plain.bytes.toString('utf8'));
  });

  test('an answer under the threshold goes as it is', async () => {
    // A refusal without a token is short.
    const answer = await raw('GET', 'Auth/Me', { 'Accept-Encoding': 'gzip, br' });
    expect(answer.bytes.length).toBeLessThan(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.bytes.toString('utf8')).ok).toBe(false);
  });

  // A comment on a report: the answer, the report, is about 300 bytes.
  const comment = async (extra: Record<string, string> = {}) => {
    const id = (
      await api.post('tech', 'Problem/Create', { titre: 'Réponse compressée', typeId: 'pt-fuite' })
    ).body.problem.id as string;
    const token = await api.login('tech');
    const body = JSON.stringify({ id, commentaire: 'Vanne grippée.' });
    const headers = {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      'Accept-Encoding': 'gzip, br',
      ...extra,
    };
    // The report is created once per `comment` call, but `send` may be called repeatedly: each
    // time the same headers and body go out, including an Idempotency-Key given in `extra`.
    return { id, send: () => raw('POST', 'Problem/AddComment', headers, body) };
  };
  const rule = (outcome: string, delayMs?: number) =>
    api.request('POST', '__test/after-store', {
      json: { ownerEmail: ACCOUNTS.tech.email, path: 'Problem/AddComment', outcome, delayMs },
    });

  test('a late answer comes whole and compressed', async () => {
    const { send } = await comment();
    expect((await rule('late', 10)).body).toEqual({ ok: true });
    const answer = await send();
    expect([answer.cut, answer.headers['content-encoding']]).toEqual([false, 'br']);
    expect(JSON.parse(decoded(answer.bytes, 'br')).ok).toBe(true);
  });

  test('a cut answer brings half its compressed bytes, then the connection drops', async () => {
    const { id, send } = await comment();
    expect((await rule('cut')).body).toEqual({ ok: true });
    const answer = await send();
    expect([answer.cut, answer.headers['content-encoding']]).toEqual([true, 'br']);
    expect(answer.bytes.length).toBeGreaterThan(0);
    // What came is the start of the whole answer's compressed form.
    const whole = zlib.brotliDecompressSync(answer.bytes, {
      finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH,
    });
    expect(whole.toString('utf8')).toMatch(/^\{"ok":true,"problem":\{"id":/);
    // The cut touches only the answer: the comment was stored before it, so a client that saw the
    // connection drop must not conclude that nothing happened.
    const stored = (await api.get('tech', `Problem/Get?id=${id}`)).text;
    expect(stored).toContain('Vanne grippée.');
  });

  test('an answer given again for its key is the first one, compressed alike', async () => {
    const { send } = await comment({ 'Idempotency-Key': `cle-${Date.now()}` });
    const first = await send();
    const again = await send();
    expect(first.headers['content-encoding']).toBe('br');
    expect(again.headers['content-encoding']).toBe('br');
    // Compares the decoded texts, since the point is that the second send gets the first answer's
    // content back.
    expect(decoded(again.bytes, 'br')).toBe(decoded(first.bytes, 'br'));
  });
});
