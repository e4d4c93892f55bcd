import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import multipart from '@fastify/multipart';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';

import { LoginThrottle, SCRYPT_COST, authRoutes, authenticate } from './auth';
import { allowLoopbackOrigins } from './cors';
import { type Db, isEmpty, openDb } from './db';
import { ApiError, LOOPBACK_HOST, listensOnLoopbackOnly } from './http';
import { IdempotencyKeys } from './idempotency';
import { meterRoutes } from './meters';
import { type PlanMode, planRoutes } from './plan';
import { problemRoutes } from './problems';
import { answerClientError, answerErrors, frameworkRefusal } from './refusals';
import { DEFAULT_SEED, seedDatabase } from './seed';
import { servePhotos, serveWebBuild } from './static_files';
import { AfterStoreRules, SlowReadRules, testRoutes } from './test_endpoints';
import { tileRoutes } from './tiles';
import { MAX_PHOTO_BYTES, UploadStore } from './uploads';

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

// A page of another site whose name was made to point at this machine (DNS rebinding) is
// of the same origin as this server to its browser, but still sends its own name as Host.
const MISDIRECTED = new ApiError(
  421,
  'MISDIRECTED_REQUEST',
  "Ce serveur de développement ne répond qu'aux adresses localhost, 127.0.0.1 et [::1].",
);

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const settings = settingsOf(options);
  const uploads = UploadStore.under(settings.dataDir, settings.maxPhotoBytes);
  fs.mkdirSync(uploads.root, { recursive: true });
  const db = openDb(settings.dbPath);
  if (isEmpty(db)) await seedDatabase(db, settings.seedPath, uploads, settings.scryptCost);

  const app = await newApp(settings);
  await compressAnswers(app, settings.compressFrom);
  await routes(app, { settings, db, uploads });
  await servePhotos(app, uploads.root);
  await serveWebBuild(app, settings.webRoot);

  return listen(app, settings, async () => {
    await app.close();
    db.close();
    if (settings.ownDataDir) fs.rmSync(settings.dataDir, { recursive: true, force: true });
  });
}

/** The options with their defaults, paths resolved. */
type Settings = Required<Omit<DevServerOptions, 'webRoot' | 'timeouts' | 'now'>> & {
  webRoot: string | undefined;
  timeouts: ServerTimeouts;
  now: (() => number) | undefined;
  /** Whether `dataDir` is a temporary folder of this server's own, removed at its close. */
  ownDataDir: boolean;
};

function settingsOf(options: DevServerOptions): Settings {
  return {
    port: options.port ?? 0,
    host: options.host ?? '127.0.0.1',
    dbPath: options.dbPath ?? ':memory:',
    // Resolved once: the static file server wants an absolute root.
    dataDir: path.resolve(
      options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'aquilo-devserver-')),
    ),
    ownDataDir: !options.dataDir,
    webRoot: options.webRoot ? path.resolve(options.webRoot) : undefined,
    seedPath: options.seedPath ?? DEFAULT_SEED,
    testEndpoints: options.testEndpoints ?? false,
    largePlan: options.largePlan ?? false,
    log: options.log ?? false,
    scryptCost: options.scryptCost ?? SCRYPT_COST,
    maxPhotoBytes: options.maxPhotoBytes ?? MAX_PHOTO_BYTES,
    timeouts: { ...DEFAULT_TIMEOUTS, ...options.timeouts },
    now: options.now,
    compressFrom: options.compressFrom ?? COMPRESS_FROM_BYTES,
  };
}

