import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { notFound, refusal } from './http';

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

/** Uploaded photos, without a token; the static root is the only folder reachable. */
export async function servePhotos(app: FastifyInstance, uploadsRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadsRoot,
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
}

/**
 * The web build at / (an absolute `webRoot`), with index.html for the app's own paths; any
 * other unknown path, or every one without a build, gets the envelope's 404.
 */
export async function serveWebBuild(
  app: FastifyInstance,
  webRoot: string | undefined,
): Promise<void> {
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
}
