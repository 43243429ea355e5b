/*
 * Opens an IndexedDB database, wraps it as the storage a credential vault needs, and lets the
 * vault do the encryption. One object store holds the key under a fixed id, the other the sealed
 * entries under their names. If IndexedDB or WebCrypto is missing, or opening the database or
 * vault fails, the caller gets a store that lives in memory only, so creation itself does not
 * reject.
 */
import type { CredentialStore } from './credentialStore';
import { memoryOnlyCredentials, openVault, type Sealed, type VaultStorage } from './credentialVault';

const dbName = 'credenciales';
const keyStore = 'clave';
const entryStore = 'entradas';
const keyId = 'principal';

/**
 * The browser's credential store: AES-GCM under a non-extractable WebCrypto
 * key, key and ciphertexts in IndexedDB. Decrypted before the first run.
 * Native builds keep credentials in the platform's secure storage instead
 * (credentialStore.capacitor.ts), and come here only where it cannot be read.
 */
export async function createWebCredentialStore(): Promise<CredentialStore> {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return memoryOnlyCredentials();
  try {
    // The `await` before returning keeps a rejection from `openVault` inside this try; without it
    // the failure would pass the catch and reach the caller.
    return await openVault(indexedDbStorage(await openDb()));
  } catch {
    return memoryOnlyCredentials();
  }
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(dbName, 1);
    // Runs when the database is first created. Neither store has a key path, so each `put` must
    // pass its key as the second argument.
    req.onupgradeneeded = () => {
      req.result.createObjectStore(keyStore);
      req.result.createObjectStore(entryStore);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    // Rejecting here ends the wait on another connection, and the caller falls back to memory.
    req.onblocked = () => reject(new Error('credential database blocked'));
  });
}

function indexedDbStorage(db: IDBDatabase): VaultStorage {
  const run = <T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = op(tx.objectStore(store));
      // Waits for the transaction, not the request: a write whose request succeeded can still be
      // lost if the transaction aborts.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  return {
    loadKey: async () =>
      ((await run(keyStore, 'readonly', (s) => s.get(keyId))) as CryptoKey | undefined) ?? null,
    saveKey: async (key) => void (await run(keyStore, 'readwrite', (s) => s.put(key, keyId))),
    loadAll: () =>
      new Promise((resolve, reject) => {
        const out: [string, Sealed][] = [];
        const tx = db.transaction(entryStore, 'readonly');
        const req = tx.objectStore(entryStore).openCursor();
        req.onsuccess = () => {
          const cursor = req.result;
          // A null cursor marks the end. With no further request made, the transaction completes
          // and `out` is resolved.
          if (!cursor) return;
          out.push([String(cursor.key), cursor.value as Sealed]);
          cursor.continue();
        };
        tx.oncomplete = () => resolve(out);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error);
      }),
    save: async (name, sealed) => void (await run(entryStore, 'readwrite', (s) => s.put(sealed, name))),
    delete: async (name) => void (await run(entryStore, 'readwrite', (s) => s.delete(name))),
  };
}
