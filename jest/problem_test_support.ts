// Helpers shared by the problem tests: a recording HTTP server for exact request shapes,
// a request log over the real development server, and small image files to upload.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SeenRequest {
  method: string;
  path: string;
  query: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A local server that records every request and answers what `reply` says for its path. */
export async function startRecordingServer(): Promise<{
  url: string;
  seen: SeenRequest[];
  reply: (path: string, body: unknown, status?: number) => void;
  close: () => Promise<void>;
}> {
  const seen: SeenRequest[] = [];
  const replies = new Map<string, { status: number; body: string }>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const [path, query = ''] = (req.url ?? '').split('?');
      seen.push({
        method: req.method ?? '',
        path,
        query,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const answer = replies.get(path) ?? { status: 200, body: '{"ok":true}' };
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    reply: (path, body, status = 200) =>
      replies.set(path, { status, body: typeof body === 'string' ? body : JSON.stringify(body) }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface LoggedRequest {
  method: string;
  /** The endpoint, such as "Problem/List". */
  endpoint: string;
  query: Record<string, string>;
  body?: unknown;
}

/**
 * Logs every request the app sends, letting each through to the real server. `hold`
 * parks the answers of one endpoint until released; `fail` makes requests fail as a
 * lost network would; `answer` stands in for the server on one endpoint.
 */
export function logRequests() {
  const realFetch = globalThis.fetch;
  const log: LoggedRequest[] = [];
  const held = new Map<string, (() => void)[]>();
  const holding = new Set<string>();
  const failing = new Map<string, number>();
  const canned = new Map<string, unknown>();
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    const endpoint = url.pathname.slice(1);
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    log.push({
      method: init?.method ?? 'GET',
      endpoint,
      query: Object.fromEntries(url.searchParams),
      ...(body !== undefined ? { body } : {}),
    });
    const failures = failing.get(endpoint) ?? 0;
    if (failures > 0) {
      failing.set(endpoint, failures - 1);
      throw new TypeError('Network request failed');
    }
    const response = canned.has(endpoint)
      ? new Response(JSON.stringify(canned.get(endpoint)), {
          headers: { 'content-type': 'application/json' },
        })
      : await realFetch(input, init);
    if (holding.has(endpoint)) {
      // The server has answered; the answer reaches the app when released.
      await new Promise<void>((resolve) =>
        held.set(endpoint, [...(held.get(endpoint) ?? []), resolve]),
      );
    }
    return response;
  });
  return {
    log,
    /** The endpoints called, in order, with their query when they had one. */
    calls: (prefix = '') =>
      log
        .filter((r) => r.endpoint.startsWith(prefix))
        .map((r) => {
          const q = new URLSearchParams(r.query).toString();
          return q ? `${r.endpoint}?${q}` : r.endpoint;
        }),
    hold: (endpoint: string) => holding.add(endpoint),
    /** Lets the parked answers of `endpoint` through, the one at `index` (oldest first). */
    release: (endpoint: string, index = 0) => {
      const waiting = held.get(endpoint) ?? [];
      waiting.splice(index, 1)[0]?.();
    },
    /** Stops parking the answers of `endpoint`. */
    unhold: (endpoint: string) => holding.delete(endpoint),
    parked: (endpoint: string) => held.get(endpoint)?.length ?? 0,
    /** Answers `endpoint` with `envelope` instead of the server, for answers it never gives. */
    answer: (endpoint: string, envelope: unknown) => canned.set(endpoint, envelope),
    /** The next `times` requests to `endpoint` fail as a lost network would. */
    fail: (endpoint: string, times = 1) => failing.set(endpoint, times),
    restore: () => spy.mockRestore(),
  };
}

// The smallest valid PNG: one transparent pixel.
const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Writes small PNG files and returns their paths, as the image picker would hand them. */
export function imageFiles(...names: string[]): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'aquilo-photos-'));
  return names.map((name) => {
    const path = join(dir, name);
    writeFileSync(path, onePixelPng);
    return path;
  });
}
