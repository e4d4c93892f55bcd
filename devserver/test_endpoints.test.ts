/*
 * Checks who may call the test-only routes and how a slow-read rule paces a photo upload. Each
 * describe block starts its own server in beforeAll and closes it in afterAll, so rules and
 * accounts made in one are not seen in the other. Host checks run twice: over real connections,
 * and by calling fromThisMachine directly with peer addresses that a loopback connection cannot
 * have.
 */
import http from 'node:http';

import { fromThisMachine } from './test_endpoints';
import { ACCOUNTS, IMAGE_BYTES, type TestClient, startTestServer } from './test_support';

describe('Test endpoints', () => {
  let api: TestClient;
  beforeAll(async () => {
    api = await startTestServer({ testEndpoints: true });
  });
  afterAll(() => api.server.close());

  /** A request with the Host header of one's choosing, which fetch would not send. */
  function post(
    pathname: string,
    headers: Record<string, string>,
    json: unknown,
  ): Promise<{ status: number; body: { ok: boolean; errorMsg?: string } }> {
    const body = JSON.stringify(json);
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port: api.server.port,
          path: pathname,
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }),
          );
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  }

  // Hosts are functions of the port because this table is built before beforeAll has started a
  // server.
  test.each([
    ['another name made to point here (DNS rebinding)', (port: number) => `evil.example:${port}`],
    ['a loopback address on another port', (port: number) => `127.0.0.1:${port + 1}`],
    ['a name that only starts like localhost', (port: number) => `localhost.evil.example:${port}`],
  ])('a request whose Host is %s finds nothing and creates nothing', async (_case, host) => {
    const hostHeader = host(api.server.port);
    // The host's length sets the cases apart: with a five-digit port the three are 18, 15 and 28
    // characters long, so no case meets an address used by another.
    const email = `rebinding-${api.server.port}-${hostHeader.length}@asa-demo.fr`;
    // Origin agrees with Host here, so the origin check, which answers 403, has nothing to object
    // to: the 404 comes from the Host check alone.
    const answer = await post(
      '/__test/users',
      { Host: hostHeader, Origin: `http://${hostHeader}` },
      {
        email,
        password: 'Rebinding-2026!',
        role: 'ADMIN',
      },
    );
    expect(answer).toEqual({
      status: 404,
      body: { ok: false, errorMsg: 'Ressource introuvable.', errorCode: 'NOT_FOUND' },
    });
    // A 404 alone would not prove that nothing was written; a refused login with the same
    // credentials does.
    const login = await api.request('POST', 'Auth/Login', {
      json: { email, password: 'Rebinding-2026!' },
    });
    expect(login.body.errorMsg).toBe('Identifiants invalides.');
  });

  test.each(['127.0.0.1', 'localhost', 'LocalHost', '127.1.2.3', '[::1]'])(
    'a request from this machine with Host %s on the port is answered',
    async (name) => {
      const host = `${name}:${api.server.port}`;
      const answer = await post(
        '/__test/plan',
        { Host: host, Origin: `http://${host}` },
        { large: false },
      );
      expect(answer).toEqual({ status: 200, body: { ok: true, large: false } });
    },
  );
});

// A Host without a port counts as port 80, so plain "localhost" passes on 80 and fails on 8080.
test.each([
  ['localhost:8080', '127.0.0.1', 8080, true],
  ['[::1]:8080', '::1', 8080, true],
  ['127.0.0.1:8080', '::ffff:127.0.0.1', 8080, true],
  ['localhost', '127.0.0.1', 80, true],
  ['localhost', '127.0.0.1', 8080, false],
  ['127.0.0.1:8080', '192.168.1.20', 8080, false],
  ['127.0.0.1:8080', '::ffff:192.168.1.20', 8080, false],
  ['192.168.1.5:8080', '127.0.0.1', 8080, false],
  ['127.0.0.256:8080', '127.0.0.1', 8080, false],
  ['localhost:8080@evil.example', '127.0.0.1', 8080, false],
  [undefined, '127.0.0.1', 8080, false],
])('Host %s from %s on port %i is this machine: %s', (host, peer, port, expected) => {
  expect(fromThisMachine(host, peer, port)).toBe(expected);
});

describe('A slow read: the next photo upload read at a set pace', () => {
  let api: TestClient;
  beforeAll(async () => {
    api = await startTestServer({ testEndpoints: true });
  });
  afterAll(() => api.server.close());

  // The fields are spread last, so a case can replace the default owner or path.
  const rule = (fields: Record<string, unknown>) =>
    api.request('POST', '__test/slow-read', {
      json: { ownerEmail: ACCOUNTS.member.email, path: 'Problem/UploadPhoto', ...fields },
    });

  test('the photo is read whole, no faster than the pace', async () => {
    const { id } = (
      await api.post('member', 'Problem/Create', { titre: 'Lecture lente', typeId: 'pt-fuite' })
    ).body.problem as { id: string };
    // The rule must exist before the upload starts, and the first matching upload uses it up. Its
    // path has no query string, since the hook drops that before comparing.
    expect((await rule({ bytesPerSecond: 200_000 })).body).toEqual({ ok: true });
    const bytes = Buffer.concat([IMAGE_BYTES.png, Buffer.alloc(600_000, 7)]);
    // Creating the problem has already cached the member's token, so no login is timed.
    const start = performance.now();
    const answer = await api.upload('member', `Problem/UploadPhoto?problemId=${id}`, bytes);
    // All but the last chunk read (a socket read is at most 64 KiB): 2.7 s at the pace.
    expect(performance.now() - start).toBeGreaterThanOrEqual(((600_000 - 65_536) / 200_000) * 1000);
    expect(answer.body.ok).toBe(true);
    const stored = await fetch(`${api.url}/${answer.body.photo.chemin as string}`);
    // Comparing every byte shows that the pacer neither loses nor reorders chunks.
    expect(Buffer.from(await stored.arrayBuffer())).toEqual(bytes);
  });

  test.each([
    [{ path: 'Releve/Create', bytesPerSecond: 1000 }, 'Le champ « path » vaut'],
    [{ bytesPerSecond: 0 }, 'Le champ « bytesPerSecond »'],
    [{ bytesPerSecond: 12.5 }, 'Le champ « bytesPerSecond »'],
    [{ bytesPerSecond: 1000, ownerEmail: 'personne@x.fr' }, 'inconnu'],
  ])('a bad rule is refused: %j', async (fields, message) => {
    const answer = await rule(fields);
    expect(answer.status).toBe(400);
    expect(answer.body.errorMsg).toContain(message);
  });
});
