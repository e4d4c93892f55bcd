import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { ACCOUNTS, type Account, TestClient, startTestServer } from './test_support';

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
    expect(body.user).not.toHaveProperty('telephoneFixe');
  });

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
    const [first, second] = [(await login()).body.token, (await login()).body.token];
    expect((await api.request('POST', 'Auth/Logout', { token: first, json: {} })).body).toEqual({
      ok: true,
    });
    expect((await api.request('GET', 'Auth/Me', { token: first })).body.errorMsg).toBe(EXPIRED);
    expect((await api.request('GET', 'Auth/Me', { token: second })).body.ok).toBe(true);
  });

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
    const newPassword = '🔒🔒🔒🔒'; // four code points, eight UTF-16 units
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

  test('an unknown path answers the envelope, and CORS preflights pass', async () => {
    const unknown = await api.get('member', 'Problem/Nothing');
    expect(unknown.status).toBe(404);
    expect(unknown.body).toEqual({
      ok: false,
      errorMsg: 'Ressource introuvable.',
      errorCode: 'NOT_FOUND',
    });
    const preflight = await fetch(`${api.url}/Auth/Login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:1',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(
      /Authorization.*Content-Type/,
    );
  });
});

describe('Auth storage', () => {
  let api: TestClient;
  let dir: string;
  let dbPath: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'aquilo-auth-test-'));
    dbPath = path.join(dir, 'test.sqlite');
    api = await startTestServer({ dbPath, dataDir: dir });
  });
  afterAll(async () => {
    await api.server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  function everyCell(): string {
    const db = new Database(dbPath, { readonly: true });
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[];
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
    expect(cells).toMatch(/"password_hash":"scrypt\$/);
  });

  test('device registration is idempotent and moves a token to the user who registers it', async () => {
    const devices = () => {
      const db = new Database(dbPath, { readonly: true });
      try {
        return db
          .prepare('SELECT user_id, fcm_token, platform FROM devices ORDER BY user_id')
          .all();
      } finally {
        db.close();
      }
    };
    const register = (who: Account) =>
      api.post(who, 'Auth/RegisterDevice', { fcmToken: 'fcm-1', platform: 'android' });
    expect((await register('member')).body).toEqual({ ok: true });
    expect((await register('member')).body).toEqual({ ok: true });
    expect(devices()).toEqual([{ user_id: 'u-membre', fcm_token: 'fcm-1', platform: 'android' }]);
    await register('tech');
    expect(devices()).toEqual([{ user_id: 'u-tech', fcm_token: 'fcm-1', platform: 'android' }]);
    // Another user cannot remove it; its owner can, twice without error.
    await api.post('member', 'Auth/UnregisterDevice', { fcmToken: 'fcm-1' });
    expect(devices()).toHaveLength(1);
    for (let i = 0; i < 2; i++) {
      expect((await api.post('tech', 'Auth/UnregisterDevice', { fcmToken: 'fcm-1' })).body).toEqual(
        { ok: true },
      );
    }
    expect(devices()).toEqual([]);
  });
});
