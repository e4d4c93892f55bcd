import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';

import { ApiError, badRequest } from './http';

/** What a phone camera makes at full size; a photo over it is refused whole. */
export const MAX_PHOTO_BYTES = 25 * 1024 * 1024;

/** The refusal of a photo over `maxBytes`, its limit in whole megabytes. */
export function photoTooLarge(maxBytes: number): ApiError {
  const mo = Math.max(1, Math.floor(maxBytes / (1024 * 1024)));
  return new ApiError(413, 'PHOTO_TOO_LARGE', `Photo trop volumineuse (${mo} Mo au plus).`);
}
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
  constructor(
    readonly root: string,
    readonly maxBytes = MAX_PHOTO_BYTES,
  ) {}

  /** The folder served at /uploads/. */
  static under(dataDir: string, maxBytes = MAX_PHOTO_BYTES): UploadStore {
    return new UploadStore(path.join(dataDir, 'uploads'), maxBytes);
  }

  /** Stores bytes already known to be an image under a name made here; returns the served path. */
  save(kind: UploadKind, bytes: Buffer, ext: string): string {
    const name = _fileName(ext);
    fs.writeFileSync(path.join(this._dir(kind), name), bytes, { flag: 'wx' });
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

  /**
   * Reads the one file part "photo" of a multipart request and stores it, whole or not at
   * all. The part goes to disk as it arrives, under a dot name that is never served, and
   * takes its own name once it is known to be complete, within the limit and an image.
   */
  async receive(
    request: FastifyRequest,
    kind: UploadKind,
  ): Promise<{ chemin: string; nomOriginal: string | null }> {
    const dir = this._dir(kind);
    const partial = path.join(dir, `.incoming-${crypto.randomBytes(16).toString('hex')}`);
    try {
      const { head, filename } = await this._readPhotoPart(request, partial);
      const ext = sniffImage(head);
      if (!ext) {
        throw new ApiError(
          415,
          'NOT_AN_IMAGE',
          "Le fichier n'est pas une image (JPEG, PNG, WebP ou GIF).",
        );
      }
      const name = _fileName(ext);
      fs.renameSync(partial, path.join(dir, name));
      return { chemin: `uploads/${kind}/${name}`, nomOriginal: displayName(filename) };
    } finally {
      fs.rmSync(partial, { force: true });
    }
  }

  private _dir(kind: UploadKind): string {
    const dir = path.join(this.root, kind);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }

  /** Streams the part to `file`; its first bytes, which tell the image type, and its name. */
  private async _readPhotoPart(
    request: FastifyRequest,
    file: string,
  ): Promise<{ head: Buffer; filename: string }> {
    try {
      const part = await request.file({
        limits: { fileSize: this.maxBytes, files: 1, fields: 20 },
        throwFileSizeLimit: false, // told by the stream's flag once it has ended, below
      });
      if (!part || part.fieldname !== 'photo') throw badRequest('Fichier « photo » manquant.');
      let head = Buffer.alloc(0);
      const keepHead = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk]).subarray(0, HEAD_BYTES);
          done(null, chunk);
        },
      });
      await pipeline(part.file, keepHead, fs.createWriteStream(file, { flags: 'wx' }));
      // The parser stops at the limit and drops the rest: a cut file is no photo.
      if (part.file.truncated) throw photoTooLarge(this.maxBytes);
      return { head, filename: part.filename };
    } catch (error) {
      // The parser's own refusals carry a code; a body cut short or garbled throws a bare Error.
      if (error instanceof ApiError || (error as { code?: unknown }).code !== undefined) {
        throw error;
      }
      throw new ApiError(400, 'MALFORMED_MULTIPART', INCOMPLETE_UPLOAD);
    }
  }
}

const HEAD_BYTES = 16;

function _fileName(ext: string): string {
  return `${crypto.randomBytes(16).toString('hex')}.${ext}`;
}

export const INCOMPLETE_UPLOAD =
  "Envoi incomplet ou mal formé : la photo n'a pas été reçue en entier. Réessayez.";
