import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db';
import { ApiError, type Json, userOf } from './http';

/** The changes whose sends carry an `Idempotency-Key`. */
export const KEYED_OPERATIONS: readonly string[] = [
  'Releve/Create',
  'Releve/UploadPhoto',
  'Problem/Create',
  'Problem/AddComment',
  'Problem/ChangeStatus',
  'Problem/UploadPhoto',
];

export const KEY_LIFETIME_MS = 24 * 3600_000;
const MAX_KEY_LENGTH = 255;

declare module 'fastify' {
  interface FastifyRequest {
    /** The checked `Idempotency-Key` of a keyed operation, if sent. */
    idempotencyKey: string | undefined;
  }
}

/** Sorted members: the same values sent in another order are the same request. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson((value as Json)[key])}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The route's path, "Problem/Create". */
const operationOf = (request: FastifyRequest) =>
  (request.routeOptions.url ?? '').replace(/^\//, '');

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

interface KeptAnswer {
  fingerprint: string;
  status: number;
  answer: string;
}

/**
 * Changes sent with an `Idempotency-Key` are made once per account, operation and key for
 * 24 hours: a resend gets the first answer again, byte for byte. Only successes are kept; a
 * refusal stored nothing, so the resend is judged anew.
 */
export class IdempotencyKeys {
  private readonly _find;
  private readonly _purge;
  private readonly _keep;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this._find = db.prepare<[string, string, string, number], KeptAnswer>(
      `SELECT fingerprint, status, answer FROM idempotency_keys
       WHERE user_id = ? AND operation = ? AND key = ? AND created_at > ?`,
    );
    this._purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
    this._keep = db.prepare(
      `INSERT OR REPLACE INTO idempotency_keys
         (user_id, operation, key, fingerprint, status, answer, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  /** The API's onRequest hook: a keyed operation's key is checked before its body is read. */
  readonly onRequest = async (request: FastifyRequest): Promise<void> => {
    const key = request.headers['idempotency-key'];
    if (key === undefined || !KEYED_OPERATIONS.includes(operationOf(request))) return;
    if (typeof key !== 'string' || key.length > MAX_KEY_LENGTH || !/^[\x20-\x7e]+$/.test(key)) {
      throw new ApiError(
        400,
        'INVALID_IDEMPOTENCY_KEY',
        `En-tête Idempotency-Key invalide : de 1 à ${MAX_KEY_LENGTH} caractères imprimables attendus.`,
      );
    }
    request.idempotencyKey = key;
  };

  /**
   * Makes the change, or answers the key's first answer again. `change` is synchronous, on
   * purpose: the look-up, the change and the kept answer are one transaction, with no turn
   * of the event loop between them, so two sends of one key can never both make it. A
   * photo's bytes (their SHA-256, `file`) stand for the body it came in.
   */
  once(
    request: FastifyRequest,
    reply: FastifyReply,
    change: () => Json,
    file?: string,
  ): Json | FastifyReply {
    const key = request.idempotencyKey;
    if (key === undefined) return change();
    const userId = userOf(request).id;
    const operation = operationOf(request);
    const fingerprint = sha256(
      canonicalJson({ query: request.query, ...(file ? { file } : { body: request.body ?? {} }) }),
    );
    const now = this.now();
    const sent = this.db.transaction((): KeptAnswer => {
      const kept = this._find.get(userId, operation, key, now - KEY_LIFETIME_MS);
      if (kept) return kept;
      const answer = JSON.stringify(change());
      this._purge.run(now - KEY_LIFETIME_MS);
      this._keep.run(userId, operation, key, fingerprint, reply.statusCode, answer, now);
      return { fingerprint, status: reply.statusCode, answer };
    })();
    if (sent.fingerprint !== fingerprint) {
      throw new ApiError(
        422,
        'IDEMPOTENCY_KEY_REUSED',
        "Cette clé d'idempotence a déjà servi pour une autre requête.",
      );
    }
    return reply.code(sent.status).type('application/json; charset=utf-8').send(sent.answer);
  }
}
