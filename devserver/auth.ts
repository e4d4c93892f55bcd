import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type Db, type Role, type UserRow, USER_SELECT, nowText, userJson } from './db';
import {
  ApiError,
  SESSION_EXPIRED,
  badRequest,
  bodyOf,
  envelope,
  optionalText,
  text,
  userOf,
} from './http';

// ---- Passwords: salted scrypt, compared in constant time. ----

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

function scrypt(password: string, salt: Buffer, params: typeof SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(
      password.normalize('NFC'),
      salt,
      params.keyLength,
      { N: params.N, r: params.r, p: params.p, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  const expected = Buffer.from(hash ?? '', 'base64');
  if (scheme !== 'scrypt' || !salt || expected.length === 0) return false;
  const params = { N: Number(n), r: Number(r), p: Number(p), keyLength: expected.length };
  try {
    const actual = await scrypt(password, Buffer.from(salt, 'base64'), params);
    return crypto.timingSafeEqual(actual, expected);
  } catch {
    return false; // a damaged hash matches nothing
  }
}

// Checked when the e-mail is unknown, so that a refusal takes as long either way.
let decoyHash: Promise<string> | undefined;

// ---- Tokens: opaque random texts; only their SHA-256 is stored. ----

const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

function openSession(db: Db, userId: string): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(Date.now());
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash(token), userId, nowText(), Date.now() + TOKEN_LIFETIME_MS);
  return token;
}

/** The onRequest hook of the API: every route needs a valid bearer token unless marked public. */
export function authenticate(db: Db) {
  const findSession = db.prepare<[string, number], { id: string; asa_id: string; role: Role }>(
    `SELECT u.id, u.asa_id, u.role FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  return async (request: FastifyRequest): Promise<void> => {
    request.sessionUser = null;
    if (request.routeOptions.config.public) return;
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(request.headers.authorization ?? '');
    const hash = match ? tokenHash(match[1]) : undefined;
    const row = hash ? findSession.get(hash, Date.now()) : undefined;
    if (!row || !hash) throw new ApiError(401, 'SESSION_EXPIRED', SESSION_EXPIRED);
    request.sessionUser = { id: row.id, asaId: row.asa_id, role: row.role, tokenHash: hash };
  };
}

export function loadUser(db: Db, id: string): Record<string, unknown> {
  const row = db.prepare<[string], UserRow>(`${USER_SELECT} WHERE u.id = ?`).get(id);
  if (!row) throw new ApiError(401, 'SESSION_EXPIRED', SESSION_EXPIRED);
  return userJson(row);
}

export function authRoutes(app: FastifyInstance, db: Db): void {
  const byEmail = db.prepare<[string], { id: string; password_hash: string | null }>(
    'SELECT id, password_hash FROM users WHERE email = ?',
  );

  app.post('/Auth/Login', { config: { public: true } }, async (request) => {
    const body = bodyOf(request);
    const email = text(body, 'email', { max: 254 }).trim();
    const password = text(body, 'password', { max: 1024 });
    const account = byEmail.get(email);
    decoyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
    const valid = await verifyPassword(password, account?.password_hash ?? (await decoyHash));
    if (!account?.password_hash || !valid) {
      throw new ApiError(401, 'INVALID_CREDENTIALS', 'Identifiants invalides.');
    }
    const token = openSession(db, account.id);
    return envelope({ token, user: loadUser(db, account.id) });
  });

  app.get('/Auth/Me', async (request) => envelope({ user: loadUser(db, userOf(request).id) }));

  app.post('/Auth/Logout', async (request) => {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(userOf(request).tokenHash);
    return envelope();
  });

  app.post('/Auth/ChangePassword', async (request) => {
    const user = userOf(request);
    const body = bodyOf(request);
    const current = text(body, 'currentPassword', { max: 1024 });
    const next = text(body, 'newPassword', { max: 1024, allowBlank: true });
    const stored = db
      .prepare<[string], { password_hash: string | null }>(
        'SELECT password_hash FROM users WHERE id = ?',
      )
      .get(user.id)?.password_hash;
    if (!stored || !(await verifyPassword(current, stored))) {
      throw new ApiError(400, 'WRONG_PASSWORD', 'Mot de passe actuel incorrect.');
    }
    if (next.length < 8) {
      throw badRequest('Le nouveau mot de passe doit contenir au moins 8 caractères.');
    }
    if (next === current) {
      throw badRequest("Le nouveau mot de passe doit être différent de l'actuel.");
    }
    const hash = await hashPassword(next);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // Other sessions were opened with the old password: they end here, this one stays.
      db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
        user.id,
        user.tokenHash,
      );
    })();
    return envelope();
  });

  app.post('/Auth/RegisterDevice', async (request) => {
    const user = userOf(request);
    const body = bodyOf(request);
    const fcmToken = text(body, 'fcmToken', { max: 4096 });
    const platform = optionalText(body, 'platform', { max: 20 }) ?? 'android';
    // Idempotent; a token registered by another user moves to this one (same phone, new login).
    db.prepare(
      `INSERT INTO devices (fcm_token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (fcm_token) DO UPDATE SET user_id = excluded.user_id,
         platform = excluded.platform, updated_at = excluded.updated_at`,
    ).run(fcmToken, user.id, platform, nowText());
    return envelope();
  });

  app.post('/Auth/UnregisterDevice', async (request) => {
    const user = userOf(request);
    const fcmToken = text(bodyOf(request), 'fcmToken', { max: 4096 });
    db.prepare('DELETE FROM devices WHERE fcm_token = ? AND user_id = ?').run(fcmToken, user.id);
    return envelope();
  });
}
