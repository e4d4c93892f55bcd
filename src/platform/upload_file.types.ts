/** One upload: a form whose only part is a file, posted to `url`. */
export interface UploadRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The part's field name; its file name is the last segment of `filePath`. */
  readonly field: string;
  readonly filePath: string;
  /** Ends the transfer (the caller's time limit). */
  readonly signal: AbortSignal;
  /** Bytes moved, the body going out or the answer coming in. */
  readonly onMoved: () => void;
  /**
   * The whole body, `bytes` long, has been handed to the system: the server may still be
   * reading it, and nothing more moves until it answers. May come more than once.
   */
  readonly onHandedOver: (bytes: number) => void;
  /** Bytes of the body sent so far, out of its total, where the platform says. */
  readonly onProgress?: (sent: number, total: number) => void;
}

/** A whole HTTP answer, as the API client decodes it. */
export interface RawAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
  /** The body already decoded as it came (UTF-8), in place of `bytes`. */
  readonly text?: string;
}

export type SendUpload = (request: UploadRequest) => Promise<RawAnswer>;

/** The last segment of a path: what the server is told the file is called. */
export function fileNameOf(filePath: string): string {
  return filePath.slice(filePath.lastIndexOf('/') + 1);
}

// As a server keeps a file's name: its last segment, printable characters only, trimmed,
// at most 120 characters.
function _keptName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  return [...last]
    .filter((ch) => ch >= ' ' && ch !== '\u007f')
    .join('')
    .trim()
    .slice(0, 120);
}

/** Whether the name a server gives a stored file is the one an upload sent. */
export function sameFileName(stored: string, sent: string): boolean {
  return stored === sent || _keptName(stored) === _keptName(sent);
}
