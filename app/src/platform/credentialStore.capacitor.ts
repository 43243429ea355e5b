import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';
import type { CredentialStore } from './credentialStore';
import { createWebCredentialStore } from './credentialStore.web';
import { serialWrites } from './credentialVault';

type SecureStorage = Pick<SecureStoragePluginPlugin, 'keys' | 'get' | 'set' | 'remove'>;

export interface CapacitorCredentialOptions {
  native?: boolean;
  plugin?: SecureStorage;
  /** Where credentials are kept when the platform's secure storage cannot be used. */
  fallback?: () => Promise<CredentialStore>;
}

/**
 * Natively, credentials live in the platform's secure storage (Android
 * Keystore, iOS Keychain) through capacitor-secure-storage-plugin, every
 * entry read before the first run. In a browser the web vault keeps them
 * (AES-GCM in IndexedDB): the plugin's own web side only base64-encodes
 * into localStorage. A device whose secure storage cannot even be listed
 * falls back to the vault inside its web view too, rather than to nothing.
 *
 * The Android side rejects reading or removing an entry it does not hold,
 * so an entry that cannot be read is absent, and removing one that was never
 * stored asks nothing of the plugin.
 */
export async function createCapacitorCredentialStore({
  native = Capacitor.isNativePlatform(),
  plugin = SecureStoragePlugin,
  fallback = createWebCredentialStore,
}: CapacitorCredentialOptions = {}): Promise<CredentialStore> {
  if (!native) return fallback();
  const data = new Map<string, string>();
  try {
    const { value: names } = await plugin.keys();
    await Promise.all(
      names.map((key) =>
        plugin.get({ key }).then(
          ({ value }) => void data.set(key, value),
          () => undefined,
        ),
      ),
    );
  } catch {
    return fallback();
  }
  const enqueue = serialWrites();
  return {
    get: (key) => data.get(key) ?? null,
    set(key, value) {
      data.set(key, value);
      return enqueue(async () => void (await plugin.set({ key, value })));
    },
    remove(key) {
      if (!data.delete(key)) return enqueue(async () => undefined);
      return enqueue(async () => void (await plugin.remove({ key })));
    },
  };
}
