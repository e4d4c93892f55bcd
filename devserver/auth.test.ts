/*
 * Checks accounts from the outside, through HTTP calls to test servers, and from the inside, by
 * driving `LoginThrottle` and the password hashing directly with a fake clock or a chosen cost.
 * The HTTP groups each start their own server, so sessions, passwords and failure counts carry
 * over between tests of one group but not to the next. Within a group the order can matter, as
 * when a test replaces a password that earlier ones rely on. The last group keeps its database in
 * a file, which it opens a second time to see what was really stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import {
  LoginThrottle,
  MAX_TRACKED,
  SCRYPT_COST,
  TEST_SCRYPT_COST,
  hashPassword,
  verifyPassword,
} from './auth';
import { ACCOUNTS, type Account, TestClient, startTestServer } from './test_support';

/**
 * One text for a missing, unknown or revoked token, so the answer does not tell which it was.
 */
const EXPIRED = 'Session expirée, veuillez vous reconnecter.';

describe('Auth', () => {
  let api: TestClient;
  beforeAll(async () => {
    api = await startTestServer();
  });
  afterAll(() => api.server.close());

  test.each<[Account, string, string, string]>([
    ['admin', 'ADMIN', 'Administrateur', 'Claire'],
    ['tech', 'TECHNICIAN', 'Technicien', 'Émile'],
    ['member', 'USER', 'Adhérent', 'éloïse'],
  ])('%s logs in and gets an opaque token and the user', async (who, role, roleLabel, prenom) => {
    const { email, password } = ACCOUNTS[who];
    // The e-mail is matched without regard to case or surrounding blanks.
    const answer = await api.request('POST', 'Auth/Login', {
      json: { email: ` ${email.toUpperCase()} `, password },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // 32 random bytes are 256 bits; at 6 bits per base64url character that makes 43 characters,
    // without padding.
    expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(answer.body.user).toMatchObject({
      email,
      role,
      roleLabel,
      prenom,
      asaId: 'asa-provence',
    });
    expect(answer.body.user.asaNom).toBe('ASA du Canal de Provence (démo)');
    const me = await api.request('GET', 'Auth/Me', { token: answer.body.token });
    expect(me.body).toEqual({ ok: true, user: answer.body.user });
  });

  test('the member has a mobile number only', async () => {
    const { body } = await api.get('member', 'Auth/Me');
    expect(body.user.telephonePortable).toBeTruthy();
    // The field must be absent from the JSON, not present with a null or empty value.
    expect(body.user).not.toHaveProperty('telephoneFixe');
  });

  // The first three cases share status and message, so a refusal does not reveal whether the
  // account exists or has a password. The 400 cases fail while the fields are read, before the
  // throttle is asked, and so count as no failed login.
  test.each([
    [
      'a wrong password',
      { email: ACCOUNTS.member.email, password: 'membre-2026!' },
      401,
      'Identifiants invalides.',
    ],
    [
      'an unknown e-mail',
      { email: 'personne@asa-demo.fr', password: 'Membre-2026!' },
      401,
      'Identifiants invalides.',
    ],
    [
      'an account that has no password',
      { email: 'lucas.girard@asa-demo.fr', password: 'Lucas-2026!' },
      401,
      'Identifiants invalides.',
    ],
    [
      'an empty password',
      { email: ACCOUNTS.member.email, password: '' },
      400,
      'Le champ « password » est obligatoire.',
    ],
    [
      'a number as password',
      { email: ACCOUNTS.member.email, password: 12345678 },
      400,
      'Le champ « password » doit être un texte.',
    ],
    ['no e-mail', { password: 'x' }, 400, 'Le champ « email » est obligatoire.'],
  ])('login with %s is refused', async (_case, json, status, errorMsg) => {
    const answer = await api.request('POST', 'Auth/Login', { json });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ ok: false, errorMsg, errorCode: expect.any(String) });
  });

  test.each([
    ['invalid JSON', '{"email":', 'Corps de requête JSON invalide.'],
    ['an array', '[1, 2]', 'Corps de requête invalide : un objet JSON est attendu.'],
    ['a string', '"admin"', 'Corps de requête invalide : un objet JSON est attendu.'],
  ])('a body that is %s gets a French refusal', async (_case, raw, errorMsg) => {
    // Plain `fetch` sends the text exactly as given, which lets a broken or non-object body reach
    // the server.
    const response = await fetch(`${api.url}/Auth/Login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: raw,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ ok: false, errorMsg, errorCode: 'INVALID_INPUT' });
  });

  test.each([
    ['GET', 'Auth/Me'],
    ['POST', 'Auth/Logout'],
    ['POST', 'Auth/ChangePassword'],
    ['POST', 'Auth/RegisterDevice'],
    ['GET', 'Raccordement/MyList'],
    ['GET', 'Releve/List?planFeatureId=prise-002'],
    ['POST', 'Releve/UploadPhoto?releveId=1'],
    ['GET', 'PlanCarto/GeoJSON'],
    ['GET', 'Problem/List'],
    ['POST', 'Problem/Create'],
    ['GET', 'ProblemType/List'],
    ['GET', 'UrgencyLevel/List'],
  ])('%s %s needs a valid token', async (method, endpoint) => {
    // The two values fail at different points: no token misses the `Bearer` pattern, while the
    // 44-character text fits its 20 to 200 characters and is refused only because no session has
    // its hash.
    for (const token of [undefined, 'not-a-token-but-long-enough-to-look-like-one']) {
      const answer = await api.request(method, endpoint, {
        token,
        json: method === 'POST' ? {} : undefined,
      });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ ok: false, errorMsg: EXPIRED, errorCode: 'SESSION_EXPIRED' });
    }
  });

  test('logout revokes the token, and only that one', async () => {
    const login = () => api.request('POST', 'Auth/Login', { json: ACCOUNTS.tech });
    // Each login opens a session of its own, so the same account holds two independent tokens
    // here.
    const [first, second] = [(await login()).body.token, (await login()).body.token];
    expect((await api.request('POST', 'Auth/Logout', { token: first, json: {} })).body).toEqual({
      ok: true,
    });
    expect((await api.request('GET', 'Auth/Me', { token: first })).body.errorMsg).toBe(EXPIRED);
    expect((await api.request('GET', 'Auth/Me', { token: second })).body.ok).toBe(true);
  });

  // The route reads both fields first, then verifies the current password, then measures the new
  // one. The short password is therefore reported only if the current one is right, and these
  // cases must run before the test below that replaces member2's password.
  test.each([
    [
      'a wrong current password',
      { currentPassword: 'nope', newPassword: 'Nouveau-2026!' },
      'Mot de passe actuel incorrect.',
    ],
    [
      'a new password of 7 characters',
      { currentPassword: 'Membre2-2026!', newPassword: 'Court-7' },
      'Le nouveau mot de passe doit contenir au moins 8 caractères.',
    ],
    [
      'a missing new password',
      { currentPassword: 'Membre2-2026!' },
      'Le champ « newPassword » est obligatoire.',
    ],
  ])('ChangePassword with %s is refused', async (_case, json, errorMsg) => {
    const answer = await api.post('member2', 'Auth/ChangePassword', json);
    expect(answer.body).toMatchObject({ ok: false, errorMsg });
  });

  test('ChangePassword counts UTF-16 units and replaces the password', async () => {
    const email = ACCOUNTS.member2.email;
    // `length` is 8 here and just passes the minimum; a count of code points would give 4 and
    // refuse it.
    const newPassword = '🔒🔒🔒🔒'; // four code points, eight UTF-16 units
    // This is the session that `api.post` uses for member2 as well, which is why it must survive
    // the change; `other` comes from a separate login and must not.
    const token = await api.login('member2');
    const other = (await api.request('POST', 'Auth/Login', { json: ACCOUNTS.member2 })).body.token;
    const changed = await api.post('member2', 'Auth/ChangePassword', {
      currentPassword: ACCOUNTS.member2.password,
      newPassword,
    });
    expect(changed.body).toEqual({ ok: true });
    const login = (password: string) =>
      api.request('POST', 'Auth/Login', { json: { email, password } });
    expect((await login(ACCOUNTS.member2.password)).body.errorMsg).toBe('Identifiants invalides.');
    expect((await login(newPassword)).body.ok).toBe(true);
    // The session that changed it stays; the others end.
    expect((await api.request('GET', 'Auth/Me', { token })).body.ok).toBe(true);
    expect((await api.request('GET', 'Auth/Me', { token: other })).body.ok).toBe(false);
  });

  test('an unknown path answers the envelope', async () => {
    const unknown = await api.get('member', 'Problem/Nothing');
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({
      ok: false,
      errorMsg: 'Ressource introuvable.',
      errorCode: 'NOT_FOUND',
    });
  });
});

describe('Throttled logins, concurrent password changes, CORS', () => {
  let api: TestClient;
  beforeAll(async () => {
    api = await startTestServer({ testEndpoints: true });
  });
  afterAll(() => api.server.close());

  let counter = 0;
  // A fresh e-mail gives each test a failure count of zero for its account. The count per address
  // is still shared: this group makes at most 10 + 17 + 4 + 2 = 33 failed logins, under the 50
  // that would lock the address for every account. Keep that sum in mind when adding failing
  // logins.
  async function newAccount(): Promise<{ email: string; password: string }> {
    counter += 1;
    const account = { email: `essai${counter}@asa-demo.fr`, password: `Essai-${counter}-2026!` };
    await api.createUser(account.email, account.password);
    return account;
  }
  const login = (email: string, password: string) =>
    api.request('POST', 'Auth/Login', { json: { email, password } });

  test('five failures lock the account, even for the right password; others are untouched', async () => {
    const [victim, neighbour] = [await newAccount(), await newAccount()];
    // The e-mail's case makes no new account to guess on.
    for (const email of [
      victim.email,
      victim.email.toUpperCase(),
      victim.email,
      ' ' + victim.email,
      victim.email,
    ]) {
      expect((await login(email, 'devine')).body.errorMsg).toBe('Identifiants invalides.');
    }
    // The fifth failure set a lock of 30 seconds, so even the right password is refused without
    // being checked. The wait is rounded up to whole minutes: 30 s is shown as 1 minute.
    const locked = await login(victim.email, victim.password);
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({
      ok: false,
      errorMsg: 'Trop de tentatives de connexion échouées. Réessayez dans 1 minute.',
      errorCode: 'TOO_MANY_ATTEMPTS',
    });
    expect((await login(neighbour.email, neighbour.password)).body.ok).toBe(true);
    // An unknown e-mail locks the same way, so a refusal tells nothing about who exists.
    for (let i = 0; i < 5; i++) await login('personne@asa-demo.fr', 'devine');
    expect((await login('personne@asa-demo.fr', 'devine')).status).toBe(429);
  });

  test('a success wipes the failures, and guesses sent together are counted one by one', async () => {
    const account = await newAccount();
    // Twelve failures in all, but never five in a row: each success deletes the account's counter,
    // so the next round starts again from zero.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) await login(account.email, 'devine');
      expect((await login(account.email, account.password)).body.ok).toBe(true);
    }
    // The throttle runs attempts from one address one after the other. The first five are checked
    // and fail, the fifth sets the lock, and the remaining seven are refused unchecked. Run side
    // by side, all twelve could read an unlocked counter before the first failure was recorded.
    const burst = await Promise.all(
      Array.from({ length: 12 }, () => login(account.email, 'devine')),
    );
    // Sorted because requests sent together may be served in any order; only the numbers of each
    // status are fixed.
    expect(burst.map((answer) => answer.status).sort()).toEqual([
      ...Array<number>(5).fill(401),
      ...Array<number>(7).fill(429),
    ]);
  });

  test('of concurrent password changes on one account exactly one holds', async () => {
    const account = await newAccount();
    // All candidates use the same session, which the winning change keeps. What decides between
    // them is thus whether the stored hash is still the one each request verified.
    const token = (await login(account.email, account.password)).body.token;
    const candidates = ['Premier-2026!', 'Deuxieme-2026!', 'Troisieme-2026!', 'Quatrieme-2026!'];
    const answers = await Promise.all(
      candidates.map((newPassword) =>
        api.request('POST', 'Auth/ChangePassword', {
          token,
          json: { currentPassword: account.password, newPassword },
        }),
      ),
    );
    const winners = candidates.filter((_, i) => answers[i].body.ok === true);
    expect(winners).toHaveLength(1);
    for (const answer of answers.filter((a) => a.body.ok !== true)) {
      // Which refusal a loser gets depends on timing: if it read the old hash before the winner's
      // update, its own update matches no row and gives the first message; if it read the new
      // hash, the current password it sent no longer fits.
      expect([
        "Le mot de passe vient d'être modifié par une autre demande.",
        'Mot de passe actuel incorrect.',
      ]).toContain(answer.body.errorMsg);
    }
    // Only the password that the server confirmed opens the account.
    for (const password of [account.password, ...candidates.filter((c) => c !== winners[0])]) {
      expect((await login(account.email, password)).body.errorMsg).toBe('Identifiants invalides.');
    }
    expect((await login(account.email, winners[0])).body.ok).toBe(true);
    expect((await api.request('GET', 'Auth/Me', { token })).body.ok).toBe(true);
  });

  const loopback = 'http://localhost:8081';
  // The last column is the expected Access-Control-Allow-Origin, null meaning no such header. Any
  // port of a loopback host is accepted, but the host must match entirely:
  // `localhost.evil.example` merely starts like one. Test endpoints get no permission even from
  // loopback, nor when their underscores are written as `%5F`.
  test.each([
    // The app on its own origin sends no Origin on GET and needs no header.
    ['GET', 'Auth/Me', undefined, null],
    ['GET', 'Auth/Me', loopback, loopback],
    ['OPTIONS', 'Auth/Login', 'http://127.0.0.1:9', 'http://127.0.0.1:9'],
    ['GET', 'tiles/3/4/2.png', 'http://[::1]:19006', 'http://[::1]:19006'],
    ['OPTIONS', 'Auth/Login', 'https://evil.example', null],
    ['OPTIONS', 'Auth/Login', 'http://localhost.evil.example', null],
    ['OPTIONS', '__test/users', loopback, null],
    ['OPTIONS', '%5F%5Ftest/users', loopback, null],
    ['POST', '__test/reset', loopback, null],
  ])('%s /%s from %s allows origin %s', async (method, endpoint, origin, allowed) => {
    const answer = await api.request(method, endpoint, {
      headers: {
        ...(origin ? { Origin: origin } : {}),
        ...(method === 'OPTIONS'
          ? {
              'Access-Control-Request-Method': 'POST',
              'Access-Control-Request-Headers': 'content-type',
            }
          : {}),
      },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
    // A preflight that is not allowed is answered like an unknown path, with 404.
    if (method === 'OPTIONS') expect(answer.status).toBe(allowed ? 204 : 404);
    if (allowed && method === 'OPTIONS') {
      expect(answer.headers.get('access-control-allow-headers')).toMatch(
        /Authorization.*Content-Type.*Idempotency-Key/,
      );
    }
  });

  // A browser sends a POST with a text/plain body without asking first, so withholding CORS
  // headers would only hide the answer, not prevent the effect. The server has to refuse the
  // request itself. The second case sets no type, and `fetch` then labels a string body text/plain
  // too.
  test.each([
    ['another site', { Origin: 'https://evil.example', 'Content-Type': 'text/plain' }, 403],
    ['a loopback page on another port', { Origin: 'http://localhost:1' }, 403],
  ])(
    'a test endpoint called from %s is refused, and nothing happens',
    async (_case, headers, status) => {
      const email = `cible-${(counter += 1)}@asa-demo.fr`;
      const response = await fetch(`${api.url}/__test/users`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ email, password: 'Cible-2026!', role: 'ADMIN' }),
      });
      expect(response.status).toBe(status);
      expect(await response.json()).toMatchObject({ ok: false, errorMsg: 'Accès refusé.' });
      // The account named in the refused call cannot log in, which shows that it was not created.
      expect((await login(email, 'Cible-2026!')).body.ok).toBe(false);
    },
  );
});

describe('LoginThrottle', () => {
  test('the lock grows after the fifth failure, ends with time, and a success clears it', async () => {
    // The throttle reads time only through this closure, so moving `now` stands in for waiting.
    let now = 1_000_000;
    const throttle = new LoginThrottle(() => now);
    const fail = () => throttle.attempt('a@b.fr', '192.0.2.1', async () => false);
    const succeed = () => throttle.attempt('a@b.fr', '192.0.2.1', async () => true);
    for (let i = 0; i < 5; i++) await expect(fail()).resolves.toBe(false);
    // [seconds later, outcome]: locked 30 s, then 60 s after the sixth failure.
    const steps: [number, 'locked' | 'fails' | 'succeeds'][] = [
      [29, 'locked'],
      [2, 'fails'],
      [59, 'locked'],
      [2, 'succeeds'],
      [0, 'fails'],
      [0, 'fails'],
    ];
    for (const [seconds, outcome] of steps) {
      now += seconds * 1000;
      const run = outcome === 'succeeds' ? succeed() : fail();
      if (outcome === 'locked') await expect(run).rejects.toThrow('Trop de tentatives');
      else await expect(run).resolves.toBe(outcome === 'succeeds');
    }
  });

  test('failures are forgotten after an hour without one', async () => {
    let now = 0;
    const throttle = new LoginThrottle(() => now);
    const attempt = (valid: boolean) => throttle.attempt('a@b.fr', '192.0.2.1', async () => valid);
    for (let i = 0; i < 4; i++) await attempt(false);
    // One millisecond past the hour: the limit is a strict comparison, so at exactly 3,600,000 ms
    // the four failures would still count and the next one would lock.
    now += 3600_001;
    for (let i = 0; i < 4; i++) await attempt(false);
    await expect(attempt(true)).resolves.toBe(true);
  });

  test("an attacker's guesses lock his address, never the owner's login from elsewhere", async () => {
    let now = 0;
    const throttle = new LoginThrottle(() => now);
    const [attacker, owner] = ['203.0.113.7', '198.51.100.20'];
    // Turns the three outcomes into words. The second argument of `then` catches the throttle's
    // refusal, which rejects instead of returning false.
    const login = (address: string, valid: boolean, email = 'cible@asa-demo.fr') =>
      throttle
        .attempt(email, address, async () => valid)
        .then(
          (ok) => (ok ? 'accepted' : 'refused'),
          () => 'locked',
        );
    // One wrong password at the end of each lock, for a day, as in the reported attack; the
    // owner logs in every ten minutes meanwhile.
    const seen = { attacker: new Set<string>(), owner: new Set<string>() };
    // The clock advances in steps of 5 s. The attacker's lock doubles from 30 s up to the cap of
    // 15 minutes, and attempts during a lock are refused unchecked. The owner's 144 logins use
    // another address, hence another pair key and another address key, so none of these locks
    // applies to them.
    for (let second = 0; second < 24 * 3600; second += 5) {
      now = second * 1000;
      seen.attacker.add(await login(attacker, false));
      if (second % 600 === 0) seen.owner.add(await login(owner, true));
    }
    expect(seen.owner).toEqual(new Set(['accepted']));
    expect(seen.attacker).toEqual(new Set(['refused', 'locked']));
    // Guesses on many accounts from one address lock that address on every account.
    for (let i = 0; i < 60; i++) await login('203.0.113.8', false, `n${i}@asa-demo.fr`);
    expect(await login('203.0.113.8', true, 'autre@asa-demo.fr')).toBe('locked');
    expect(await login('203.0.113.9', true, 'autre@asa-demo.fr')).toBe('accepted');
  });

  test('the counters stay within their bound, the oldest going first', async () => {
    let now = 0;
    const throttle = new LoginThrottle(() => now);
    const login = (email: string, address: string, valid = false) =>
      throttle
        .attempt(email, address, async () => valid)
        .then(
          (ok) => (ok ? 'accepted' : 'refused'),
          () => 'locked',
        );
    const fourFailures = async (email: string) => {
      for (let i = 0; i < 4; i++) await login(email, '203.0.113.7');
    };
    // Four failures leave a counter one short of a lock, so a single further failure tells whether
    // the counter was kept or dropped.
    await fourFailures('ancien@asa-demo.fr');
    // 50,000 unknown e-mails from 5,000 addresses within the hour.
    for (let i = 0; i < 50_000; i++) {
      // 50,000 steps of 50 ms come to 2,500 s, less than the hour after which failures are
      // forgotten. A counter that disappears here was pushed out by the bound, not by its age.
      now += 50;
      // Only 1,000 attempts follow, each adding at most two counters, one for the pair and one for
      // the address. That is far below 10,000 newer entries, so this counter must survive.
      if (i === 49_000) await fourFailures('recent@asa-demo.fr');
      await login(`inconnu${i}@asa-demo.fr`, `10.0.${Math.floor((i % 5000) / 256)}.${i % 256}`);
    }
    expect(throttle.size).toBeLessThanOrEqual(MAX_TRACKED);
    // A fifth failure locks the recent pair, whose count was kept; the old count went first.
    for (const email of ['ancien@asa-demo.fr', 'recent@asa-demo.fr'])
      await login(email, '203.0.113.7');
    expect(await login('ancien@asa-demo.fr', '203.0.113.7', true)).toBe('accepted');
    expect(await login('recent@asa-demo.fr', '203.0.113.7', true)).toBe('locked');
  });
});

// No cost is passed to `verifyPassword`: it reads N, r and p from the stored text. Hashes made at
// one cost therefore keep working when the server's setting changes.
test.each([
  [SCRYPT_COST, 'scrypt$16384$8$1$'],
  [TEST_SCRYPT_COST, `scrypt$${TEST_SCRYPT_COST}$8$1$`],
])('a hash made at cost %i records it and verifies at any server cost', async (cost, prefix) => {
  const stored = await hashPassword('Mot-de-passe', cost);
  expect(stored.startsWith(prefix)).toBe(true);
  await expect(verifyPassword('Mot-de-passe', stored)).resolves.toBe(true);
  await expect(verifyPassword('Mot-de-pass', stored)).resolves.toBe(false);
});

describe('Auth storage', () => {
  let api: TestClient;
  let dir: string;
  let dbPath: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'aquilo-auth-test-'));
    dbPath = path.join(dir, 'test.sqlite');
    // A database in a file, so that the tests can open it beside the server and read the tables
    // directly.
    api = await startTestServer({ dbPath, dataDir: dir });
  });
  afterAll(async () => {
    // The server closes first, because its open database file could keep the directory from being
    // removed on some systems.
    await api.server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  function everyCell(): string {
    const db = new Database(dbPath, { readonly: true });
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[];
      // The names come from SQLite's own table list, so a table added later is searched as well. A
      // table name cannot be a bound parameter, hence the quoted identifier in the text.
      return tables
        .map(({ name }) => JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all()))
        .join('\n');
    } finally {
      db.close();
    }
  }

  test('neither passwords nor tokens are stored in the clear', async () => {
    const token = await api.login('admin');
    const cells = everyCell();
    expect(cells).not.toContain(token);
    for (const { password } of Object.values(ACCOUNTS)) expect(cells).not.toContain(password);
    // Also guards the checks above: if the dump were empty or missed the users table, they would
    // pass without proving anything.
    expect(cells).toMatch(/"password_hash":"scrypt\$/);
  });

  const devices = () => {
    const db = new Database(dbPath, { readonly: true });
    try {
      // Sorted by token so that comparisons do not depend on the order in which rows were written.
      return db.prepare('SELECT user_id, fcm_token FROM devices ORDER BY fcm_token').all();
    } finally {
      db.close();
    }
  };
  const register = (token: string, fcmToken: string) =>
    api.request('POST', 'Auth/RegisterDevice', { token, json: { fcmToken, platform: 'android' } });
  // Opens a new session at each call, so a test can end it without touching the one that
  // `api.login` hands out.
  const session = async (email: string, password: string) =>
    (await api.request('POST', 'Auth/Login', { json: { email, password } })).body.token as string;

  test('a device token stays with the account that registered it until that account lets it go', async () => {
    const [member, tech] = [await api.login('member'), await api.login('tech')];
    // The second registration meets the existing row and updates it, so one row remains.
    for (let i = 0; i < 2; i++)
      expect((await register(member, 'fcm-1')).body).toEqual({ ok: true });
    expect(devices()).toEqual([{ user_id: 'u-membre', fcm_token: 'fcm-1' }]);
    // Another account neither takes it nor removes it.
    expect(await register(tech, 'fcm-1')).toMatchObject({
      status: 409,
      body: {
        ok: false,
        errorMsg: "Cet appareil reçoit déjà les notifications d'un autre compte.",
        errorCode: 'DEVICE_OF_ANOTHER_ACCOUNT',
      },
    });
    // The deletion is limited to the caller's own rows, so this call removes nothing; the
    // unchanged row below is the proof.
    await api.post('tech', 'Auth/UnregisterDevice', { fcmToken: 'fcm-1' });
    expect(devices()).toEqual([{ user_id: 'u-membre', fcm_token: 'fcm-1' }]);
    // Its owner can, from any of its sessions, twice without error; then it is free.
    const elsewhere = await session(ACCOUNTS.member.email, ACCOUNTS.member.password);
    for (let i = 0; i < 2; i++) {
      const answer = await api.request('POST', 'Auth/UnregisterDevice', {
        token: elsewhere,
        json: { fcmToken: 'fcm-1' },
      });
      expect(answer.body).toEqual({ ok: true });
    }
    expect(devices()).toEqual([]);
    expect((await register(tech, 'fcm-1')).body).toEqual({ ok: true });
    // The row stays for tech when the test ends, which is why the cases below use another token
    // and look only for that one.
    expect(devices()).toEqual([{ user_id: 'u-tech', fcm_token: 'fcm-1' }]);
  });

  const { email, password } = ACCOUNTS.member2;
  test.each([
    ['a logout', (token: string) => api.request('POST', 'Auth/Logout', { token, json: {} })],
    [
      'a password change from another session',
      async () => {
        const other = await session(email, password);
        const change = (currentPassword: string, newPassword: string) =>
          api.request('POST', 'Auth/ChangePassword', {
            token: other,
            json: { currentPassword, newPassword },
          });
        // The first change ends every other session of the account, including the one under test.
        // The second restores the original password, so that later logins with `ACCOUNTS.member2`
        // still work.
        expect((await change(password, `${password}-x`)).body.ok).toBe(true);
        expect((await change(`${password}-x`, password)).body.ok).toBe(true);
      },
    ],
  ])('%s ends the session, which lets its device go', async (_case, end) => {
    const token = await session(email, password);
    expect((await register(token, 'fcm-2')).body).toEqual({ ok: true });
    await end(token);
    // Neither case unregisters the device: its row goes because the session it was registered
    // under is deleted.
    expect(devices()).not.toContainEqual(expect.objectContaining({ fcm_token: 'fcm-2' }));
    // Another account can register the token only if it is really free; otherwise this would be
    // the 409 seen above.
    expect((await register(await api.login('tech'), 'fcm-2')).body).toEqual({ ok: true });
    // Frees the token for the next case, in which member2 would otherwise be refused it.
    await api.post('tech', 'Auth/UnregisterDevice', { fcmToken: 'fcm-2' });
  });
});
