import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyRequest } from 'fastify';

import { ApiError, badRequest } from './http';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const PHOTO_TOO_LARGE = 'Photo trop volumineuse (10 Mo au plus).';
export type UploadKind = 'problems' | 'releves';

/** The image type told by the file's first bytes; what the client claims is never trusted. */
export function sniffImage(bytes: Buffer): 'jpg' | 'png' | 'webp' | 'gif' | undefined {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) {
    return 'png';
  }
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (bytes.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif';
  return undefined;
}

/** Keeps the client's file name for display only: its last segment, printable, bounded. */
function displayName(name: string | undefined): string | null {
  const last = (name ?? '').split(/[\\/]/).pop() ?? '';
  const printable = [...last].filter((ch) => ch >= ' ' && ch !== '\u007f').join('');
  const clean = printable.trim().slice(0, 120);
  return clean || null;
}

export class UploadStore {
  constructor(readonly root: string) {}

  /** The folder served at /uploads/. */
  static under(dataDir: string): UploadStore {
    return new UploadStore(path.join(dataDir, 'uploads'));
  }

  /** Stores bytes already known to be an image under a name made here; returns the served path. */
  save(kind: UploadKind, bytes: Buffer, ext: string): string {
    const dir = path.join(this.root, kind);
    fs.mkdirSync(dir, { recursive: true });
    const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
    fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' });
    return `uploads/${kind}/${name}`;
  }

  /** Removes a file this store made; any other path is left alone. */
  remove(chemin: string | null): void {
    const match = /^uploads\/(problems|releves)\/([0-9a-f]{32}\.(?:jpg|png|webp|gif))$/.exec(
      chemin ?? '',
    );
    if (match) fs.rmSync(path.join(this.root, match[1], match[2]), { force: true });
  }

  clear(): void {
    fs.rmSync(this.root, { recursive: true, force: true });
    fs.mkdirSync(this.root, { recursive: true });
  }

  /** Reads the one file part "photo" of a multipart request and stores it. */
  async receive(
    request: FastifyRequest,
    kind: UploadKind,
  ): Promise<{ chemin: string; nomOriginal: string | null }> {
    const { bytes, filename } = await readPhotoPart(request);
    const ext = sniffImage(bytes);
    if (!ext) {
      throw new ApiError(
        415,
        'NOT_AN_IMAGE',
        "Le fichier n'est pas une image (JPEG, PNG, WebP ou GIF).",
      );
    }
    return { chemin: this.save(kind, bytes, ext), nomOriginal: displayName(filename) };
  }
}

async function readPhotoPart(
  request: FastifyRequest,
): Promise<{ bytes: Buffer; filename: string }> {
  try {
    const part = await request.file({
      limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 20 },
    });
    if (!part || part.fieldname !== 'photo') throw badRequest('Fichier « photo » manquant.');
    return { bytes: await part.toBuffer(), filename: part.filename }; // refuses a file over the limit
  } catch (error) {
    // The parser's own refusals carry a code; a body cut short or garbled throws a bare Error.
    if (error instanceof ApiError || (error as { code?: unknown }).code !== undefined) throw error;
    throw new ApiError(400, 'MALFORMED_MULTIPART', INCOMPLETE_UPLOAD);
  }
}

export const INCOMPLETE_UPLOAD =
  "Envoi incomplet ou mal formé : la photo n'a pas été reçue en entier. Réessayez.";
