// Memory of the development server under 30 photo uploads at once, each just under the
// size limit: the peak resident size of the server's process, against its size at rest.
// Goal: the uploads add less than 100 MB, however large the photos (they go to disk).
//   node --import tsx bench/upload_memory.ts [photo size in MB, 25 by default]
// AQUILO_BENCH_DEVSERVER names another copy of devserver/ to measure (an older one, say).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { goalLine } from './goal';

const PARALLEL = 30;
const photoBytes = Math.round(Number(process.argv[2] ?? 25) * 1024 * 1024) - 1024;
const print = (line: string) => process.stdout.write(`${line}\n`);

/** Kilobytes of a /proc status line (VmRSS: now; VmHWM: the peak so far). */
function memoryKb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
}

function startServer(dir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(process.env.AQUILO_BENCH_DEVSERVER ?? 'devserver', 'main.ts'),
      '--port',
      '0',
      '--db',
      path.join(dir, 'bench.sqlite'),
      '--data-dir',
      dir,
      '--quiet',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /development server on (http:\/\/\S+)/.exec(out)?.[1];
      if (url) resolve({ child, url });
    });
    child.on('exit', (code) => reject(new Error(`server ended (${code}): ${out}`)));
  });
}

async function json(url: string, init: RequestInit = {}): Promise<Record<string, never>> {
  return (await (await fetch(url, init)).json()) as Record<string, never>;
}

/** One multipart upload, its body written from one reused chunk: the client holds no photo. */
function upload(url: string, token: string): Promise<number> {
  const boundary = 'bench-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n\xff\xd8\xff\xe0',
    'latin1',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`, 'latin1');
  const chunk = Buffer.alloc(64 * 1024, 1);
  const fill = photoBytes - 4;
  return new Promise((resolve, reject) => {
    const request = http.request(url, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': head.length + fill + tail.length,
      },
    });
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    request.write(head);
    let left = fill;
    const pump = () => {
      while (left > 0) {
        const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
        left -= piece.length;
        if (!request.write(piece)) return void request.once('drain', pump);
      }
      request.end(tail);
    };
    pump();
  });
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'aquilo-bench-upload-'));
  const { child, url } = await startServer(dir);
  try {
    const login = await json(`${url}/Auth/Login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'membre@asa-demo.fr', password: 'Membre-2026!' }),
    });
    const token = login.token as string;
    const list = await json(`${url}/Problem/List`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const reportId = (list.problems as { id: string }[])[0].id;
    const pid = child.pid!;
    // The peak so far was the seeding's: from here on, the uploads'.
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    const rest = memoryKb(pid, 'VmRSS');
    const started = process.hrtime.bigint();
    const statuses = await Promise.all(
      Array.from({ length: PARALLEL }, () =>
        upload(`${url}/Problem/UploadPhoto?problemId=${reportId}`, token),
      ),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const peak = memoryKb(pid, 'VmHWM');
    print(
      `Development server, ${PARALLEL} uploads at once of ${(photoBytes / 1048576).toFixed(2)} MB`,
    );
    print(`  answers: ${[...new Set(statuses)].join(', ')}; ${seconds.toFixed(1)} s in all`);
    print(
      `  resident size: ${(rest / 1024).toFixed(0)} MB at rest, peak ${(peak / 1024).toFixed(0)} MB`,
    );
    print(
      goalLine('memory added by the uploads', (peak - rest) / 1024, { under: 100, unit: ' MB' }),
    );
  } finally {
    child.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
