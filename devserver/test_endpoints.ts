import crypto from 'node:crypto';
import { Readable, Transform } from 'node:stream';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { hashPassword } from './auth';
import { type Db, ROLES, type Role, type UserRow, USER_SELECT, nowText, userJson } from './db';
import {
  ApiError,
  type Json,
  LOOPBACK_HOST,
  badRequest,
  bodyOf,
  notFound,
  optionalBoolean,
  optionalNonEmpty,
  text,
} from './http';
import type { PlanMode } from './plan';

// Helpers for automated tests and benchmarks, mounted only on request (never in a demo).

const MAX_BULK = 50000;

/**
 * Changes (creations, photo uploads, status changes) that are stored and then answered
 * late, or not at all: what a phone sees when its network fails between the server's write
 * and its answer. Each rule serves once, for one user and one path, on the first request
 * that the server accepts.
 */
export class AfterStoreRules {
  private readonly _rules: { userId: string; path: string; outcome: AfterStore }[] = [];

  /** `compressFrom`: the smallest answer the server compresses, in bytes. */
  constructor(private readonly _compressFrom: number) {}

  add(userId: string, path: string, outcome: AfterStore): void {
    this._rules.push({ userId, path, outcome });
  }

  clear(): void {
    this._rules.length = 0;
  }

  /** The API's onSend hook: the answer goes as the rule says, once the record is stored. */
  readonly onSend = async (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: unknown,
  ): Promise<unknown> => {
    const user = request.sessionUser;
    if (!user || reply.statusCode !== 200 || typeof payload !== 'string') return payload;
    const path = request.url.split('?')[0].replace(/^\/+/, '');
    const index = this._rules.findIndex((rule) => rule.userId === user.id && rule.path === path);
    if (index < 0) return payload;
    const [{ outcome }] = this._rules.splice(index, 1);
    if (outcome.kind === 'late') {
      // Held until the delay ends or the client gives up, whichever comes first.
      const socket = request.raw.socket;
      if (socket.destroyed) return payload;
      await new Promise<void>((resolve) => {
        // A held answer never keeps the server's process alive.
        const timer = setTimeout(resolve, outcome.delayMs).unref();
        socket.once('close', () => {
          clearTimeout(timer);
          resolve();
        });
      });
      return payload;
    }
    // Half the answer, then the connection drops: the client has bytes, so it cannot
    // resend the request on its own, and it cannot read the answer either. An answer that
    // would go compressed is cut compressed, as it is sent: a compressor fed half the answer
    // and then an error would hold back every byte, and the client would get none.
    let bytes = Buffer.from(payload);
    const encoding = bytes.length >= this._compressFrom ? takenEncoding(request) : undefined;
    if (encoding) {
      bytes = encoding === 'br' ? zlib.brotliCompressSync(bytes) : zlib.gzipSync(bytes);
      reply.header('Content-Encoding', encoding).header('Vary', 'Accept-Encoding');
    } else {
      // The compression compresses every stream, whatever its size: this one goes as it is.
      request.headers['x-no-compression'] = 'cut';
    }
    const half = new Readable({ read() {} });
    half.push(bytes.subarray(0, Math.floor(bytes.length / 2)));
    setImmediate(() => half.destroy(new Error('connection cut after the store')));
    reply.removeHeader('content-length');
    return half;
  };
}

/** The encoding the server's compression would choose, br first, for one that takes it. */
function takenEncoding(request: FastifyRequest): 'br' | 'gzip' | undefined {
  const taken = new Set(
    (request.headers['accept-encoding'] ?? '')
      .split(',')
      .filter((part) => !/;\s*q=0(?:\.0*)?\s*$/.test(part))
      .map((part) => part.split(';')[0].trim().toLowerCase()),
  );
  if (taken.has('br')) return 'br';
  if (taken.has('gzip')) return 'gzip';
  return undefined;
}

