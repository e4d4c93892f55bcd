import type { FastifyInstance, FastifyRequest } from 'fastify';

import { notFound, refusal } from './http';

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

/** The CORS headers for loopback origins, and the answer to their preflight requests. */
export function allowLoopbackOrigins(app: FastifyInstance): void {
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
}
