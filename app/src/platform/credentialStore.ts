/**
 * Protected credential storage. Reads are synchronous (hydrated before the
 * load-time steps); writes are persisted asynchronously, encrypted at rest.
 */
export interface CredentialStore {
  get(key: string): string | null;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
