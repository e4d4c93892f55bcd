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

/** scrypt's cost N for the passwords this server hashes; each hash records its own. */
export const SCRYPT_COST = 16384;
/** For test servers only: hashing every seeded account at the real cost is most of a start. */
export const TEST_SCRYPT_COST = 16;

interface ScryptParams {
  N: number;
  r: number;
  p: number;
  keyLength: number;
}

function scrypt(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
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
export async function hashPassword(password: string, cost = SCRYPT_COST): Promise<string> {
  const params = { N: cost, r: 8, p: 1, keyLength: 64 };
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, params);
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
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

// ---- Failed logins: a growing lock per account and address, and per address. ----

const FREE_FAILURES = 5;
/** Failures from one address on any accounts before the address itself is locked. */
const FREE_ADDRESS_FAILURES = 50;
const FAILURE_MEMORY_MS = 3600_000;
const FIRST_LOCK_MS = 30_000;
const MAX_LOCK_MS = 15 * 60_000;
/** Counters kept at most; past it the one whose last failure is oldest goes first. */
export const MAX_TRACKED = 10_000;

interface Failures {
  count: number;
  last: number;
  lockedUntil: number;
}

/**
 * Counts failed logins per account and client address, and per address across accounts.
 * An attacker's guesses lock his own address out of that account (and, past a larger
 * number, out of every account), never the owner's login from elsewhere.
 */
export class LoginThrottle {
  // Oldest failure first: a counter moves to the end at each failure.
  private readonly counters = new Map<string, Failures>();
  /** The attempt running from each address, which the next one from there waits for. */
  private readonly queues = new Map<string, { tail: Promise<unknown>; running: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** How many counters are kept (bounded by `MAX_TRACKED`). */
  get size(): number {
    return this.counters.size;
  }

  /**
   * Runs `check` once the earlier attempts from the same address are done, so that a burst
   * of guesses sent together is counted like one sent in turn; a locked pair of account and
   * address, or a locked address, is refused unchecked.
   */
  async attempt(email: string, address: string, check: () => Promise<boolean>): Promise<boolean> {
    const pairKey = `${address}\u0000${email.toLowerCase()}`;
    const addressKey = address;
    const queue = this.queues.get(addressKey) ?? { tail: Promise.resolve(), running: 0 };
    this.queues.set(addressKey, queue);
    const run = queue.tail.then(() => this.decide(pairKey, addressKey, check));
    queue.tail = run.catch(() => undefined);
    queue.running += 1;
    try {
      return await run;
    } finally {
      queue.running -= 1;
      if (queue.running === 0 && this.queues.get(addressKey) === queue) {
        this.queues.delete(addressKey);
      }
    }
  }

  clear(): void {
    this.counters.clear();
  }

  private async decide(
    pairKey: string,
    addressKey: string,
    check: () => Promise<boolean>,
  ): Promise<boolean> {
    const now = this.now();
    const lockedUntil = Math.max(this.lockOf(pairKey, now), this.lockOf(addressKey, now));
    if (now < lockedUntil) {
      const minutes = Math.ceil((lockedUntil - now) / 60_000);
      throw new ApiError(
        429,
        'TOO_MANY_ATTEMPTS',
        `Trop de tentatives de connexion échouées. Réessayez dans ${minutes} minute${minutes > 1 ? 's' : ''}.`,
      );
    }
    const valid = await check();
    if (valid) {
      // Only this pair: a login to one's own account does not wipe an address's guesses.
      this.counters.delete(pairKey);
    } else {
      const at = this.now();
      this.fail(pairKey, FREE_FAILURES, at);
      this.fail(addressKey, FREE_ADDRESS_FAILURES, at);
    }
    return valid;
  }

  /** The end of the key's lock; a counter without failure for an hour is forgotten. */
  private lockOf(key: string, now: number): number {
    const failures = this.counters.get(key);
    if (!failures) return 0;
    if (now - failures.last > FAILURE_MEMORY_MS && now >= failures.lockedUntil) {
      this.counters.delete(key);
      return 0;
    }
    return failures.lockedUntil;
  }

  private fail(key: string, free: number, at: number): void {
    const failures = this.counters.get(key) ?? { count: 0, last: 0, lockedUntil: 0 };
    this.counters.delete(key);
    failures.count += 1;
    failures.last = at;
    if (failures.count >= free) {
      const lock = FIRST_LOCK_MS * 2 ** (failures.count - free);
      failures.lockedUntil = at + Math.min(lock, MAX_LOCK_MS);
    }
    this.counters.set(key, failures);
    while (this.counters.size > MAX_TRACKED) {
      this.counters.delete(this.counters.keys().next().value!);
    }
  }
}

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

export interface PasswordSettings {
  scryptCost: number;
  throttle: LoginThrottle;
}

export function authRoutes(app: FastifyInstance, db: Db, passwords: PasswordSettings): void {
  sessionRoutes(app, db, passwords);
  passwordRoute(app, db, passwords);
  deviceRoutes(app, db);
}

/** Login, the session's user, logout. */
function sessionRoutes(app: FastifyInstance, db: Db, passwords: PasswordSettings): void {
  const byEmail = db.prepare<[string], { id: string; password_hash: string | null }>(
    'SELECT id, password_hash FROM users WHERE email = ?',
  );
  // Checked when the e-mail is unknown, so that a refusal takes as long either way.
  let decoyHash: Promise<string> | undefined;

  app.post('/Auth/Login', { config: { public: true } }, async (request) => {
    const body = bodyOf(request);
    const email = text(body, 'email', { max: 254 }).trim();
    const password = text(body, 'password', { max: 1024 });
    let accountId: string | undefined;
    const valid = await passwords.throttle.attempt(email, request.ip, async () => {
      const account = byEmail.get(email);
      decoyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'), passwords.scryptCost);
      const matches = await verifyPassword(password, account?.password_hash ?? (await decoyHash));
      accountId = account?.password_hash && matches ? account.id : undefined;
      return accountId !== undefined;
    });
    if (!valid || !accountId) {
      throw new ApiError(401, 'INVALID_CREDENTIALS', 'Identifiants invalides.');
    }
    const token = openSession(db, accountId);
    return envelope({ token, user: loadUser(db, accountId) });
  });

  app.get('/Auth/Me', async (request) => envelope({ user: loadUser(db, userOf(request).id) }));

  app.post('/Auth/Logout', async (request) => {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(userOf(request).tokenHash);
    return envelope();
  });
}

/** The password change, which ends the account's other sessions. */
function passwordRoute(app: FastifyInstance, db: Db, passwords: PasswordSettings): void {
  const storedHash = db.prepare<[string], { password_hash: string | null }>(
    'SELECT password_hash FROM users WHERE id = ?',
  );
  app.post('/Auth/ChangePassword', async (request) => {
    const user = userOf(request);
    const body = bodyOf(request);
    const current = text(body, 'currentPassword', { max: 1024 });
    const next = text(body, 'newPassword', { max: 1024, allowBlank: true });
    const stored = storedHash.get(user.id)?.password_hash;
    if (!stored || !(await verifyPassword(current, stored))) {
      throw new ApiError(400, 'WRONG_PASSWORD', 'Mot de passe actuel incorrect.');
    }
    if (next.length < 8) {
      throw badRequest('Le nouveau mot de passe doit contenir au moins 8 caractères.');
    }
    if (next === current) {
      throw badRequest("Le nouveau mot de passe doit être différent de l'actuel.");
    }
    const hash = await hashPassword(next, passwords.scryptCost);
    // Hashing let other requests run: the change holds only if the password it checked is
    // still the stored one and this session still exists.
    const changed = db.transaction(() => {
      const replaced = db
        .prepare(
          `UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?
           AND EXISTS (SELECT 1 FROM sessions WHERE token_hash = ?)`,
        )
        .run(hash, user.id, stored, user.tokenHash).changes;
      if (replaced === 0) return false;
      // Other sessions were opened with the old password: they end here, this one stays.
      db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
        user.id,
        user.tokenHash,
      );
      return true;
    })();
    if (!changed) {
      throw new ApiError(
        409,
        'PASSWORD_CHANGED',
        "Le mot de passe vient d'être modifié par une autre demande.",
      );
    }
    return envelope();
  });
}

/** The phones that receive the account's notifications. */
function deviceRoutes(app: FastifyInstance, db: Db): void {
  app.post('/Auth/RegisterDevice', async (request) => {
    const user = userOf(request);
    const body = bodyOf(request);
    const fcmToken = text(body, 'fcmToken', { max: 4096 });
    const platform = optionalText(body, 'platform', { max: 20 }) ?? 'android';
    // An ended session lets its devices go (the cascade); ended by time, it is removed here.
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(Date.now());
    // Idempotent for its owner, whose latest session it follows. Another account never
    // takes it: which phone shows whose notifications is not for a token's bearer to say.
    const registered = db
      .prepare(
        `INSERT INTO devices (fcm_token, user_id, session_hash, platform, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (fcm_token) DO UPDATE SET session_hash = excluded.session_hash,
           platform = excluded.platform, updated_at = excluded.updated_at
         WHERE devices.user_id = excluded.user_id`,
      )
      .run(fcmToken, user.id, user.tokenHash, platform, nowText()).changes;
    if (registered === 0) {
      throw new ApiError(
        409,
        'DEVICE_OF_ANOTHER_ACCOUNT',
        "Cet appareil reçoit déjà les notifications d'un autre compte.",
      );
    }
    return envelope();
  });

  app.post('/Auth/UnregisterDevice', async (request) => {
    const user = userOf(request);
    const fcmToken = text(bodyOf(request), 'fcmToken', { max: 4096 });
    db.prepare('DELETE FROM devices WHERE fcm_token = ? AND user_id = ?').run(fcmToken, user.id);
    return envelope();
  });
}
