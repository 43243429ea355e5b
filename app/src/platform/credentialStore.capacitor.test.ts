import { describe, expect, it } from 'vitest';
import { FakeCredentialStore } from './credentialStore.fake';
import { createCapacitorCredentialStore } from './credentialStore.capacitor';
import { PlatformError } from './handle';

/** The plugin as its Android side behaves: reading or removing an absent entry rejects. */
function securePlugin(entries: Record<string, string> = {}) {
  const stored = new Map(Object.entries(entries));
  // Shared with the plugin's closures, so a flag flipped after creation takes effect on the next
  // call. `calls` records set and remove on entry, before they can fail.
  const state = {
    stored,
    calls: [] as string[],
    unreadable: new Set<string>(),
    failWrites: false,
    failKeys: false,
  };
  const absent = () => Promise.reject(new Error('Item with given key does not exist'));
  const plugin = {
    keys: async () => {
      if (state.failKeys) throw new Error('keystore unavailable');
      return { value: [...stored.keys()] };
    },
    // An unreadable key is still listed by `keys()` but rejects here, just like an absent one, so
    // the store has to cope with a listed name it cannot read.
    get: async ({ key }: { key: string }) =>
      stored.has(key) && !state.unreadable.has(key) ? { value: stored.get(key)! } : absent(),
    set: async ({ key, value }: { key: string; value: string }) => {
      state.calls.push(`set ${key}=${value}`);
      // Slower than what follows, so an unchained write would land after it.
      await new Promise((r) => setTimeout(r, 5));
      if (state.failWrites) throw new Error('keystore refused');
      stored.set(key, value);
      return { value: true };
    },
    remove: async ({ key }: { key: string }) => {
      state.calls.push(`remove ${key}`);
      if (!stored.delete(key)) return absent();
      return { value: true };
    },
  };
  return { state, plugin };
}

/**
 * Holds a different value for 'pass' than the native plugin does in the fallback test, so the
 * value read shows which store answered.
 */
const webVault = () => {
  const web = new FakeCredentialStore();
  web.data.set('pass', 'del navegador');
  return { web, fallback: async () => web };
};

describe('credentials in the native secure storage', () => {
  // 'otra' is listed but its read rejects, and 'nunca' is not listed at all; both must come out as
  // null without spoiling 'pass'.
  it('reads every entry before the first run, an unreadable one as absent', async () => {
    const { state, plugin } = securePlugin({ pass: 'secreto', otra: 'x' });
    state.unreadable.add('otra');
    const store = await createCapacitorCredentialStore({ native: true, plugin });
    expect([store.get('pass'), store.get('otra'), store.get('nunca')]).toEqual(['secreto', null, null]);
  });

  it('persists writes in the order made, so the last one is what a restart reads', async () => {
    const { state, plugin } = securePlugin();
    const store = await createCapacitorCredentialStore({ native: true, plugin });
    // The three calls are made before any write finishes. `remove` still reaches the plugin
    // because `set` puts the value in memory synchronously, so the key is known by then.
    await Promise.all([store.set('pass', 'uno'), store.set('pass', 'dos'), store.remove('pass')]);
    await store.set('pass', 'tres');
    expect(state.calls).toEqual(['set pass=uno', 'set pass=dos', 'remove pass', 'set pass=tres']);
    const again = await createCapacitorCredentialStore({ native: true, plugin });
    expect(again.get('pass')).toBe('tres');
  });

  // The plugin rejects removal of an absent key, so this resolves only if the store skips the
  // plugin, which the empty call list confirms.
  it('removes an entry it never stored without the plugin rejecting it as absent', async () => {
    const { state, plugin } = securePlugin();
    const store = await createCapacitorCredentialStore({ native: true, plugin });
    await expect(store.remove('pass')).resolves.toBeUndefined();
    expect(state.calls).toEqual([]);
  });

  it('rejects a refused write as failed, keeping the value for this session', async () => {
    const { state, plugin } = securePlugin();
    state.failWrites = true;
    const store = await createCapacitorCredentialStore({ native: true, plugin });
    // Turns the rejection into a value to inspect; had the write resolved, `e` would be undefined
    // and the next check would fail.
    const e = await store.set('pass', 'nueva').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(PlatformError);
    expect((e as PlatformError).code).toBe('failed');
    expect(store.get('pass')).toBe('nueva');
  });

  it.each([
    { where: 'in a browser', native: false, failKeys: false },
    { where: 'on a device whose secure storage cannot be listed', native: true, failKeys: true },
  ])('uses the web vault $where', async ({ native, failKeys }) => {
    const { state, plugin } = securePlugin({ pass: 'nativo' });
    state.failKeys = failKeys;
    const { web, fallback } = webVault();
    const store = await createCapacitorCredentialStore({ native, plugin, fallback });
    // Identity matters here: the fallback store itself is returned, not a copy or a wrapper around
    // it.
    expect(store).toBe(web);
    expect(store.get('pass')).toBe('del navegador');
  });
});
