import {
  baseUrl as configuredBaseUrl,
  crossOriginChangeKeys,
  silenceLimitMs as configuredSilenceLimitMs,
  uploadFloorBytesPerSecond as configuredUploadFloor,
} from '../config';
import { sendUpload } from '../platform/upload_file';
import { fetchStreamsBodies, getByXhr } from '../platform/xhr_get';
import type { RawAnswer } from '../platform/upload_file.types';
import { readBody } from './answer_body';
import { decodeBody } from './answer_text';
import { ApiException } from './api_exception';
import { decodeJsonForReaders, isJsonMap, type JsonMap } from './json_decode';
import { JsonTypeError } from './json_readers';
import { SecureTokenStorage } from './secure_token_storage';
import { startSilenceTimer, type SilenceTimer } from '../platform/silence_timer';

export type Envelope = JsonMap;

/** Bytes of an upload's body sent so far, out of its total. */
export interface UploadProgress {
  readonly sent: number;
  readonly total: number;
}

/**
 * Bytes of an answer's body received so far; `total` is its size when the answer says it
 * (a Content-Length for the body as read, not a compressed one), else null.
 */
export interface DownloadProgress {
  readonly received: number;
  readonly total: number | null;
}

export type DownloadListener = (progress: DownloadProgress) => void;

function _jsonHeaders(token: string | null): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** The header that names the change a request carries, the same on each of its sends. */
export const changeKeyHeader = 'Idempotency-Key';

/**
 * Whether requests to `baseUrl` may carry the change's key: always from the phone; from a
 * page, to its own origin, or elsewhere when the build says that API's CORS allows it (a
 * header it does not allow would fail every change).
 */
function _sendsChangeKeys(baseUrl: string): boolean {
  const page = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (page === undefined || crossOriginChangeKeys) return true;
  try {
    return new URL(baseUrl).origin === page;
  } catch {
    return false;
  }
}

const timeoutMessage = 'Le serveur ne répond pas. Vérifiez votre connexion et réessayez.';

/** One client per repository: adds the session's token and unwraps the API's envelope. */
export class ApiClient {
  private readonly _tokens = new SecureTokenStorage();
  private readonly _baseUrl: string;
  private readonly _silenceLimitMs: number;
  private readonly _sendsKeys: boolean;
  private readonly _uploadFloorBytesPerSecond: number;

  constructor(
    options: { baseUrl?: string; silenceLimitMs?: number; uploadFloorBytesPerSecond?: number } = {},
  ) {
    this._baseUrl = options.baseUrl ?? configuredBaseUrl;
    this._silenceLimitMs = options.silenceLimitMs ?? configuredSilenceLimitMs;
    this._sendsKeys = _sendsChangeKeys(this._baseUrl);
    this._uploadFloorBytesPerSecond = options.uploadFloorBytesPerSecond ?? configuredUploadFloor;
  }

  private _withKey(headers: Record<string, string>, changeKey: string | undefined) {
    if (changeKey === undefined || !this._sendsKeys) return headers;
    return { ...headers, [changeKeyHeader]: changeKey };
  }

  /**
   * Runs one transfer under the silence limit: `transfer` reports each move of bytes and
   * gives the whole answer, which is decoded once it is complete.
   */
  private async _transfer(
    transfer: (signal: AbortSignal, timer: SilenceTimer) => Promise<RawAnswer>,
  ): Promise<Envelope> {
    const controller = new AbortController();
    const timer = startSilenceTimer(this._silenceLimitMs, () => controller.abort());
    let answer: RawAnswer;
    try {
      answer = await transfer(controller.signal, timer);
    } catch (error) {
      if (timer.expired) throw new ApiException(timeoutMessage, 'timeout');
      throw error;
    } finally {
      timer.stop();
    }
    return this._decode(answer);
  }

  /** Sends with the platform's HTTP client (looked up per request), reading the body as it comes. */
  private _send(url: string, init: RequestInit, onProgress?: DownloadListener): Promise<Envelope> {
    return this._transfer(async (signal, timer) => {
      const response = await globalThis.fetch(url, { ...init, signal });
      timer.moved();
      const contentType = response.headers.get('content-type');
      try {
        const body = await readBody(response, timer, onProgress);
        return { status: response.status, contentType, ...body };
      } catch (error) {
        if (timer.expired) throw error;
        // The status came but not the whole body (or malformed UTF-8): no answer to read.
        throw invalidAnswer(response.status);
      }
    });
  }