export type AfterStore = { kind: 'late'; delayMs: number } | { kind: 'cut' };

/**
 * Photo uploads whose body the server reads no faster than a given pace, as at the far end
 * of a slow link: the sender's system takes in what its buffers hold and waits. Each rule
 * serves once, for one user and one path.
 */
export class SlowReadRules {
  private readonly _rules: { userId: string; path: string; bytesPerSecond: number }[] = [];

  add(userId: string, path: string, bytesPerSecond: number): void {
    this._rules.push({ userId, path, bytesPerSecond });
  }

  clear(): void {
    this._rules.length = 0;
  }

  /** The API's preParsing hook, after the token is known and before the body is read. */
  readonly onPreParsing = async (request: FastifyRequest): Promise<void> => {
    const user = request.sessionUser;
    if (!user) return;
    const path = request.url.split('?')[0].replace(/^\/+/, '');
    const index = this._rules.findIndex((rule) => rule.userId === user.id && rule.path === path);
    if (index < 0) return;
    const [{ bytesPerSecond }] = this._rules.splice(index, 1);
    // The route's parser pipes the request into itself: a pacer goes in between, and the
    // chunks it holds hold back the request, then the socket, as a full buffer would.
    const raw = request.raw;
    const pipe = raw.pipe.bind(raw);
    raw.pipe = <T extends NodeJS.WritableStream>(destination: T, options?: { end?: boolean }) => {
      const paced = pacer(bytesPerSecond);
      // A client that leaves mid-way ends it; a whole body still drains through it.
      raw.once('close', () => {
        if (!raw.complete) paced.destroy();
      });
      return pipe(paced).pipe(destination, options);
    };
  };
}

/** Passes each chunk on once the time to read it at `bytesPerSecond` has come, by the clock. */
function pacer(bytesPerSecond: number): Transform {
  const start = performance.now();
  let passed = 0;
  let held: ReturnType<typeof setTimeout> | undefined;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      passed += chunk.length;
      const early = (passed / bytesPerSecond) * 1000 - (performance.now() - start);
      held = setTimeout(() => done(null, chunk), Math.max(0, early));
    },
    destroy(error, done) {
      clearTimeout(held);
      done(error);
    },
  });
}

const SLOW_READ_PATHS = ['Releve/UploadPhoto', 'Problem/UploadPhoto'];
const MAX_BYTES_PER_SECOND = 1_000_000_000;

const AFTER_STORE_PATHS = [
  'Releve/Create',
  'Releve/UploadPhoto',
  'Problem/Create',
  'Problem/AddComment',
  'Problem/ChangeStatus',
  'Problem/UploadPhoto',
];
const MAX_DELAY_MS = 10 * 60_000;

const LOOPBACK_PEER = /^(?:::ffff:)?127(?:\.\d{1,3}){3}$|^::1$/i;

/**
 * Whether a request was made on this machine, for this server: the connection comes from
 * loopback, and the Host header names a loopback address on the port it arrived at. A page
 * of another site whose name was made to point at 127.0.0.1 (DNS rebinding) still sends its
 * own name as Host.
 */
export function fromThisMachine(
  host: string | undefined,
  peer: string | undefined,
  port: number | undefined,
): boolean {
  const match = LOOPBACK_HOST.exec(host ?? '');
  if (!match || !LOOPBACK_PEER.test(peer ?? '')) return false;
  return Number(match[1] ?? 80) === port;
}

export function testRoutes(
  app: FastifyInstance,
  db: Db,
  mode: PlanMode,
  scryptCost: number,
  reseed: () => Promise<void>,
  afterStore: AfterStoreRules,
  slowReads: SlowReadRules,
): void {
  thisMachineOnly(app);
  const owners = ownerLookup(db);
  userRoute(app, db, scryptCost);
  bulkRoute(app, db, owners);

  app.post('/__test/plan', async (request) => {
    const large = optionalBoolean(bodyOf(request), 'large');
    if (large === undefined) throw badRequest('Le champ « large » est obligatoire.');
    mode.large = large;
    return { ok: true, large };
  });

  afterStoreRoute(app, owners, afterStore);
  slowReadRoute(app, owners, slowReads);

  app.post('/__test/reset', async () => {
    await reseed();
    return { ok: true };
  });
}

