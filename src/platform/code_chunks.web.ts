import { startSilenceTimer } from './silence_timer';
import type { WatchCodeChunks, WhenIdle } from './code_chunks.types';

/** A code file that stopped arriving: `silenceMs` went by without a byte. */
export class CodeChunkTimeoutError extends Error {
  constructor(readonly url: string) {
    super(`No byte of ${url} came within the time limit`);
    this.name = 'CodeChunkTimeoutError';
  }
}

/**
 * The text of a code file, read chunk by chunk: a slow file that keeps coming finishes, one
 * that falls silent for `silenceMs` fails.
 */
export async function fetchCode(url: string, silenceMs: number): Promise<string> {
  const controller = new AbortController();
  const timer = startSilenceTimer(silenceMs, () => controller.abort());
  try {
    const response = await fetch(url, { signal: controller.signal });
    timer.moved();
    if (!response.ok) throw new Error(`Loading ${url} failed (HTTP ${response.status})`);
    if (!response.body) return await response.text();
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      timer.moved();
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  } catch (error) {
    if (timer.expired) throw new CodeChunkTimeoutError(url);
    throw error;
  } finally {
    timer.stop();
  }
}

type Loader = ((path: string | readonly string[]) => Promise<void>) & {
  isReady?: (paths: readonly string[]) => boolean;
};

/**
 * Metro's own loader adds a script tag and waits for it, without end when its file never
 * comes: this one fetches the file itself under the silence limit, then runs it as the
 * script it is. Files already fetched are not fetched again; a failure is, at the next try.
 */
export const watchCodeChunks: WatchCodeChunks = (silenceMs) => {
  if (typeof document === 'undefined') return;
  const runtime = globalThis as unknown as Record<string, unknown>;
  const name = `${(runtime.__METRO_GLOBAL_PREFIX__ as string | undefined) ?? ''}__loadBundleAsync`;
  const metroLoader = runtime[name] as Loader | undefined;
  if (typeof metroLoader !== 'function') return;
  const loaded = new Map<string, Promise<void>>();
  const ran = new Set<string>();
  const loadOne = (path: string): Promise<void> => {
    const url = new URL(path, document.baseURI).href;
    let loading = loaded.get(url);
    if (!loading) {
      loading = fetchCode(url, silenceMs)
        .then((code) => run(code, url))
        .then(
          () => {
            ran.add(url);
          },
          (error: unknown) => {
            loaded.delete(url);
            throw error;
          },
        );
      loaded.set(url, loading);
    }
    return loading;
  };
  const loader: Loader = async (path) => {
    await Promise.all((typeof path === 'string' ? [path] : path).map(loadOne));
  };
  loader.isReady = (paths) => paths.every((path) => ran.has(new URL(path, document.baseURI).href));
  runtime[name] = loader;
};

/**
 * Runs a fetched file as a script of its own, from a blob: the browser compiles such a file
 * as it comes, off the main thread, where an inline text would be compiled on it, at once.
 */
function run(code: string, url: string): Promise<void> {
  const src = URL.createObjectURL(
    new Blob([code, `\n//# sourceURL=${url}`], { type: 'text/javascript' }),
  );
  return new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    const done = () => {
      script.remove();
      URL.revokeObjectURL(src);
    };
    // A script that throws still loads: its error goes to the page, as a script tag's would.
    script.onload = () => {
      done();
      resolve();
    };
    script.onerror = () => {
      done();
      reject(new Error(`Running ${url} failed`));
    };
    script.src = src;
    document.head.appendChild(script);
  });
}

export const whenIdle: WhenIdle = (task) => {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(task);
  return () => cancelIdleCallback(handle);
};
