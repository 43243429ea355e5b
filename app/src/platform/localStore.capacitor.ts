import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { LocalStore } from './localStore';

type Persist = (key: string, value: string | null) => void;

/**
 * Reads are served from memory, filled before the first run; every write goes
 * to memory at once and through to the platform's storage. A storage that
 * refuses a write (quota, private mode) leaves the value in memory for this
 * page's life rather than failing the caller.
 */
class MirroredStore implements LocalStore {
  constructor(
    private readonly data: Map<string, string>,
    private readonly persist: Persist,
  ) {}
  getItem(key: string): string | null {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    const text = String(value);
    this.data.set(key, text);
    this.persist(key, text);
  }
  removeItem(key: string): void {
    this.data.delete(key);
    this.persist(key, null);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
}

export async function createCapacitorLocalStore(): Promise<LocalStore> {
  return Capacitor.isNativePlatform() ? nativeStore() : browserStore();
}

async function nativeStore(): Promise<LocalStore> {
  const data = new Map<string, string>();
  const { keys } = await Preferences.keys();
  const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
  keys.forEach((key, i) => {
    const v = values[i].value;
    if (v !== null) data.set(key, v);
  });
  // Writes are chained so that the last one made is the last one stored.
  let queue: Promise<unknown> = Promise.resolve();
  const persist: Persist = (key, value) => {
    queue = queue
      .then(() => (value === null ? Preferences.remove({ key }) : Preferences.set({ key, value })))
      .catch(() => undefined);
  };
  return new MirroredStore(data, persist);
}

function browserStore(): LocalStore {
  const data = new Map<string, string>();
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null) data.set(key, storage.getItem(key) ?? '');
    }
  } catch {
    storage = null;
  }
  const persist: Persist = (key, value) => {
    try {
      if (value === null) storage?.removeItem(key);
      else storage?.setItem(key, value);
    } catch {
      // kept in memory for this page's life
    }
  };
  return new MirroredStore(data, persist);
}
