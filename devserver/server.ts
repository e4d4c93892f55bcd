import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Duplex } from 'node:stream';

import multipart from '@fastify/multipart';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';

import { LoginThrottle, SCRYPT_COST, authRoutes, authenticate } from './auth';
import { isEmpty, openDb } from './db';
import {
  ApiError,
  LOOPBACK_HOST,
  badRequest,
  listensOnLoopbackOnly,
  notFound,
  refusal,
} from './http';
import { IdempotencyKeys } from './idempotency';
import { meterRoutes } from './meters';
import { type PlanMode, planRoutes } from './plan';
import { problemRoutes } from './problems';
import { DEFAULT_SEED, seedDatabase } from './seed';
import { AfterStoreRules, SlowReadRules, testRoutes } from './test_endpoints';
import { tileRoutes } from './tiles';
import { MAX_PHOTO_BYTES, UploadStore, photoTooLarge } from './uploads';

export interface DevServerOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /** SQLite file; ":memory:" by default. A new or empty database is seeded. */
  dbPath?: string;
  /** Where uploads are kept (under uploads/); a fresh temporary folder by default. */
  dataDir?: string;
  /** The web build, served at / with index.html for the app's own paths. */
  webRoot?: string;
  seedPath?: string;
  /** Mounts the /__test/ helpers. */
  testEndpoints?: boolean;
  /** Serves the generated large plan instead of the seeded one. */
  largePlan?: boolean;
  /** One line per request on stdout. */
  log?: boolean;
  /**
   * scrypt's cost N for the passwords this server hashes (seed, changes, test users); the
   * real one by default. Hashes record their cost, so a database made at any cost verifies.
   */
  scryptCost?: number;
  /** The largest photo stored; `MAX_PHOTO_BYTES` by default. */
  maxPhotoBytes?: number;
  /** How long a client may take to send a request; `DEFAULT_TIMEOUTS` by default. */
  timeouts?: Partial<ServerTimeouts>;
  /** The clock of the idempotency keys' 24 hours (ms); tests move it instead of waiting. */
  now?: () => number;
  /**
   * The smallest answer sent compressed, in bytes; `COMPRESS_FROM_BYTES` by default. Tests
   * lower it to see the small answers of changes compressed.
   */
  compressFrom?: number;
}

export const COMPRESS_FROM_BYTES = 1024;

/** Limits in milliseconds, after which a half-sent request is answered 408 or closed. */
export interface ServerTimeouts {
  /** From the connection or the previous request to the end of the headers. */
  headers: number;
  /** From the start of a request to the end of its body, however it trickles. */
  request: number;
  /** Silence while a request's body is being sent. */
  idle: number;
}

// A full-size photo over a slow mobile link takes minutes, yet never stays silent for long.
export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  headers: 20_000,
  request: 10 * 60_000,
  idle: 60_000,
};

export interface DevServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

// First path segments that belong to the server; any other GET path is the web app's.
const SERVER_SEGMENTS = new Set([
  'Auth',
  'Raccordement',
  'Releve',
  'PlanCarto',
  'Problem',
  'ProblemType',
  'Sector',
  'UrgencyLevel',
  'uploads',
  'tiles',
  'static',
  '__test',
]);

// The app's own sections, whose record ids may hold a dot; elsewhere a dot names a file.
const APP_SEGMENTS = new Set([
  'signalement',
  'signalements',
  'compteurs',
  'carte',
  'profil',
  'a-propos',
]);

function isAppPath(url: string): boolean {
  const pathname = url.split('?')[0];
  const segments = pathname.split('/').filter(Boolean);
  const first = segments[0] ?? '';
  const last = segments[segments.length - 1] ?? '';
  if (SERVER_SEGMENTS.has(first)) return false;
  return APP_SEGMENTS.has(first) || !last.includes('.');
}

/**
 * Files of the web build whose name carries a hash of their content (the export's scripts
 * "-<hash>.js", its assets ".<hash>.<ext>") never change: a browser keeps them. Anything
 * else, index.html first, is asked again each time, so that a new build is seen.
 */
export function webCacheControl(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return /[.-][0-9a-f]{32}\.[a-z0-9]+$/.test(name)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Uploaded photos: for this user's browser only, never asked again under the same name. */
export const PHOTO_CACHE_CONTROL = 'private, max-age=31536000, immutable';

// A page of another site whose name was made to point at this machine (DNS rebinding) is
// of the same origin as this server to its browser, but still sends its own name as Host.
const MISDIRECTED = new ApiError(
  421,
  'MISDIRECTED_REQUEST',
  "Ce serveur de développement ne répond qu'aux adresses localhost, 127.0.0.1 et [::1].",
);

function isTestPath(url: string): boolean {
  const pathname = url.split('?')[0];
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // a malformed escape names no route anyway
  }
  return /^\/+__test(\/|$)/.test(decoded) || /^\/+__test(\/|$)/.test(pathname);
}

