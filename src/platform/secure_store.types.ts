export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * Hears `key` stored or deleted by another page of the same app (another browser tab);
   * never this page's own changes. Returns the unsubscribe.
   */
  onChangedElsewhere(key: string, listener: () => void): () => void;
}

/** Starts what the first read needs (on the web, opening the database), so it waits less. */
export type OpenSecureStore = () => void;

/**
 * Readies what the first write needs (on the web, the encryption key, made on a first
 * visit), for a login about to store its token.
 */
export type PrepareSecureStore = () => void;
