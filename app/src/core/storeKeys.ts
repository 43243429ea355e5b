import type { LocalStore } from '../platform/localStore';

export type StoreOwner = 'service' | 'channels' | 'player' | 'account' | 'shell' | 'guide';

/**
 * Every key the app keeps in the LocalStore, declared once with the subsystem
 * that owns it: only the owner writes it. Others read it by name here, or go
 * through the owner's operations. The load-time steps may seed any key with
 * its first value. `grows`: the value grows with the user's data (a week of
 * guide is over 10 MB), so it is kept where big values fit.
 */
export const storeKeys = {
  // the service's cached configuration, as the last data reply gave it (compact JSON)
  ajustes: { owner: 'service' },
  keys: { owner: 'service' },
  eventos: { owner: 'service', grows: true },
  productos: { owner: 'service', grows: true },
  epg: { owner: 'service', grows: true },
  /** "1" once a data reply has been stored: the cached guide can be trusted. */
  sinerror: { owner: 'service' },
  /** The server instant before which no start alert shows. */
  alertinicio: { owner: 'service' },

  /** The stored playlist addresses, one text ("a, b"). */
  playlist: { owner: 'channels', grows: true },
  /** The favourite marks by catalogue id (JSON list; gaps are null). */
  listafavoritos: { owner: 'channels' },

  /** "1" once the user has answered the rate dialog. */
  apppuntuada: { owner: 'player' },

  usuario: { owner: 'account' },
  usuarioconectado: { owner: 'account' },
  /** The login's opaque account id, sent by the device, logout and sync requests. */
  midlocal: { owner: 'account' },
  edaduser: { owner: 'account' },
  numuser: { owner: 'account' },
  minumlista: { owner: 'account' },
  listalong: { owner: 'account' },
  inisesion: { owner: 'account' },
  btiniciarclick: { owner: 'account' },
  primerinicio: { owner: 'account' },
  parentalestado: { owner: 'account' },
  /** The guides of the user's playlists, by playlist address: what the service matched for their channels. */
  epglistas: { owner: 'guide', grows: true },

  /** An old clear-text password, only ever removed (the password lives in the CredentialStore). */
  pass: { owner: 'account' },
} as const satisfies Record<string, { owner: StoreOwner; grows?: true }>;

export type StoreKey = keyof typeof storeKeys;

/** Whether a stored key's value grows with the user's data (see `grows` above). */
export const growsWithData = (key: string): boolean =>
  Object.hasOwn(storeKeys, key) && 'grows' in storeKeys[key as StoreKey];
export type OwnedKey<O extends StoreOwner> = {
  [K in StoreKey]: (typeof storeKeys)[K]['owner'] extends O ? K : never;
}[StoreKey];

/** The keys one owner writes. */
export interface KeyWriter<K extends StoreKey> {
  set(key: K, value: string): void;
  remove(key: K): void;
}

/** The LocalStore by its declared keys. */
export interface RunStore {
  read(key: StoreKey): string | null;
  /** The writer of one owner's keys. */
  writer<O extends StoreOwner>(owner: O): KeyWriter<OwnedKey<O>>;
  /**
   * A load-time default: writes value unless the key holds a text that
   * `keep` accepts (by default, any text at all).
   */
  seed(key: StoreKey, value: string, keep?: (stored: string) => boolean): void;
}

export function createRunStore(store: LocalStore): RunStore {
  return {
    read: (key) => store.getItem(key),
    writer: () => ({
      set: (key, value) => store.setItem(key, value),
      remove: (key) => store.removeItem(key),
    }),
    seed(key, value, keep = () => true) {
      const stored = store.getItem(key);
      if (stored === null || !keep(stored)) store.setItem(key, value);
    },
  };
}

/** A reader of one stored text that parses it again only when the text has changed. */
export function parsedOnChange<T>(parse: (stored: string | null) => T): (stored: string | null) => T {
  let last: { text: string | null; value: T } | null = null;
  return (stored) => {
    if (last === null || last.text !== stored) last = { text: stored, value: parse(stored) };
    return last.value;
  };
}
