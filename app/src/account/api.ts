import type { ReadonlySignal, Signal } from '@preact/signals';
import type { RegistrationForm } from './registrationRules';

export type ModoLogin = 'login' | 'registro';

/** Login, device count, logout, last connection, registration, parental lock. */
export interface AccountApi {
  /**
   * Load-time password default: takes over a password that an earlier version
   * left in LocalStore, else stores "vacio" when none is held.
   */
  prepararcredenciales(): void;
  /**
   * Sends the automatic login with the stored credentials. One that fails, or
   * has not answered in the start-up watchdog's time, opens the app logged out
   * with the slow-connection notice; a reply after that is dropped.
   */
  cargarusuario(): void;
  /** Logs this device out at once; a "success" reply restarts the run. */
  cerrarsesion(): void;
  /** The last-connection stamp. */
  sincronizar(): void;
  /** Refreshes the parental dialog (run with its field empty at start-up). */
  controlparentalmodo(): void;
  /** Opens the parental dialog ("C.Parental"). */
  abrirparental(): void;
  /** Shows the locked-content dialog for an adult channel. */
  mostrarbloqueado(): void;
  /** The locked-content dialog's button: the remembered channel opens when the typed password matches. */
  parentaldesbloquear(): void;

  // The login screen. Its mode and typed values last for the run.
  readonly modo: ReadonlySignal<ModoLogin>;
  /** The login fields, written by the view as the user types. */
  readonly loginUsuario: Signal<string>;
  readonly loginPass: Signal<string>;
  /** The registration form, written by the view as the user types. */
  readonly registro: { readonly [K in keyof RegistrationForm]: Signal<string> };
  /** True while a registration request waits for the service: "Registrarse" shows it is working. */
  readonly registrando: ReadonlySignal<boolean>;
  /** "Iniciar Sesión": explicit login with the typed values. */
  btiniciar(): void;
  /** "Crear Cuenta": registration mode. */
  crearcuenta(): void;
  /** "Volver": back to login mode, keeping what was typed. */
  volver(): void;
  /** "Registrarse". */
  registrar(): void;
  /** "Cambiar contraseña y reiniciar dispositivos": the service's password page, in-app. */
  cambiarcontrasena(): void;
  /** "Volver a la App": the channel screen with the tab bar. */
  volveralaapp(): void;

  // The parental dialog and the locked-content dialog.
  readonly parentalAbierto: ReadonlySignal<boolean>;
  readonly parentalTexto: Signal<string>;
  /** The switch button's label: "Activar" (green) while off, "Desactivar" (red) while on. */
  readonly botonparental: ReadonlySignal<'Activar' | 'Desactivar'>;
  /** Closes the parental dialog. */
  cerrarparental(): void;
  readonly bloqueadoAbierto: ReadonlySignal<boolean>;
  readonly bloqueadoTexto: Signal<string>;
  /** Closes the locked-content dialog. */
  cerrarbloqueado(): void;
}
