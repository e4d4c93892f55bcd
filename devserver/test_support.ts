import fs from 'node:fs';
import http from 'node:http';

import { TEST_SCRYPT_COST } from './auth';
import { type DevServer, type DevServerOptions, startDevServer } from './server';

// Jest's module loader cannot require an ES module on Node 22. @fastify/static loads one,
// content-disposition, only for reply.download(), which this server never calls.
jest.mock('content-disposition', () => ({ create: () => 'attachment' }));

// Shared by the server's tests: a real server on a free port, and a thin HTTP client.

// Starting a server and sending photos of up to 25 MB take far longer on a busy machine than
// Jest's 5 s default for hooks and tests; only a hang should fail here, never slowness.
jest.setTimeout(120_000);

export const ACCOUNTS = {
  admin: { email: 'admin@asa-demo.fr', password: 'Admin-2026!', id: 'u-admin' },
  tech: { email: 'technicien@asa-demo.fr', password: 'Technicien-2026!', id: 'u-tech' },
  member: { email: 'membre@asa-demo.fr', password: 'Membre-2026!', id: 'u-membre' },
  member2: { email: 'membre2@asa-demo.fr', password: 'Membre2-2026!', id: 'u-membre2' },
  otherAsaTech: {
    email: 'technicien@asa-durance.fr',
    password: 'Durance-2026!',
    id: 'u-durance-tech',
  },
} as const;
export type Account = keyof typeof ACCOUNTS;

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // The envelope, loosely typed: tests read whatever payload key they need.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export class TestClient {
  private tokens = new Map<Account, string>();

  constructor(readonly server: DevServer) {}

  get url(): string {
    return this.server.url;
  }

  async request(
    method: string,
    path: string,
    init: {
      token?: string;
      json?: unknown;
      form?: FormData;
      headers?: Record<string, string>;
    } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    let body: string | FormData | undefined;
    if (init.form) body = init.form;
    else if (init.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(init.json);
    }
    const response = await fetch(`${this.url}/${path}`, { method, headers, body });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, headers: response.headers, text, body: parsed };
  }

  /** After a reset of the database, the cached sessions are gone. */
  forgetTokens(): void {
    this.tokens.clear();
  }

  async login(who: Account): Promise<string> {
    const cached = this.tokens.get(who);
    if (cached) return cached;
    const { email, password } = ACCOUNTS[who];
    const answer = await this.request('POST', 'Auth/Login', { json: { email, password } });
    if (!answer.body?.ok) throw new Error(`login of ${who} failed: ${answer.text}`);
    this.tokens.set(who, answer.body.token);
    return answer.body.token;
  }

  async get(who: Account, path: string): Promise<Answer> {
    return this.request('GET', path, { token: await this.login(who) });
  }

  async post(
    who: Account,
    path: string,
    json: unknown = {},
    headers?: Record<string, string>,
  ): Promise<Answer> {
    return this.request('POST', path, { token: await this.login(who), json, headers });
  }

  /** A new account through the test endpoints (the server must mount them). */
  async createUser(email: string, password: string, role = 'USER'): Promise<void> {
    const answer = await this.request('POST', '__test/users', { json: { email, password, role } });
    if (!answer.body?.ok) throw new Error(`could not create ${email}: ${answer.text}`);
  }

  /** Sends bytes the way the app does: one part "photo", typed application/octet-stream. */
  async upload(
    who: Account,
    path: string,
    bytes: Buffer,
    fileName = 'IMG_1.jpg',
    part = 'photo',
    headers?: Record<string, string>,
  ): Promise<Answer> {
    const form = new FormData();
    form.append(
      part,
      new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
      fileName,
    );
    return this.request('POST', path, { token: await this.login(who), form, headers });
  }

  /**
   * A photo upload sent up to the middle of its file, the rest held until `finish()`: the
   * server is reading it meanwhile, which makes uploads that run together reliably so.
   */
  async heldUpload(
    who: Account,
    path: string,
    bytes: Buffer,
    headers: Record<string, string> = {},
  ): Promise<{ finish(): Promise<Answer> }> {
    const head = Buffer.from(
      '--held\r\nContent-Disposition: form-data; name="photo"; filename="IMG_1.jpg"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    const tail = Buffer.from('\r\n--held--\r\n');
    const half = Math.floor(bytes.length / 2);
    const request = http.request(`${this.url}/${path}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${await this.login(who)}`,
        'Content-Type': 'multipart/form-data; boundary=held',
        'Content-Length': head.length + bytes.length + tail.length,
        ...headers,
      },
    });
    const answer = new Promise<Answer>((resolve, reject) => {
      request.on('error', reject);
      request.on('response', (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: new Headers(response.headers as Record<string, string>),
            text,
            body: JSON.parse(text),
          }),
        );
      });
    });
    request.write(Buffer.concat([head, bytes.subarray(0, half)]));
    return {
      finish: () => {
        request.end(Buffer.concat([bytes.subarray(half), tail]));
        return answer;
      },
    };
  }
}

/** Resolves once `condition` holds; polled, so a slow machine only makes it later. */
export async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Photos that the server is still receiving, in `folder`. */
export const incomingIn = (folder: string) =>
  fs.readdirSync(folder).filter((name) => name.startsWith('.incoming-')).length;

/** Seeded at a low password cost: a start takes little CPU, however busy the machine. */
export async function startTestServer(options: DevServerOptions = {}): Promise<TestClient> {
  return new TestClient(
    await startDevServer({ port: 0, scryptCost: TEST_SCRYPT_COST, ...options }),
  );
}

/** The first bytes of each accepted image type, padded to a plausible file. */
export const IMAGE_BYTES = {
  png: Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)]),
  jpg: Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64, 2)]),
  gif: Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(64, 3)]),
  webp: Buffer.concat([
    Buffer.from('RIFF', 'latin1'),
    Buffer.from([60, 0, 0, 0]),
    Buffer.from('WEBPVP8 ', 'latin1'),
    Buffer.alloc(64, 4),
  ]),
};
