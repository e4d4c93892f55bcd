// Helpers for the meter tests: a local server with hand-written answers, the real
// server's bulk seeding, request recording and image files on disk.
import { writeFileSync, mkdtempSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import type { TestInstance, TestNode } from 'test-renderer';

import { encodePng } from '../devserver/png';
import { serverUrl } from './server';
import { spokenName } from './spoken_name';
import { ApiClient } from '../src/core/api_client';

export interface SeenRequest {
  method: string;
  url: string;
  body: string;
  authorization?: string;
}

/**
 * A server answering each path with the given JSON text (so that 12.0 stays written as
 * 12.0), recording every request. Paths are matched without their query.
 */
export async function startFixtureServer(answers: Record<string, string>) {
  const seen: SeenRequest[] = [];
  const server = createServer((request: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = request.url ?? '/';
      seen.push({
        method: request.method ?? '',
        url,
        body: Buffer.concat(chunks).toString('utf8'),
        authorization: request.headers.authorization,
      });
      const text = answers[url.split('?')[0].slice(1)];
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(text ?? '{"ok":false,"errorMsg":"Introuvable."}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    seen,
    client: () => new ApiClient({ baseUrl: url }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Gives a member `count` new connections on the real server. */
export async function addRaccordements(ownerEmail: string, count: number): Promise<void> {
  const response = await fetch(`${serverUrl()}/__test/bulk`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ kind: 'raccordements', count, ownerEmail }),
  });
  const envelope = (await response.json()) as { ok: boolean; errorMsg?: string };
  if (!envelope.ok) throw new Error(`Could not add connections: ${envelope.errorMsg}`);
}

export interface RecordedRequest {
  /** The API path, e.g. "Releve/Create". */
  path: string;
  url: string;
  body?: Record<string, unknown>;
  /** The change's key the request carried, if any. */
  changeKey?: string;
}

export const droppedConnectionText = 'Network request failed';

/**
 * Records every request the app sends, letting it through; `hold(path)` parks the next
 * request to that path until `release()`; `drop(path)` fails the next one as a dropped
 * connection does, before it reaches the server.
 */
export function recordRequests() {
  const realFetch = globalThis.fetch;
  const requests: RecordedRequest[] = [];
  let held: string | null = null;
  let parked: (() => void) | null = null;
  let dropped: string | null = null;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    const path = new URL(url).pathname.slice(1);
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    const changeKey = (init?.headers as Record<string, string> | undefined)?.['Idempotency-Key'];
    requests.push({ path, url, body, changeKey });
    if (dropped === path) {
      dropped = null;
      throw new TypeError(droppedConnectionText);
    }
    if (held === path) {
      held = null;
      await new Promise<void>((resolve) => (parked = resolve));
    }
    return realFetch(input, init);
  });
  return {
    requests,
    to: (path: string) => requests.filter((request) => request.path === path),
    hold: (path: string) => {
      held = path;
    },
    release: () => parked?.(),
    drop: (path: string) => {
      dropped = path;
    },
    restore: () => spy.mockRestore(),
  };
}

const imageDir = mkdtempSync(join(tmpdir(), 'aquilo-compteurs-'));
let images = 0;

/** A real PNG file on disk, as the image picker would hand it over. */
export function pngFile(): string {
  images += 1;
  const size = 8;
  const path = join(imageDir, `photo-${images}.png`);
  writeFileSync(path, encodePng(size, size, Buffer.alloc(size * size * 3, 0x80)));
  return path;
}

/** A file that is no image: the server refuses it. */
export function textFile(): string {
  images += 1;
  const path = join(imageDir, `notes-${images}.txt`);
  writeFileSync(path, 'pas une image');
  return path;
}

/** A pull on a list's refresh control, as the user's gesture would trigger it. */
export async function pullToRefresh(list: TestInstance): Promise<void> {
  const control = list.props.refreshControl as { props: { onRefresh: () => void } };
  await act(async () => control.props.onRefresh());
}

/** The meter card whose spoken name begins with `label`. */
export function meterCard(label: string): TestInstance {
  const found = screen
    .getAllByRole('button')
    .filter((button) => spokenName(button).startsWith(label));
  if (found.length !== 1) throw new Error(`${found.length} cards for ${label}`);
  return found[0];
}

/** The text a node draws, its nested components' texts included. */
export const drawnText = (node: TestNode): string =>
  typeof node === 'string' ? node : node.children.map(drawnText).join('');

/**
 * A card's lines of text as drawn, its silent icons left out; an empty line is given as
 * "(empty, one line high)" when it keeps the height of a line of its text, as laid out.
 */
export function cardLines(card: TestInstance): string[] {
  return card
    .queryAll((node) => node.type === 'Text' && !String(node.props.testID).startsWith('icon-'))
    .map((line) => {
      const text = drawnText(line);
      if (text !== '') return text;
      const { minHeight, lineHeight } = StyleSheet.flatten(line.props.style as TextStyle) ?? {};
      return lineHeight !== undefined && minHeight === lineHeight
        ? '(empty, one line high)'
        : '(empty)';
    });
}
