import type { LocalStore } from './localStore';

/** One place values are kept: read whole before the first run, changed in batches. */
export interface StoreArea {
  /** For the log: "localStorage", "IndexedDB", … */
  readonly name: string;
  load(): Promise<Map<string, string>>;
  /** Stores every change of the batch (null removes the key); rejects with the area's reason. */
  save(changes: ReadonlyMap<string, string | null>): Promise<void>;
}

export interface SplitStoreOptions {
  /** Where small values go, and every value when `large` cannot be used. */
  small: StoreArea;
  /** The area for values that grow, opened at hydration; none, or one that fails to open, leaves them in `small`. */
  large: { name: string; open(): Promise<StoreArea> } | null;
  isLarge: (key: string) => boolean;
  /** Failures only, by key and reason: never a value. */
  log?: (message: string) => void;
}

const reason = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/**
 * Writes to one area, one batch at a time: a change made while a batch is
 * being stored waits for it, and of several changes to a key only the last is
 * kept, so the last write made is the last one stored. `done` hears how each
 * batch went.
 */
function writer(
  area: StoreArea,
  done: (changes: ReadonlyMap<string, string | null>, error: unknown) => void,
) {
  let pending = new Map<string, string | null>();
  let busy = false;
  const flush = () => {
    if (busy || pending.size === 0) return;
    const batch = pending;
    pending = new Map();
    busy = true;
    let saving: Promise<void>;
    try {
      saving = area.save(batch);
    } catch (e) {
      saving = Promise.reject(e);
    }
    saving
      .then(
        () => done(batch, null),
        (e: unknown) => done(batch, e ?? new Error('unknown failure')),
      )
      .finally(() => {
        busy = false;
        flush();
      });
  };
  return (key: string, value: string | null) => {
    pending.set(key, value);
    flush();
  };
}

/**
 * The LocalStore over two areas: the small values in one (localStorage, the
 * platform's preferences), the values that grow with the user's data in one
 * where they fit (IndexedDB). Reads come from memory, filled before the first
 * run; writes go to memory at once and through to their area. A write the
 * area refuses is logged and tried in the small area, as before the split; a
 * value that fits nowhere stays in memory for this page's life, and the next
 * start goes on without it.
 *
 * A value of a large key found in the small area was written there by an
 * earlier version, or while the large area could not be used: it is the
 * newest, so it is taken, moved to the large area and removed from the small
 * one only once the move is stored.
 */
export async function openSplitStore(options: SplitStoreOptions): Promise<LocalStore> {
  const { small, isLarge } = options;
  const log = options.log ?? ((m: string) => console.error(m));
  // both read at once: the start waits for the slower
  const [inSmall, opened] = await Promise.all([
    small.load().catch((e: unknown) => {
      log(`LocalStore: ${small.name} unreadable, starting without its values: ${reason(e)}`);
      return new Map<string, string>();
    }),
    openLarge(options.large, log, small.name),
  ]);
  const large = opened?.area ?? null;
  const inLarge = opened?.stored ?? new Map<string, string>();
  const data = new Map([...inLarge, ...inSmall]);

  const toSmall = writer(small, (batch, error) => {
    if (error)
      for (const key of batch.keys())
        log(`LocalStore: "${key}" not stored in ${small.name}: ${reason(error)}`);
  });
  // what the small area holds (or is about to) under large keys, to be removed once their own area has them
  const leftInSmall = new Map<string, string>();
  const toLarge =
    large &&
    writer(large, (batch, error) => {
      for (const [key, value] of batch) {
        if (!error) {
          if (leftInSmall.delete(key)) toSmall(key, null);
        } else {
          log(`LocalStore: "${key}" not stored in ${large.name}: ${reason(error)}`);
          // as before the split; a later write already on its way replaces it in turn
          if (value !== null && data.get(key) === value && leftInSmall.get(key) !== value) {
            leftInSmall.set(key, value);
            toSmall(key, value);
          }
        }
      }
    });

  if (toLarge)
    for (const [key, value] of inSmall)
      if (isLarge(key)) {
        leftInSmall.set(key, value);
        toLarge(key, value);
      }

  const persist = (key: string, value: string | null) => {
    if (!toLarge || !isLarge(key)) return toSmall(key, value);
    if (value === null && leftInSmall.delete(key)) toSmall(key, null);
    toLarge(key, value);
  };
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      data.set(key, text);
      persist(key, text);
    },
    removeItem(key) {
      data.delete(key);
      persist(key, null);
    },
    keys: () => [...data.keys()],
  };
}

async function openLarge(
  large: SplitStoreOptions['large'],
  log: (message: string) => void,
  fallback: string,
): Promise<{ area: StoreArea; stored: Map<string, string> } | null> {
  if (!large) return null;
  try {
    const area = await large.open();
    return { area, stored: await area.load() };
  } catch (e) {
    log(`LocalStore: ${large.name} unavailable, every value stays in ${fallback}: ${reason(e)}`);
    return null;
  }
}