// The app comes from this server's own origin and needs no CORS. A page on another loopback
// origin may call too: the printed 127.0.0.1 address beside a build made for localhost, or
// Expo's web server. Any other site gets no CORS header, and the test helpers none at all.
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

function corsOrigin(request: FastifyRequest): string | undefined {
  const origin = request.headers.origin;
  if (!origin || !LOOPBACK_ORIGIN.test(origin) || isTestPath(request.url)) return undefined;
  return origin;
}

/** Fastify's own failures, worded for the user like every other refusal. */
function asApiError(error: FastifyError, maxPhotoBytes: number): ApiError | undefined {
  switch (error.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return photoTooLarge(maxPhotoBytes);
    case 'FST_ERR_BAD_URL':
      return badRequest('Adresse invalide.');
    case 'ECONNRESET': // the client left before its body was in: nobody reads this answer
      return badRequest('Requête interrompue avant la fin.');
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new ApiError(413, 'TOO_MANY_PARTS', 'Un seul fichier « photo » est attendu.');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_MP_PREMATURE_CLOSE':
      return badRequest('Envoi multipart/form-data attendu, avec un fichier « photo ».');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Type de contenu non pris en charge.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'BODY_TOO_LARGE', 'Requête trop volumineuse.');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return badRequest('Corps de requête JSON invalide.');
  }
  const status = error.statusCode ?? 500;
  if (status === 403) return new ApiError(403, 'FORBIDDEN', 'Accès refusé.');
  if (status === 404) return notFound('Ressource introuvable.');
  if (status >= 400 && status < 500)
    return new ApiError(status, 'BAD_REQUEST', 'Requête invalide.');
  return undefined;
}

