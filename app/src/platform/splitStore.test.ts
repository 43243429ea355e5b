/*
 * Runs the store over two in-memory areas and checks which area ends up with each value, what
 * `getItem` answers meanwhile and what is logged. Tests steer an area through its `state`: they
 * hold its saves, refuse them or make its load fail, then wait with `settle` for the writes that
 * go on after `setItem` has returned. An area outlives the stores opened on it, so opening a
 * second store on the same areas plays the next start of the app.
 */
import { describe, expect, it } from 'vitest';
import { openSplitStore, type StoreArea } from './splitStore';

/**
 * Just these two keys belong to the large area; others used below, such as 'usuario' and
 * 'sinerror', go to the small one.
 */
const isLarge = (key: string) => key === 'epg' || key === 'playlist';

/** An area whose saves can be held back (to see what waits) or refused, with a record of each batch. */
function area(name: string, initial: Record<string, string> = {}) {
  // Both `load` and `save` work on this one map, so a store opened later reads what an earlier one
  // managed to save.
  const stored = new Map(Object.entries(initial));
  const state = {
    stored,
    batches: [] as string[],
    refuse: null as Error | null,
    hold: false,
    held: [] as (() => void)[],
    failLoad: false,
  };
  // Empties the list before letting the saves go, and leaves `hold` as it is: a batch that starts
  // afterwards is held anew and needs a release of its own.
  const release = () => state.held.splice(0).forEach((go) => go());
  const a: StoreArea = {
    name,
    // Hands out a copy, so later saves do not change the map a store was given at its start.
    async load() {
      if (state.failLoad) throw new Error('cannot read');
      return new Map(stored);
    },
    async save(changes) {
      // Recorded before the hold and the refusal, so `batches` lists what was attempted, not what
      // was stored. A batch that sets epg to v3 and removes playlist reads 'epg=v3 -playlist'.
      state.batches.push([...changes].map(([k, v]) => (v === null ? `-${k}` : `${k}=${v}`)).join(' '));
      if (state.hold) await new Promise<void>((go) => state.held.push(go));
      // Comes before the first change is applied: a refused batch leaves `stored` untouched.
      if (state.refuse) throw state.refuse;
      for (const [k, v] of changes) {
        if (v === null) stored.delete(k);
        else stored.set(k, v);
      }
    },
  };
  return { area: a, state, release };
}

/**
 * A zero timeout is a task of its own, so the promise callbacks already queued, and those they
 * queue in turn, run first. A held save stays pending through it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * `openLarge` wins over `large` and lets a test make the opening itself fail; with neither, the
 * store gets no large area.
 */
async function open(
  small: ReturnType<typeof area>,
  large: ReturnType<typeof area> | null,
  openLarge?: () => Promise<StoreArea>,
) {
  const logged: string[] = [];
  const store = await openSplitStore({
    small: small.area,
    large: large || openLarge ? { name: 'IndexedDB', open: openLarge ?? (async () => large!.area) } : null,
    isLarge,
    log: (m) => logged.push(m),
  });
  return { store, logged };
}

