import type { RunStore, StoreKey } from '../core/storeKeys';
import type { CredentialStore } from '../platform/credentialStore';

/** The account password lives only in the CredentialStore, under this name. */
const passKey = 'pass' satisfies StoreKey;

export interface PasswordStore {
  get(): string;
  set(value: string): void;
  /** Load-time default: takes over an old clear-text LocalStore entry, else "vacio". */
  prepare(): void;
}

export function passwordStore(store: RunStore, credentials: CredentialStore): PasswordStore {
  const removeClearText = () => store.writer('account').remove(passKey);
  return {
    get: () => credentials.get(passKey) ?? '',
    // A write that the platform cannot persist leaves the password as it was; nothing to show.
    set: (value) => void credentials.set(passKey, value).catch(() => undefined),
    prepare() {
      const old = store.read(passKey);
      if (credentials.get(passKey) !== null) {
        // A clear-text copy must not outlive the protected one.
        if (old !== null) removeClearText();
        return;
      }
      if (old === null) {
        credentials.set(passKey, 'vacio').catch(() => undefined);
        return;
      }
      // Deleted only once the protected copy is written, so a failed write loses nothing.
      credentials.set(passKey, old).then(removeClearText, () => undefined);
    },
  };
}
