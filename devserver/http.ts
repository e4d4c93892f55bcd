import type { FastifyRequest } from 'fastify';

import type { SessionUser } from './db';

/** A refusal: answered as the envelope with a French message, never as a stack trace. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, 'INVALID_INPUT', message);
export const notFound = (message: string) => new ApiError(404, 'NOT_FOUND', message);

export const STAFF_ONLY = "Accès réservé au personnel de l'ASA.";

export function envelope(payload: Record<string, unknown> = {}): Record<string, unknown> {
  return { ok: true, ...payload };
}

export function refusal(error: ApiError): Record<string, unknown> {
  return { ok: false, errorMsg: error.message, errorCode: error.code };
}

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser: SessionUser | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean;
  }
}

/** The user of the request's token; the authentication hook has already refused anonymous calls. */
export function userOf(request: FastifyRequest): SessionUser {
  if (!request.sessionUser) throw new ApiError(401, 'SESSION_EXPIRED', SESSION_EXPIRED);
  return request.sessionUser;
}

export const SESSION_EXPIRED = 'Session expirée, veuillez vous reconnecter.';

export function isStaff(user: SessionUser): boolean {
  return user.role === 'ADMIN' || user.role === 'TECHNICIAN';
}

/**
 * The parameters of a visibility rule: a member reaches only his own rows, staff every row
 * of their ASA (`:userId IS NULL` for staff).
 */
export function scope(user: SessionUser): { asaId: string; userId: string | null } {
  return { asaId: user.asaId, userId: isStaff(user) ? null : user.id };
}

export function requireStaff(request: FastifyRequest): SessionUser {
  const user = userOf(request);
  if (!isStaff(user)) throw new ApiError(403, 'FORBIDDEN', STAFF_ONLY);
  return user;
}

// ---- Reading untrusted input: every value is checked for its JSON type. ----

export type Json = Record<string, unknown>;

export function bodyOf(request: FastifyRequest): Json {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Corps de requête invalide : un objet JSON est attendu.');
  }
  return body as Json;
}

interface TextRule {
  max: number;
  /** Accept a blank text (the caller checks it further). */
  allowBlank?: boolean;
}

/** A required text member, not blank unless allowed. */
export function text(body: Json, key: string, rule: TextRule): string {
  const value = optionalText(body, key, rule);
  if (value === undefined || (!rule.allowBlank && value.trim() === '')) {
    throw badRequest(`Le champ « ${key} » est obligatoire.`);
  }
  return value;
}

/** An optional text member: absent or null gives undefined. */
export function optionalText(body: Json, key: string, rule: TextRule): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`Le champ « ${key} » doit être un texte.`);
  if (value.length > rule.max) {
    throw badRequest(`Le champ « ${key} » est trop long (${rule.max} caractères au plus).`);
  }
  return value;
}

/** An optional text member where an empty or blank text means "none". */
export function optionalNonEmpty(body: Json, key: string, max: number): string | undefined {
  const value = optionalText(body, key, { max })?.trim();
  return value ? value : undefined;
}

export function optionalNumber(
  body: Json,
  key: string,
  min: number,
  max: number,
): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw badRequest(`Le champ « ${key} » doit être un nombre.`);
  }
  if (value < min || value > max) throw badRequest(`Le champ « ${key} » est hors limites.`);
  return value;
}

export function optionalBoolean(body: Json, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw badRequest(`Le champ « ${key} » doit être un booléen.`);
  return value;
}

/** One query parameter, given once. */
export function queryParam(request: FastifyRequest, key: string, required: true): string;
export function queryParam(
  request: FastifyRequest,
  key: string,
  required: false,
): string | undefined;
export function queryParam(
  request: FastifyRequest,
  key: string,
  required: boolean,
): string | undefined {
  const value = (request.query as Record<string, unknown>)[key];
  if (value === undefined || value === '') {
    if (required) throw badRequest(`Le paramètre « ${key} » est obligatoire.`);
    return undefined;
  }
  if (typeof value !== 'string' || value.length > 200) {
    throw badRequest(`Le paramètre « ${key} » est invalide.`);
  }
  return value;
}

/** A `Host` header naming this machine's loopback: `localhost`, `127.0.0.0/8`, `[::1]`; the port captured. */
export const LOOPBACK_HOST =
  /^(?:localhost|127(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){3}|\[::1\])(?::(\d{1,5}))?$/i;

/** Whether `host`, a listening address, reaches this machine only. */
export function listensOnLoopbackOnly(host: string): boolean {
  return LOOPBACK_HOST.test(host) || host === '::1';
}

/** Row ids travel as decimal texts; anything else names no row. */
export function rowId(value: string): number | undefined {
  return /^[1-9]\d{0,14}$/.test(value) ? Number(value) : undefined;
}