  /** `onProgress` hears the answer's bytes as they come (a long list takes minutes on a rural link). */
  async get(
    path: string,
    options: { query?: Record<string, string>; onProgress?: DownloadListener } = {},
  ): Promise<Envelope> {
    const url = this._url(path, options.query);
    const headers = this._heldHeaders() ?? (await this._headers());
    const { onProgress } = options;
    if (onProgress && !fetchStreamsBodies) {
      return this._transfer((signal, timer) =>
        getByXhr({
          url,
          headers,
          signal,
          onMoved: timer.moved,
          onProgress: (received, total) => onProgress({ received, total }),
        }),
      );
    }
    return this._send(url, { method: 'GET', headers }, onProgress);
  }

  /** `changeKey`: the key of the change the request carries, the same on each of its sends. */
  async post(
    path: string,
    options: { body?: Record<string, unknown>; changeKey?: string } = {},
  ): Promise<Envelope> {
    const init = {
      method: 'POST',
      headers: this._withKey(this._heldHeaders() ?? (await this._headers()), options.changeKey),
      body: JSON.stringify(options.body ?? {}),
    };
    return this._send(this._url(path), init);
  }

  /**
   * `onProgress` hears the bytes sent so far out of the total, where the platform reports
   * them (a photo on a rural network takes tens of seconds).
   */
  async postMultipart(
    path: string,
    options: {
      filePath: string;
      parameters: Record<string, string>;
      onProgress?: (progress: UploadProgress) => void;
      changeKey?: string;
    },
  ): Promise<Envelope> {
    const url = this._url(path, options.parameters);
    // No Content-Type here: the HTTP client sets multipart/form-data with its boundary.
    let headers: Record<string, string> = {};
    const token = await this._tokens.readToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    headers = this._withKey(headers, options.changeKey);
    const { onProgress } = options;
    return this._transfer((signal, timer) =>
      sendUpload({
        url,
        headers,
        field: 'photo',
        filePath: options.filePath,
        signal,
        onMoved: timer.moved,
        // The server may still be reading a body handed over whole: its time at the floor rate.
        onHandedOver: (bytes) => timer.extend((bytes / this._uploadFloorBytesPerSecond) * 1000),
        onProgress: onProgress && ((sent, total) => onProgress({ sent, total })),
      }),
    );
  }

  private _url(path: string, query?: Record<string, string>): string {
    const url = `${this._baseUrl}/${path}`;
    if (!query) return url;
    const entries = Object.entries(query);
    if (entries.length === 0) return url;
    const search = entries
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
    return `${url}?${search}`;
  }

  private async _headers(): Promise<Record<string, string>> {
    // Read afresh for every request, so a login or logout counts at once everywhere.
    return _jsonHeaders(await this._tokens.readToken());
  }

  /**
   * The headers without a wait, once the session's token is known: the request then leaves
   * in the tap that makes it, before React draws what the tap changed.
   */
  private _heldHeaders(): Record<string, string> | undefined {
    const token = this._tokens.heldToken();
    return token === undefined ? undefined : _jsonHeaders(token);
  }

  private _decode(answer: RawAnswer): Envelope {
    const invalid = () => invalidAnswer(answer.status);
    let decoded: unknown;
    try {
      const text = answer.text ?? decodeBody(answer.bytes, answer.contentType);
      // Whole doubles below the envelope's own keys are resolved by the records' readers.
      decoded = decodeJsonForReaders(text);
    } catch {
      throw invalid();
    }
    if (!isJsonMap(decoded)) throw invalid();
    // Only the JSON value true is success; the HTTP status is not looked at.
    if (decoded.ok === true) return decoded;
    const errorMsg = decoded.errorMsg;
    const errorCode = decoded.errorCode;
    if (errorMsg !== undefined && errorMsg !== null && typeof errorMsg !== 'string') {
      throw new JsonTypeError('errorMsg', 'un texte ou null', errorMsg);
    }
    if (errorCode !== undefined && errorCode !== null && typeof errorCode !== 'string') {
      throw new JsonTypeError('errorCode', 'un texte ou null', errorCode);
    }
    // A 401 says the token is no longer good: the user has to log in again.
    const kind = answer.status === 401 ? 'session' : 'server';
    throw new ApiException(errorMsg ?? 'Erreur inconnue', kind);
  }
}

function invalidAnswer(status: number): ApiException {
  return new ApiException(`Réponse invalide du serveur (HTTP ${status})`, 'invalid');
}
