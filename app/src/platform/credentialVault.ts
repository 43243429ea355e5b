import type { CredentialStore } from './credentialStore';
import { PlatformError } from './handle';

/** One encrypted entry: AES-GCM ciphertext (tag included) and its nonce. */
export interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the ciphertexts are kept (IndexedDB in the browser). */
export interface VaultStorage {
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  loadAll(): Promise<[name: string, sealed: Sealed][]>;
  save(name: string, sealed: Sealed): Promise<void>;
  delete(name: string): Promise<void>;
}

/**
 * Credentials are encrypted with AES-GCM under a key generated as
 * non-extractable, so script can use it but never read it out; the storage
 * holds only the key handle and ciphertexts. The entry's name is bound in as
 * additional data, so a ciphertext moved under another name does not open.
 * An entry that does not decrypt is treated as absent and left as stored.
 */
export async function openVault(
  storage: VaultStorage,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<CredentialStore> {
  let key = await storage.loadKey();
  if (!key) {
    key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await storage.saveKey(key);
  }
  const aesKey = key;
  const names = new TextEncoder();
  const data = new Map<string, string>();
  for (const [name, sealed] of await storage.loadAll()) {
    try {
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: names.encode(name) },
        aesKey,
        sealed.data,
      );
      data.set(name, new TextDecoder().decode(plain));
    } catch {
      // tampered, or sealed under a key that is gone
    }
  }

  const enqueue = serialWrites();
  return {
    get: (name) => data.get(name) ?? null,
    set(name, value) {
      data.set(name, value);
      return enqueue(async () => {
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
        const sealed = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: names.encode(name) },
          aesKey,
          names.encode(value),
        );
        await storage.save(name, { iv, data: sealed });
      });
    },
    remove(name) {
      data.delete(name);
      return enqueue(() => storage.delete(name));
    },
  };
}

/**
 * Persisting is chained so that the last call made is the last one stored;
 * a step that fails rejects with the store's own error and leaves the chain
 * going.
 */
export function serialWrites(): (step: () => Promise<void>) => Promise<void> {
  let queue: Promise<unknown> = Promise.resolve();
  return (step) => {
    const done = queue.then(step).catch((e: unknown) => {
      throw e instanceof PlatformError ? e : new PlatformError('failed', 'No se pudo guardar la credencial');
    });
    queue = done.catch(() => undefined);
    return done;
  };
}

/** Without WebCrypto or storage: values last for this page only, and writes say so. */
export function memoryOnlyCredentials(): CredentialStore {
  const data = new Map<string, string>();
  const unavailable = () =>
    Promise.reject(new PlatformError('unavailable', 'El almacén protegido no está disponible'));
  return {
    get: (name) => data.get(name) ?? null,
    set(name, value) {
      data.set(name, value);
      return unavailable();
    },
    remove(name) {
      data.delete(name);
      return Promise.resolve();
    },
  };
}
