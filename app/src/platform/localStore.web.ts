import type { StoreArea } from './splitStore';

/**
 * The page's localStorage: synchronous, about 5 million characters per origin.
 * Unusable (storage disabled) it reads as empty and refuses every write.
 */
export function localStorageArea(): StoreArea {
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    storage = null;
  }
  return {
    name: 'localStorage',
    async load() {
      const out = new Map<string, string>();
      try {
        for (let i = 0; storage && i < storage.length; i++) {
          const key = storage.key(i);
          if (key !== null) out.set(key, storage.getItem(key) ?? '');
        }
      } catch {
        // unreadable: nothing stored
      }
      return out;
    },
    async save(changes) {
      if (!storage) throw new Error('localStorage unavailable');
      for (const [key, value] of changes) {
        if (value === null) storage.removeItem(key);
        else storage.setItem(key, value);
      }
    },
  };
}

const dbName = 'almacen';
const valueStore = 'valores';
// A browser that never answers the open (some private modes) must not hold the start.
const openTimeoutMs = 3000;

/** IndexedDB where the values that grow fit: one object store of text values by key. */
export const indexedDbArea = {
  name: 'IndexedDB',
  open: (): Promise<StoreArea> => openDb().then(dbArea),
};

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') throw new Error('no indexedDB in this browser');
    const timer = setTimeout(() => reject(new Error(`no answer in ${openTimeoutMs} ms`)), openTimeoutMs);
    const req = indexedDB.open(dbName, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(valueStore);
    req.onsuccess = () => {
      clearTimeout(timer);
      const db = req.result;
      // another tab with a newer version of the app takes the database over
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => {
      clearTimeout(timer);
      reject(req.error ?? new Error('open failed'));
    };
    req.onblocked = () => {
      clearTimeout(timer);
      reject(new Error('open blocked by another tab'));
    };
  });
}

function dbArea(db: IDBDatabase): StoreArea {
  const transaction = (mode: IDBTransactionMode, use: (store: IDBObjectStore) => void) =>
    new Promise<void>((resolve, reject) => {
      const tx = db.transaction(valueStore, mode);
      use(tx.objectStore(valueStore));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  return {
    name: 'IndexedDB',
    async load() {
      let keys: IDBValidKey[] = [];
      let values: unknown[] = [];
      await transaction('readonly', (store) => {
        const k = store.getAllKeys();
        const v = store.getAll();
        k.onsuccess = () => (keys = k.result);
        v.onsuccess = () => (values = v.result);
      });
      const out = new Map<string, string>();
      keys.forEach((key, i) => {
        if (typeof key === 'string' && typeof values[i] === 'string') out.set(key, values[i]);
      });
      return out;
    },
    save: (changes) =>
      transaction('readwrite', (store) => {
        for (const [key, value] of changes) {
          if (value === null) store.delete(key);
          else store.put(value, key);
        }
      }),
  };
}