describe('the LocalStore over a small and a large area', () => {
  it('keeps the values that grow in the large area and the rest in the small one; the next start reads both', async () => {
    const small = area('localStorage');
    const large = area('IndexedDB');
    const { store, logged } = await open(small, large);
    store.setItem('epg', 'E'.repeat(1000));
    store.setItem('sinerror', '1');
    store.setItem('playlist', 'a, b');
    store.removeItem('playlist');
    // synchronous for its callers
    expect(store.getItem('epg')).toBe('E'.repeat(1000));
    expect(store.getItem('playlist')).toBeNull();
    await settle();
    // 'a, b' never got here: epg's batch was still being stored, so playlist's set and removal
    // merged into one pending removal.
    expect([...large.state.stored.keys()]).toEqual(['epg']);
    expect([...small.state.stored.keys()]).toEqual(['sinerror']);

    const next = await open(small, large);
    expect(Object.fromEntries(next.store.keys().map((k) => [k, next.store.getItem(k)]))).toEqual({
      epg: 'E'.repeat(1000),
      sinerror: '1',
    });
    expect(logged).toEqual([]);
  });

  it('moves a value that grows found in the small area to the large one, and removes it there only once it is stored', async () => {
    // an earlier version kept everything in localStorage; a stale copy in the large area loses to it
    const small = area('localStorage', { playlist: 'mine', usuario: 'ana' });
    const large = area('IndexedDB', { playlist: 'older' });
    large.state.hold = true;
    const { store } = await open(small, large);
    expect(store.getItem('playlist')).toBe('mine');
    await settle();
    // The move is still held. Were the small copy removed already, a page closed at this point
    // would lose the value.
    expect(small.state.stored.get('playlist')).toBe('mine');
    large.release();
    await settle();
    // A single release is enough: the removal that follows goes to the small area, which holds
    // nothing back.
    expect(large.state.stored.get('playlist')).toBe('mine');
    expect(Object.fromEntries(small.state.stored)).toEqual({ usuario: 'ana' });
  });

  it("keeps the small area's copy when the large area refuses the move", async () => {
    const small = area('localStorage', { playlist: 'mine' });
    const large = area('IndexedDB');
    large.state.refuse = new DOMException('disk full', 'QuotaExceededError');
    const { store, logged } = await open(small, large);
    await settle();
    expect(small.state.stored.get('playlist')).toBe('mine');
    // nothing written to it again: it holds that very value
    expect(small.state.batches).toEqual([]);
    expect(logged).toEqual(['LocalStore: "playlist" not stored in IndexedDB: QuotaExceededError: disk full']);
    // A fresh large area stands for the next start, so the value can come from the small area
    // alone.
    expect((await open(small, area('IndexedDB'))).store.getItem('playlist')).toBe('mine');
    expect(store.getItem('playlist')).toBe('mine');
  });

  it.each([
    ['fails to open', () => Promise.reject(new DOMException('private mode', 'InvalidStateError'))],
    [
      'cannot be read',
      async () => {
        // This one opens but fails on its first read, which must end the same way as not opening
        // at all.
        const broken = area('IndexedDB');
        broken.state.failLoad = true;
        return broken.area;
      },
    ],
  ])(
    'when IndexedDB %s, every value stays in the small area, as before, and that is logged',
    async (_, openLarge) => {
      const small = area('localStorage', { playlist: 'mine' });
      const { store, logged } = await open(small, null, openLarge);
      store.setItem('epg', 'E');
      await settle();
      expect(Object.fromEntries(small.state.stored)).toEqual({ playlist: 'mine', epg: 'E' });
      // One line for the whole run, written while the store opens; the later write of epg adds
      // none.
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(/^LocalStore: IndexedDB unavailable, every value stays in localStorage: \w+/);
    },
  );

  it('logs a refused write by key and reason, never the value, tries the small area, and goes on', async () => {
    const small = area('localStorage');
    const large = area('IndexedDB');
    const { store, logged } = await open(small, large);
    large.state.refuse = new DOMException('over quota', 'QuotaExceededError');
    store.setItem('epg', 'secret-guide');
    await settle();
    // what worked before: the small area has it
    expect(small.state.stored.get('epg')).toBe('secret-guide');
    small.state.refuse = new DOMException('over quota', 'QuotaExceededError');
    // The refusal arrives after `setItem` has returned, so a caller learns of it through the log
    // alone.
    expect(() => store.setItem('epg', 'secret-guide-2')).not.toThrow();
    store.setItem('usuario', 'ana');
    await settle();
    await settle();
    expect(logged).toEqual([
      'LocalStore: "epg" not stored in IndexedDB: QuotaExceededError: over quota',
      'LocalStore: "epg" not stored in IndexedDB: QuotaExceededError: over quota',
      // the small area's own write went first: the fallback waited for the large area's answer
      'LocalStore: "usuario" not stored in localStorage: QuotaExceededError: over quota',
      'LocalStore: "epg" not stored in localStorage: QuotaExceededError: over quota',
    ]);
    expect(logged.join('\n')).not.toContain('secret');
    // this page goes on with what was written; a later start with what could be stored
    expect(store.getItem('epg')).toBe('secret-guide-2');
    small.state.refuse = large.state.refuse = null;
    // The refused fallback left the older value in place, and this start finds it. Opening also
    // starts moving it to the large area, which accepts writes again.
    expect((await open(small, large)).store.getItem('epg')).toBe('secret-guide');
    // once the large area takes the key again, the small area's copy goes
    store.setItem('epg', 'guide-3');
    await settle();
    await settle();
    expect(large.state.stored.get('epg')).toBe('guide-3');
    expect(small.state.stored.has('epg')).toBe(false);
  });

  // v1 leaves at once because nothing is being stored. The four calls after it share one pending
  // map, where v3 replaces v2 and the removal replaces 'p'.
  it('stores writes one batch at a time, so the last write made is the last stored', async () => {
    const small = area('localStorage');
    const large = area('IndexedDB');
    const { store } = await open(small, large);
    large.state.hold = true;
    store.setItem('epg', 'v1');
    store.setItem('epg', 'v2');
    store.setItem('playlist', 'p');
    store.setItem('epg', 'v3');
    store.removeItem('playlist');
    await settle();
    // the first batch is being stored; the rest waits, only each key's last change kept
    expect(large.state.batches).toEqual(['epg=v1']);
    large.release();
    await settle();
    // The second batch started only when the first had ended, and `hold` is still set, so it needs
    // this second release.
    large.release();
    await settle();
    expect(large.state.batches).toEqual(['epg=v1', 'epg=v3 -playlist']);
    expect(Object.fromEntries(large.state.stored)).toEqual({ epg: 'v3' });
  });
});
