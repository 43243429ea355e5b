/*
 * Draws the account part of the app from the state in `run.account` and keeps none of its own.
 * Each keystroke goes straight into a signal, and the buttons and form submits call account
 * methods without arguments, which find the typed text in those signals. The login screen shows
 * one of two forms by `modo`. The password dialogs do not depend on it: App renders them in every
 * run, and each appears while its own signal is true.
 */
import type { Signal } from '@preact/signals';
import type { ScreenProps } from '../core/run';
import { Modal } from '../widgets/Modal';
import './account.css';

/**
 * Bound both ways: `value.value` is read while rendering, so a write to the signal from elsewhere,
 * such as clearing it, also shows in the box.
 */
function Field(props: {
  label: string;
  value: Signal<string>;
  /**
   * Limits what the user types, not what code puts into the signal. It says nothing about the
   * content either: the age field, with 2, takes "30" but also "ab".
   */
  maxLength: number;
  password?: boolean;
  autoComplete?: string;
}) {
  const { label, value, maxLength, password, autoComplete } = props;
  // Shared by both inputs below, so the password and the plain variant differ in `type` alone.
  const common = {
    class: 'field',
    maxLength,
    autoComplete,
    autoCapitalize: 'off',
    spellcheck: false,
    value: value.value,
    // Passes the text on untouched, spaces and capitals included, because the login sends exactly
    // what was typed. It runs at each input event, so the signal is already current when Enter
    // submits the form.
    onInput: (e: Event) => {
      value.value = (e.currentTarget as HTMLInputElement).value;
    },
  } as const;
  // The label wraps its input, so the caption names the box and a click on it focuses the box,
  // with no id to keep unique.
  return (
    <label class="account-field">
      <span>{label}</span>
      {password ? <input type="password" {...common} /> : <input type="text" {...common} />}
    </label>
  );
}

/** The login screen: login mode, or registration mode ("Creacion de Cuentas"). */
export function LoginScreen({ run }: ScreenProps) {
  const a = run.account;
  const r = a.registro;
  // Only the exact value 'login' selects the login form; any other `modo` gives registration, in
  // the region's name as well as in the body. Both submit handlers call `preventDefault` first, or
  // the browser would navigate and throw away the running app.
  return (
    // a region of its own, named as the header names it: it lies outside the main frame's landmark
    <section
      class="login-screen"
      aria-label={a.modo.value === 'login' ? 'Iniciar Sesión' : 'Creacion de Cuentas'}
    >
      {/* Keyed: a reused button could turn into the other form's submit button before the switching tap's default action, and send that form. */}
      {a.modo.value === 'login' ? (
        <form key="login" class="account-form" onSubmit={(e) => (e.preventDefault(), a.btiniciar())}>
          <Field label="Usuario" value={a.loginUsuario} maxLength={15} autoComplete="username" />
          <Field
            label="Contraseña"
            value={a.loginPass}
            maxLength={15}
            password
            autoComplete="current-password"
          />
          <div class="account-buttons">
            <button type="submit" class="btn primary">
              Iniciar Sesión
            </button>
            <button type="button" class="btn" onClick={() => a.crearcuenta()}>
              Crear Cuenta
            </button>
          </div>
        </form>
      ) : (
        <form key="registro" class="account-form" onSubmit={(e) => (e.preventDefault(), a.registrar())}>
          <Field label="Usuario" value={r.usuario} maxLength={15} autoComplete="username" />
          <Field label="Edad" value={r.edad} maxLength={2} />
          <Field label="Direccion de Correo" value={r.correo} maxLength={35} autoComplete="email" />
          <Field label="Contraseña" value={r.pass} maxLength={15} password autoComplete="new-password" />
          <Field
            label="Repetir Contraseña"
            value={r.rpass}
            maxLength={15}
            password
            autoComplete="new-password"
          />
          <div class="account-buttons">
            <button type="button" class="btn" onClick={() => a.volver()}>
              Volver
            </button>
            {/* Disabled while the service answers: a second press would only be counted, never sent. */}
            <button
              type="submit"
              class={a.registrando.value ? 'btn primary busy' : 'btn primary'}
              disabled={a.registrando.value}
              aria-busy={a.registrando.value}
            >
              Registrarse
            </button>
          </div>
        </form>
      )}
      <p class="account-note">!Atención, ojo con las mayusculas y las minusculas¡</p>
      <button type="button" class="account-link" onClick={() => a.cambiarcontrasena()}>
        Cambiar contraseña y reiniciar dispositivos
      </button>
      <button type="button" class="account-link" onClick={() => a.volveralaapp()}>
        Volver a la App
      </button>
    </section>
  );
}

/**
 * The caller brings the signal and the buttons, so this part does not know what the password is
 * for. The input has no form around it here, so the buttons act through their click handlers
 * alone.
 */
function PasswordDialog(props: {
  /**
   * Goes on the heading and to Modal as `titleId`. It must differ between the callers, since both
   * dialogs can be in the page together.
   */
  id: string;
  lines: [string, string];
  /**
   * Owned by the caller. Closing the dialog does not clear it here; that is left to the account
   * methods.
   */
  value: Signal<string>;
  children: preact.ComponentChildren;
}) {
  return (
    <Modal layer="account-layer" titleId={props.id}>
      <h2 class="dialog-title" id={props.id}>
        Control Parental
      </h2>
      <p class="dialog-text">
        {props.lines[0]}
        <br />
        {props.lines[1]}
      </p>
      <input
        class="field"
        type="password"
        aria-label="Contraseña"
        autoComplete="current-password"
        value={props.value.value}
        onInput={(e) => (props.value.value = (e.target as HTMLInputElement).value)}
      />
      <div class="dialog-buttons">{props.children}</div>
    </Modal>
  );
}

/** The parental dialog and the locked-content dialog. */
export function AccountDialogs({ run }: ScreenProps) {
  const a = run.account;
  // Two separate conditions, not a choice: with both signals true, both dialogs are drawn. The
  // parental button takes its class from its own label: 'Activar' gives `parental-on` and any
  // other text `parental-off`, so a change of wording also changes the class.
  return (
    <>
      {a.parentalAbierto.value && (
        <PasswordDialog
          id="parental-title"
          lines={[
            'Bloquear el contenido adulto de la app con la contraseña de su cuenta.',
            'Introduzca su contraseña:',
          ]}
          value={a.parentalTexto}
        >
          <button class="btn" onClick={() => a.cerrarparental()}>
            Cerrar
          </button>
          <button
            class={a.botonparental.value === 'Activar' ? 'btn parental-on' : 'btn parental-off'}
            onClick={() => a.controlparentalmodo()}
          >
            {a.botonparental.value}
          </button>
        </PasswordDialog>
      )}
      {a.bloqueadoAbierto.value && (
        <PasswordDialog
          id="bloqueado-title"
          lines={['Contenido bloqueado!. Para visualizar el contenido', 'introduzca su contraseña:']}
          value={a.bloqueadoTexto}
        >
          <button class="btn" onClick={() => a.cerrarbloqueado()}>
            Cerrar
          </button>
          <button class="btn primary" onClick={() => a.parentaldesbloquear()}>
            Aceptar
          </button>
        </PasswordDialog>
      )}
    </>
  );
}
