/*
 * Exercises the vault with real WebCrypto over an in-memory storage whose `state` the tests can
 * read and alter. Opening a second vault on the same storage plays a new page load, as key and
 * ciphertexts persist there while the decrypted values belong to each vault. The cases cover
 * secrecy at rest, damaged entries, write order and failed writes.
 */
import { describe, expect, it } from 'vitest';
import { openVault, type Sealed, type VaultStorage } from './credentialVault';
import { PlatformError } from './handle';

/** The storage as IndexedDB would keep it, in memory. */
function memoryStorage() {
  const state = { key: null as CryptoKey | null, entries: new Map<string, Sealed>(), failWrites: false };
  const storage: VaultStorage = {
    loadKey: async () => state.key,
    saveKey: async (k) => void (state.key = k),
    loadAll: async () => [...state.entries],
    save: async (n, s) => {
      if (state.failWrites) throw new Error('quota');
      state.entries.set(n, s);
    },
    delete: async (n) => void state.entries.delete(n),
  };
  return { state, storage };
}

/**
 * Latin-1 turns each byte into one character, so an ASCII word left unencrypted would be found in
 * the text.
 */
const utf8 = (b: ArrayBuffer) => Buffer.from(b).toString('latin1');

describe('credential vault', () => {
  it('keeps a password across page loads, encrypted at rest under a key that cannot be read out', async () => {
    const { state, storage } = memoryStorage();
    const first = await openVault(storage);
    await first.set('pass', 'contraseña & secreta');
    expect(first.get('pass')).toBe('contraseña & secreta');

    const stored = state.entries.get('pass') as Sealed;
    expect(utf8(stored.data)).not.toContain('secreta');
    expect(state.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', state.key as CryptoKey)).rejects.toThrow();

    const second = await openVault(storage);
    expect(second.get('pass')).toBe('contraseña & secreta');
  });

  it('treats a tampered or moved entry as absent and leaves it stored', async () => {
    const { state, storage } = memoryStorage();
    const vault = await openVault(storage);
    await vault.set('pass', 'uno');
    await vault.set('otro', 'dos');
    // Works on a copy of the ciphertext; flipping a single bit is enough for AES-GCM
    // authentication to fail on decryption.
    const tampered = new Uint8Array((state.entries.get('pass') as Sealed).data.slice(0));
    tampered[0] ^= 1;
    state.entries.set('pass', { ...(state.entries.get('pass') as Sealed), data: tampered.buffer });
    // The bytes are intact, but they were sealed with 'otro' as additional data, so they do not
    // open under 'movido'.
    state.entries.set('movido', state.entries.get('otro') as Sealed);

    const reopened = await openVault(storage);
    expect([reopened.get('pass'), reopened.get('movido'), reopened.get('otro')]).toEqual([null, null, 'dos']);
    expect(state.entries.has('pass')).toBe(true);
  });

  it('applies writes in call order and reports a failed write', async () => {
    const { state, storage } = memoryStorage();
    const vault = await openVault(storage);
    // Deliberately not awaited: the removal is queued behind this write, so the entry must be gone
    // once the removal resolves.
    void vault.set('pass', 'a');
    await vault.remove('pass');
    expect(state.entries.has('pass')).toBe(false);

    state.failWrites = true;
    await expect(vault.set('pass', 'b')).rejects.toBeInstanceOf(PlatformError);
    // Memory is updated before the write is queued, so the value stays readable although storing
    // it failed.
    expect(vault.get('pass')).toBe('b');
    state.failWrites = false;
    await vault.set('pass', 'c');
    // Proves that the earlier failure did not block the queue, since the later write reached
    // storage.
    expect((await openVault(storage)).get('pass')).toBe('c');
  });
});
