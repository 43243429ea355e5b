import type { RunScope } from '../core/scope';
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

export function passwordStore(store: RunStore, credentials: CredentialStore, scope: RunScope): PasswordStore {
  const removeClearText = () => store.writer('account').remove(passKey);
  // A write that the platform cannot persist leaves the password as it was; nothing to show.
  const write = (value: string, then: () => void = () => undefined) =>
    scope.settle(
      () => credentials.set(passKey, value),
      then,
      () => undefined,
    );
  return {
    get: () => credentials.get(passKey) ?? '',
    set: (value) => write(value),
    prepare() {
      const old = store.read(passKey);
      if (credentials.get(passKey) !== null) {
        // A clear-text copy must not outlive the protected one.
        if (old !== null) removeClearText();
        return;
      }
      if (old === null) {
        write('vacio');
        return;
      }
      // Deleted only once the protected copy is written, so a failed write loses nothing.
      write(old, removeClearText);
    },
  };
}
