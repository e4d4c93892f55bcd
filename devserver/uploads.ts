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
   * Reads the one file part "photo" of a multipart request, whole, and hands it to `handle`,
   * which keeps it or not. The part goes to disk as it arrives, under a dot name that is
   * never served, and takes its own name only when kept: complete, within the limit and an
   * image. A photo not kept leaves nothing.
   */
  async receive<T>(
    request: FastifyRequest,
    kind: UploadKind,
    handle: (photo: IncomingPhoto) => T,
  ): Promise<T> {
    const dir = this._dir(kind);
    const partial = path.join(dir, `.incoming-${crypto.randomBytes(16).toString('hex')}`);
    try {
      const { head, filename, sha256 } = await this._readPhotoPart(request, partial);
      const ext = sniffImage(head);
      if (!ext) {
        throw new ApiError(
          415,
          'NOT_AN_IMAGE',
          "Le fichier n'est pas une image (JPEG, PNG, WebP ou GIF).",
        );
      }
      return handle({
        sha256,
        nomOriginal: displayName(filename),
        keep: () => {
          const name = _fileName(ext);
          fs.renameSync(partial, path.join(dir, name));
          return `uploads/${kind}/${name}`;
        },
      });
    } finally {
      fs.rmSync(partial, { force: true });
    }
  }

  private _dir(kind: UploadKind): string {
    const dir = path.join(this.root, kind);
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }

  /**
   * Streams the part to `file` and reads the body to its end, so that a second file is
   * refused before anything is kept; the part's first bytes, which tell the image type, its
   * name and the SHA-256 of its bytes.
   */
  private async _readPhotoPart(
    request: FastifyRequest,
    file: string,
  ): Promise<{ head: Buffer; filename: string; sha256: string }> {
    try {
      let photo: { head: Buffer; filename: string; sha256: string } | undefined;
      const options = {
        limits: { fileSize: this.maxBytes, files: 1, fields: 20 },
        throwFileSizeLimit: false, // told by the stream's flag once it has ended, below
      };
      for await (const part of request.parts(options)) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'photo') throw badRequest('Fichier « photo » manquant.');
        let head = Buffer.alloc(0);
        const hash = crypto.createHash('sha256');
        const watch = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            if (head.length < HEAD_BYTES)
              head = Buffer.concat([head, chunk]).subarray(0, HEAD_BYTES);
            hash.update(chunk);
            done(null, chunk);
          },
        });
        await pipeline(part.file, watch, fs.createWriteStream(file, { flags: 'wx' }));
        // The parser stops at the limit and drops the rest: a cut file is no photo.
        if (part.file.truncated) throw photoTooLarge(this.maxBytes);
        photo = { head, filename: part.filename, sha256: hash.digest('hex') };
      }
      if (!photo) throw badRequest('Fichier « photo » manquant.');
      return photo;
    } catch (error) {
      // The parser's own refusals carry a code; a body cut short or garbled throws a bare Error.
      if (error instanceof ApiError || (error as { code?: unknown }).code !== undefined) {
        throw error;
      }
      throw new ApiError(400, 'MALFORMED_MULTIPART', INCOMPLETE_UPLOAD);
    }
  }
}

/** A photo received whole and checked, not kept yet. */
export interface IncomingPhoto {
  /** Of its bytes: a resend of the same photo is known by it. */
  sha256: string;
  nomOriginal: string | null;
  /** Gives the photo its served name; returns its path. */
  keep(): string;
}

const HEAD_BYTES = 16;

function _fileName(ext: string): string {
  return `${crypto.randomBytes(16).toString('hex')}.${ext}`;
}

export const INCOMPLETE_UPLOAD =
  "Envoi incomplet ou mal formé : la photo n'a pas été reçue en entier. Réessayez.";
