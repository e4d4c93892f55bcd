export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Starts what the first read needs (on the web, opening the database), so it waits less. */
export type OpenSecureStore = () => void;
