/*
 * Keeps credentials in a plain in-memory map, left public so that a test can seed or inspect
 * entries directly.
 */
import type { CredentialStore } from './credentialStore';

export class FakeCredentialStore implements CredentialStore {
  readonly data = new Map<string, string>();
  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
