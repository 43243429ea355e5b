/**
 * The app's persistent key-value store. Synchronous for its callers: the web
 * implementation hydrates before the load-time steps and writes through.
 */
export interface LocalStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}
