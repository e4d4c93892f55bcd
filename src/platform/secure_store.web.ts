import type { OpenSecureStore, PrepareSecureStore, SecureStore } from './secure_store.types';

// Values are encrypted with AES-GCM under a key generated in the browser as
// non-extractable and kept in IndexedDB: page scripts can use it but never read it out,
// and what sits in storage is only ciphertext.
const dbName = 'aquilo-secure';
const keyStore = 'keys';
const valueStore = 'values';
const keyId = 'aes-gcm-1';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB'));
  });
}

let dbPromise: Promise<IDBDatabase> | undefined;
function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(keyStore);
      open.result.createObjectStore(valueStore);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB'));
  });
  return dbPromise;
}

// Opening the database (creating it, on a first visit) takes a good part of a session
// restore: the start begins it early, while other work is in progress.
export const openSecureStore: OpenSecureStore = () => {
  openDb().catch(() => {}); // a failure is met again, and reported, by the first read
};

async function tx<T>(
  store: string,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  const transaction = db.transaction(store, mode);
  // A change counts once committed: another tab told of it then reads it.
  const committed = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB'));
  });
  const result = await request(run(transaction.objectStore(store)));
  if (mode === 'readwrite') await committed;
  else committed.catch(() => {}); // a read's outcome is its request's
  return result;
}

// Every tab of the app shares the database: each tells the others which value it changed.
const channelName = 'aquilo-secure-store';
let channel: BroadcastChannel | undefined;
const listeners = new Map<string, Set<() => void>>();

function openChannel(): BroadcastChannel | undefined {
  if (channel || typeof BroadcastChannel === 'undefined') return channel;
  channel = new BroadcastChannel(channelName);
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const changed = (event.data as { key?: unknown } | null)?.key;
    if (typeof changed !== 'string') return;
    known.delete(changed); // read afresh by whoever follows the change
    for (const listener of [...(listeners.get(changed) ?? [])]) listener();
  };
  return channel;
}

function announce(name: string): void {
  openChannel()?.postMessage({ key: name });
}

let keyPromise: Promise<CryptoKey> | undefined;
function key(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = await tx<CryptoKey | undefined>(keyStore, 'readonly', (s) => s.get(keyId));
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await tx(keyStore, 'readwrite', (s) => s.add(created, keyId));
      return created;
    } catch {
      // Another tab made the key first: everything is sealed with that one.
      const first = await tx<CryptoKey | undefined>(keyStore, 'readonly', (s) => s.get(keyId));
      if (!first) throw new Error('IndexedDB: no key');
      return first;
    }
  })();
  return keyPromise;
}

// On a first visit the key is made and stored: two transactions more in the login's tap.
export const prepareSecureStore: PrepareSecureStore = () => {
  key().catch(() => {}); // met again, and reported, by the write that needs it
};

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

// What this page stored or read, so that a request does not wait on IndexedDB and a
// decryption for the token each time (most of a tap's latency on a slow phone). A change
// made by another tab is announced on the channel, which drops the value kept here.
const known = new Map<string, Promise<string | null>>();

async function readSealed(name: string): Promise<string | null> {
  const sealed = await tx<Sealed | undefined>(valueStore, 'readonly', (s) => s.get(name));
  if (!sealed) return null;
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv },
    await key(),
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}

export const secureStore: SecureStore = {
  getItem(name) {
    let value = known.get(name);
    if (!value) {
      value = readSealed(name);
      known.set(name, value);
      // A failed read is tried again next time.
      value.catch(() => known.get(name) === value && known.delete(name));
    }
    return value;
  },
  async setItem(name, value) {
    known.delete(name);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await key(),
      new TextEncoder().encode(value),
    );
    await tx(valueStore, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
    known.set(name, Promise.resolve(value));
    announce(name);
  },
  async deleteItem(name) {
    known.delete(name);
    await tx(valueStore, 'readwrite', (s) => s.delete(name));
    known.delete(name);
    announce(name);
  },
  onChangedElsewhere(name, listener) {
    openChannel();
    const forName = listeners.get(name) ?? new Set();
    listeners.set(name, forName);
    forName.add(listener);
    return () => {
      forName.delete(listener);
    };
  },
};