// A browser sends even a form without asking first: no page of another origin gets here.
function thisMachineOnly(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (
      !fromThisMachine(request.headers.host, request.socket.remoteAddress, request.socket.localPort)
    ) {
      throw notFound('Ressource introuvable.');
    }
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `http://${request.headers.host}`) {
      throw new ApiError(403, 'FORBIDDEN', 'Accès refusé.');
    }
  });
}

interface Owner {
  id: string;
  asa_id: string;
}

/** The user that the body's "ownerEmail" names, whom the records or the rule are for. */
type OwnerLookup = (body: Json) => Owner;

function ownerLookup(db: Db): OwnerLookup {
  const byEmail = db.prepare<[string], Owner>('SELECT id, asa_id FROM users WHERE email = ?');
  return (body) => {
    const owner = byEmail.get(text(body, 'ownerEmail', { max: 254 }).trim());
    if (!owner) throw badRequest('Utilisateur « ownerEmail » inconnu.');
    return owner;
  };
}

function userRoute(app: FastifyInstance, db: Db, scryptCost: number): void {
  const byEmail = db.prepare<[string], { id: string }>('SELECT id FROM users WHERE email = ?');

  app.post('/__test/users', async (request) => {
    const body = bodyOf(request);
    const email = text(body, 'email', { max: 254 }).trim();
    const password = text(body, 'password', { max: 1024 });
    const role = text(body, 'role', { max: 20 }) as Role;
    if (!ROLES.includes(role)) throw badRequest('Rôle inconnu (ADMIN, TECHNICIAN ou USER).');
    const asaId =
      optionalNonEmpty(body, 'asaId', 100) ??
      (db.prepare('SELECT id FROM asa ORDER BY rowid LIMIT 1').get() as { id: string }).id;
    if (!db.prepare('SELECT id FROM asa WHERE id = ?').get(asaId))
      throw badRequest('ASA inconnue.');
    if (byEmail.get(email))
      throw new ApiError(409, 'CONFLICT', 'Cette adresse e-mail est déjà utilisée.');
    const id = `u-${crypto.randomBytes(6).toString('hex')}`;
    db.prepare(
      `INSERT INTO users (id, asa_id, email, prenom, nom, role, password_hash, telephone_fixe, telephone_portable)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      asaId,
      email,
      optionalNonEmpty(body, 'prenom', 100) ?? '',
      optionalNonEmpty(body, 'nom', 100) ?? 'Test',
      role,
      await hashPassword(password, scryptCost),
      optionalNonEmpty(body, 'telephoneFixe', 40) ?? null,
      optionalNonEmpty(body, 'telephonePortable', 40) ?? null,
    );
    return {
      ok: true,
      user: userJson(db.prepare<[string], UserRow>(`${USER_SELECT} WHERE u.id = ?`).get(id)!),
    };
  });
}

function bulkRoute(app: FastifyInstance, db: Db, ownerOf: OwnerLookup): void {
  app.post('/__test/bulk', async (request) => {
    const body = bodyOf(request);
    const kind = text(body, 'kind', { max: 20 });
    const count = body.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_BULK) {
      throw badRequest(`Le champ « count » doit être un entier entre 1 et ${MAX_BULK}.`);
    }
    const owner = ownerOf(body);
    if (kind === 'problems') bulkProblems(db, owner, count);
    else if (kind === 'raccordements') bulkRaccordements(db, owner, count);
    else throw badRequest('Le champ « kind » vaut « problems » ou « raccordements ».');
    return { ok: true, created: count };
  });
}

function afterStoreRoute(
  app: FastifyInstance,
  ownerOf: OwnerLookup,
  afterStore: AfterStoreRules,
): void {
  app.post('/__test/after-store', async (request) => {
    const body = bodyOf(request);
    const owner = ownerOf(body);
    const path = text(body, 'path', { max: 100 });
    if (!AFTER_STORE_PATHS.includes(path)) {
      throw badRequest(`Le champ « path » vaut ${AFTER_STORE_PATHS.join(', ')}.`);
    }
    const outcome = text(body, 'outcome', { max: 10 });
    if (outcome === 'cut') afterStore.add(owner.id, path, { kind: 'cut' });
    else if (outcome === 'late') {
      const delayMs = body.delayMs ?? 32_000;
      if (
        typeof delayMs !== 'number' ||
        !Number.isInteger(delayMs) ||
        delayMs < 0 ||
        delayMs > MAX_DELAY_MS
      ) {
        throw badRequest(`Le champ « delayMs » doit être un entier entre 0 et ${MAX_DELAY_MS}.`);
      }
      afterStore.add(owner.id, path, { kind: 'late', delayMs });
    } else throw badRequest('Le champ « outcome » vaut « late » ou « cut ».');
    return { ok: true };
  });
}

function slowReadRoute(app: FastifyInstance, ownerOf: OwnerLookup, slowReads: SlowReadRules): void {
  app.post('/__test/slow-read', async (request) => {
    const body = bodyOf(request);
    const owner = ownerOf(body);
    const path = text(body, 'path', { max: 100 });
    if (!SLOW_READ_PATHS.includes(path)) {
      throw badRequest(`Le champ « path » vaut ${SLOW_READ_PATHS.join(' ou ')}.`);
    }
    const pace = body.bytesPerSecond;
    if (
      typeof pace !== 'number' ||
      !Number.isInteger(pace) ||
      pace < 1 ||
      pace > MAX_BYTES_PER_SECOND
    ) {
      throw badRequest(
        `Le champ « bytesPerSecond » doit être un entier entre 1 et ${MAX_BYTES_PER_SECOND}.`,
      );
    }
    slowReads.add(owner.id, path, pace);
    return { ok: true };
  });
}

const STATUTS = ['OPEN', 'IN_PROGRESS', 'RESOLVED'];

function bulkProblems(db: Db, owner: Owner, count: number): void {
  const types = (
    db.prepare('SELECT id FROM problem_types ORDER BY position').all() as { id: string }[]
  ).map((t) => t.id);
  const insert = db.prepare(
    `INSERT INTO problems (asa_id, titre, description, type_id, statut, adresse, reported_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const createdAt = nowText();
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      insert.run(
        owner.asa_id,
        `Signalement de charge n° ${i + 1}`,
        i % 2 ? 'Généré pour les mesures de performance.' : null,
        types[i % types.length],
        STATUTS[i % STATUTS.length],
        i % 3 ? `${i + 1} chemin des Essais, 13012 Marseille` : null,
        owner.id,
        createdAt,
      );
    }
  })();
}

// These meters are not drawn on any plan: they exist for list and search measurements.
function bulkRaccordements(db: Db, owner: Owner, count: number): void {
  const insert = db.prepare(
    `INSERT INTO raccordements (asa_id, user_id, plan_feature_id, plan_feature_label, numero, adresse, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const base = (db.prepare('SELECT COUNT(*) AS n FROM raccordements').get() as { n: number }).n;
  const createdAt = nowText();
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const n = base + i + 1;
      insert.run(
        owner.asa_id,
        owner.id,
        `bulk-prise-${n}`,
        `Prise de charge ${n}`,
        i % 10 ? `ABN-B${String(n).padStart(6, '0')}` : null,
        i % 7 ? `${(i % 120) + 1} avenue des Mesures, 13012 Marseille` : null,
        createdAt,
      );
    }
  })();
}
