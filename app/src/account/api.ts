/** Login, device count, logout, last connection, registration, parental lock. */
export interface AccountApi {
  /**
   * Load-time password default: takes over a password that an earlier version
   * left in LocalStore, else stores "vacio" when none is held.
   */
  prepararcredenciales(): void;
  /** Sends the automatic login with the stored credentials. */
  cargarusuario(): void;
  cerrarsesion(): void;
  /** The last-connection stamp. */
  sincronizar(): void;
  /** Refreshes the parental dialog (run with its field empty at start-up). */
  controlparentalmodo(): void;
  /** Opens the parental dialog ("C.Parental"). */
  abrirparental(): void;
  /** Shows the locked-content dialog for an adult channel. */
  mostrarbloqueado(): void;
  parentaldesbloquear(): void;
}