/**
 * A request that Node could not read: headers too slow or too large, or bytes that are no
 * HTTP. Answered, where the connection still takes it, with the envelope, then closed.
 */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let refused: ApiError;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    refused = new ApiError(
      408,
      'REQUEST_TIMEOUT',
      "Délai dépassé : la requête n'a pas été reçue en entier.",
    );
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    refused = new ApiError(431, 'HEADERS_TOO_LARGE', 'En-têtes de requête trop volumineux.');
  } else {
    refused = badRequest('Requête HTTP mal formée ou incomplète.');
  }
  // As Node's own handler: nothing is written after an answer to that request has begun.
  const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !answering?.headersSent) {
    const body = JSON.stringify(refusal(refused));
    socket.write(
      `HTTP/1.1 ${refused.status} ${http.STATUS_CODES[refused.status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const ownDataDir = !options.dataDir;
  // Resolved once: the static file server wants an absolute root.
  const dataDir = path.resolve(
    options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'aquilo-devserver-')),
  );
  const maxPhotoBytes = options.maxPhotoBytes ?? MAX_PHOTO_BYTES;
  const uploads = UploadStore.under(dataDir, maxPhotoBytes);
  fs.mkdirSync(uploads.root, { recursive: true });
  const seedPath = options.seedPath ?? DEFAULT_SEED;
  const scryptCost = options.scryptCost ?? SCRYPT_COST;
  const db = openDb(options.dbPath ?? ':memory:');
  if (isEmpty(db)) await seedDatabase(db, seedPath, uploads, scryptCost);
  const mode: PlanMode = { large: options.largePlan ?? false };
  const throttle = new LoginThrottle();

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: false,
    requestTimeout: timeouts.request,
    http: {
      headersTimeout: Math.min(timeouts.headers, timeouts.request),
      // Node looks at the open requests' clocks this often; a fraction of the limits.
      connectionsCheckingInterval: Math.max(10, Math.min(timeouts.headers, 5000) / 4),
    },
    // The URL and the request line are read before any route: refused in French too.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const refused = asApiError(error, maxPhotoBytes) ?? badRequest('Requête invalide.');
      void reply.code(refused.status).send(refusal(refused));
    },
    clientErrorHandler: answerClientError,
  });
  app.decorateRequest('sessionUser', null);

  // Silence while a body is still arriving closes the connection (Node destroys a socket
  // whose timeout no one handles). Once the request is in, the answer takes what it takes:
  // the test option that holds answers relies on it.
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    if (raw.complete) return;
    raw.socket.setTimeout(timeouts.idle);
    raw.once('end', () => raw.socket.setTimeout(0));
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = corsOrigin(request);
    if (!isTestPath(request.url)) reply.header('Vary', 'Origin');
    if (!origin) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Idempotency-Key');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    reply.header('Access-Control-Max-Age', '86400');
  });
  app.options('/*', async (request, reply) => {
    if (corsOrigin(request)) return reply.code(204).send();
    return reply.code(404).send(refusal(notFound('Ressource introuvable.')));
  });

  if (options.log) {
    app.addHook('onResponse', async (request, reply) => {
      // Paths only: bodies and headers (tokens, passwords) are never written.
      const pathname = request.url.split('?')[0];
      console.log(
        `${request.method} ${pathname} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`,
      );
    });
  }

  // The app sends "{}" or nothing as an empty body; both mean "no members".
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = body.toString();
    if (textBody.trim() === '') return done(null, undefined);
    jsonParser(request, textBody, done);
  });
  await app.register(multipart, { limits: { fileSize: maxPhotoBytes, files: 1 } });

  app.setErrorHandler((error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    const known = error instanceof ApiError ? error : asApiError(error, maxPhotoBytes);
    if (!known) console.error(error.stack ?? String(error));
    const refused = known ?? new ApiError(500, 'INTERNAL_ERROR', 'Erreur interne du serveur.');
    return reply.code(refused.status).send(refusal(refused));
  });

  const compressFrom = options.compressFrom ?? COMPRESS_FROM_BYTES;
  // Answers of 1 KB or more go out compressed (brotli, else gzip) to a client that takes
  // it, the API's as the web build's: on a rural link the bytes decide how long a list
  // takes. It applies to the routes registered after it; its hook on each route runs after
  // the API's own (the test endpoints' held and cut answers), on the answer as they leave it.
  // Brotli's quality 5, not the plugin's 4: a tenth fewer bytes for the plan, a quarter for
  // the staff list, for some 20 ms more of the server's time on either.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: compressFrom,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    globalDecompression: false,
  });

  const host = options.host ?? '127.0.0.1';
  const loopbackOnly = listensOnLoopbackOnly(host);
  const afterStore = new AfterStoreRules(compressFrom);
  const keys = new IdempotencyKeys(db, options.now);
  app.decorateRequest('idempotencyKey', undefined);
  const slowReads = new SlowReadRules();
  // The API proper: a bearer token on every route but Login.
  await app.register(async (api) => {
    // Listening for the LAN, the server is reached by whatever name the user gave it.
    if (loopbackOnly) {
      api.addHook('onRequest', async (request) => {
        if (!LOOPBACK_HOST.test(request.headers.host ?? '')) throw MISDIRECTED;
      });
    }
    api.addHook('onRequest', authenticate(db));
    api.addHook('onRequest', keys.onRequest);
    if (options.testEndpoints) {
      api.addHook('onSend', afterStore.onSend);
      api.addHook('preParsing', slowReads.onPreParsing);
    }
    authRoutes(api, db, { scryptCost, throttle });
    meterRoutes(api, db, uploads, keys);
    planRoutes(api, db, mode);
    problemRoutes(api, db, uploads, keys);
  });
  tileRoutes(app);
  if (options.testEndpoints) {
    await app.register(async (scope) =>
      testRoutes(
        scope,
        db,
        mode,
        scryptCost,
        async () => {
          await seedDatabase(db, seedPath, uploads, scryptCost);
          mode.large = options.largePlan ?? false;
          throttle.clear();
          afterStore.clear();
          slowReads.clear();
        },
        afterStore,
        slowReads,
      ),
    );
  }

  // Uploaded photos, without a token; the static root is the only folder reachable.
  await app.register(fastifyStatic, {
    root: uploads.root,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // A stored photo's name is made once and its bytes never change: the app's own browser
    // keeps it, and a revalidation (If-None-Match on the ETag) costs a few bytes.
    etag: true,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Cache-Control', PHOTO_CACHE_CONTROL);
    },
  });
  const webRoot = options.webRoot ? path.resolve(options.webRoot) : undefined;
  if (webRoot) {
    // The build's own compressed forms go first (scripts/precompress-web.mjs); the plugin
    // compresses what has none.
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('Cache-Control', webCacheControl(file)),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (
      webRoot &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      isAppPath(request.url)
    ) {
      return reply.sendFile('index.html', webRoot);
    }
    return reply.code(404).send(refusal(notFound('Ressource introuvable.')));
  });

  const release = async () => {
    await app.close();
    db.close();
    if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    await release(); // a port in use, say: leave nothing behind
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const urlHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    close: release,
  };
}