/** The server before its routes: time limits, CORS, the request log, bodies, refusals. */
async function newApp(settings: Settings): Promise<FastifyInstance> {
  const { timeouts, maxPhotoBytes } = settings;
  const app = Fastify({
    logger: false,
    requestTimeout: timeouts.request,
    http: {
      headersTimeout: Math.min(timeouts.headers, timeouts.request),
      // Node looks at the open requests' clocks this often; a fraction of the limits.
      connectionsCheckingInterval: Math.max(10, Math.min(timeouts.headers, 5000) / 4),
    },
    frameworkErrors: frameworkRefusal(maxPhotoBytes),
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

  allowLoopbackOrigins(app);
  if (settings.log) logRequests(app);
  await readBodies(app, maxPhotoBytes);
  answerErrors(app, maxPhotoBytes);
  return app;
}

function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    // Paths only: bodies and headers (tokens, passwords) are never written.
    const pathname = request.url.split('?')[0];
    console.log(
      `${request.method} ${pathname} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`,
    );
  });
}

/** JSON bodies, and the one photo of a multipart upload. */
async function readBodies(app: FastifyInstance, maxPhotoBytes: number): Promise<void> {
  // The app sends "{}" or nothing as an empty body; both mean "no members".
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = body.toString();
    if (textBody.trim() === '') return done(null, undefined);
    jsonParser(request, textBody, done);
  });
  await app.register(multipart, { limits: { fileSize: maxPhotoBytes, files: 1 } });
}

// Answers of 1 KB or more go out compressed (brotli, else gzip) to a client that takes
// it, the API's as the web build's: on a rural link the bytes decide how long a list
// takes. It applies to the routes registered after it; its hook on each route runs after
// the API's own (the test endpoints' held and cut answers), on the answer as they leave it.
// Brotli's quality 5, not the plugin's 4: a tenth fewer bytes for the plan, a quarter for
// the staff list, for some 20 ms more of the server's time on either.
async function compressAnswers(app: FastifyInstance, compressFrom: number): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: compressFrom,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    globalDecompression: false,
  });
}

interface Store {
  settings: Settings;
  db: Db;
  uploads: UploadStore;
}

/** The API, the tiles, and the test helpers when asked for. */
async function routes(app: FastifyInstance, store: Store): Promise<void> {
  const { settings, db, uploads } = store;
  const mode: PlanMode = { large: settings.largePlan };
  const throttle = new LoginThrottle();
  const afterStore = new AfterStoreRules(settings.compressFrom);
  const keys = new IdempotencyKeys(db, settings.now);
  app.decorateRequest('idempotencyKey', undefined);
  const slowReads = new SlowReadRules();
  // The API proper: a bearer token on every route but Login.
  await app.register(async (api) => {
    // Listening for the LAN, the server is reached by whatever name the user gave it.
    if (listensOnLoopbackOnly(settings.host)) {
      api.addHook('onRequest', async (request) => {
        if (!LOOPBACK_HOST.test(request.headers.host ?? '')) throw MISDIRECTED;
      });
    }
    api.addHook('onRequest', authenticate(db));
    api.addHook('onRequest', keys.onRequest);
    if (settings.testEndpoints) {
      api.addHook('onSend', afterStore.onSend);
      api.addHook('preParsing', slowReads.onPreParsing);
    }
    authRoutes(api, db, { scryptCost: settings.scryptCost, throttle });
    meterRoutes(api, db, uploads, keys);
    planRoutes(api, db, mode);
    problemRoutes(api, db, uploads, keys);
  });
  tileRoutes(app);
  if (!settings.testEndpoints) return;
  const reseed = async () => {
    await seedDatabase(db, settings.seedPath, uploads, settings.scryptCost);
    mode.large = settings.largePlan;
    throttle.clear();
    afterStore.clear();
    slowReads.clear();
  };
  await app.register(async (scope) =>
    testRoutes(scope, db, mode, settings.scryptCost, reseed, afterStore, slowReads),
  );
}

/** Listens, or leaves nothing behind (a port in use, say). */
async function listen(
  app: FastifyInstance,
  settings: Settings,
  release: () => Promise<void>,
): Promise<DevServer> {
  const { host } = settings;
  try {
    await app.listen({ port: settings.port, host });
  } catch (error) {
    await release();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const urlHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    close: release,
  };
}
