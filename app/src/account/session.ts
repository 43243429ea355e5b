import { signal } from '@preact/signals';
import type { Run } from '../core/run';
import type { HeaderTitle } from '../core/ui';
import { is, isRecord, numeric, text } from '../core/values';
import { endpoints } from '../core/endpoints';
import type { PasswordStore } from './credentials';
import type { AccountRecord, Devices } from './devices';

/**
 * Login. The automatic login at every start is also what opens the main
 * screen: each handled reply that does not restart ends in the status gate,
 * the event notifications and the first tick. The device count is held under
 * the service's maximum (`numdispo`, equal accepted); an explicit login
 * counts this device too, since it registers it, and a maximum that is not
 * known refuses nobody. An automatic login that fails, or has not answered
 * when the start-up watchdog would have given up, opens the app logged out
 * with the slow-connection notice, so a hung login never leaves the loading
 * screen up for good. The password is read and written only through the
 * CredentialStore.
 */

/** The start-up watchdog's time (its `watchdogMs`): the login gets as long as the data fetch did. */
const loginWaitMs = 10000;

const wrongCredentials =
  'Error usuario y contraseña revise los caracteres, en caso de no disponer de cuenta puede crear otra o recuperar su contraseña!';
const tooManyDevices = (numdispo: number) =>
  `Hay mas de ${numdispo} usuarios en esta cuenta, cierre sesión en algun dispositivo!. Tambien puede cambiar su contraseña para reiniciar el numero de dispositivos`;

const loginTitles: readonly HeaderTitle[] = ['Iniciar Sesión', 'Creacion de Cuentas'];

/** The `users` list of a login reply, or null when the body is not one with a first record. */
export function readLoginReply(body: string): AccountRecord[] | null {
  let doc: unknown;
  try {
    doc = JSON.parse(body);
  } catch {
    return null;
  }
  const users = isRecord(doc) ? doc.users : undefined;
  return Array.isArray(users) && isRecord(users[0]) ? (users as AccountRecord[]) : null;
}

/** How a login reply is handled: the account it found, the placeholder for none, or no reply in time. */
function createLoginReplies(run: Run, password: PasswordStore, devices: Devices) {
  const store = run.store;
  const own = run.store.writer('account');
  const ui = run.ui;

  const registroerror = (message: string) =>
    run.notice('Error..', message, () => run.service.alertDismissed());

  // Each accepted or placeholder reply: the gate, the event notifications, then a tick chain of its own.
  const commonEnd = () => {
    run.service.inicioapp();
    // The gate titles the channel screen only over a blank header: a login screen it took away would leave its title up.
    if (ui.isVisible('channels') && !ui.isVisible('login') && loginTitles.includes(ui.title.value))
      ui.title.value = 'Canales';
    run.channels.notificacionestemporizadas();
    run.service.obtenerhora();
  };

  // A refused explicit login leaves "0" credentials, so the next start does not send them again.
  const rechazarexplicito = (count: number, message: string) => {
    own.set('minumlista', '0');
    own.set('listalong', String(count));
    own.set('usuario', '0');
    password.set('0');
    devices.clearAccount();
    registroerror(message);
    own.set('inisesion', '0');
    run.restart();
  };

  const conCuenta = (r: AccountRecord, count: number) => {
    const numdispo = Math.trunc(numeric(run.service.settings.numdispo));
    const explicito = is(store.read('inisesion'), 1);
    // The service does not count this device before its registration, which an explicit login sends.
    const dispositivos = Math.trunc(numeric(r.dispositivos)) + (explicito ? 1 : 0);
    if (!Number.isFinite(numdispo) || numdispo >= dispositivos) {
      devices.storeRecord(r, count);
      own.set('inisesion', '0');
      own.set('usuarioconectado', '1');
      if (is(store.read('btiniciarclick'), 1) || store.read('primerinicio') === null)
        devices.registrarDispositivo();
      commonEnd();
      return;
    }
    if (explicito) {
      rechazarexplicito(count, tooManyDevices(numdispo));
      return;
    }
    // Nothing of this record is stored: the logout carries the id held before it.
    registroerror(tooManyDevices(numdispo));
    devices.cerrarsesion();
    run.restart();
  };

  const sinCuenta = (r: AccountRecord, count: number) => {
    if (is(store.read('inisesion'), 1)) {
      rechazarexplicito(count, wrongCredentials);
      return;
    }
    // Automatic login that found no account: keep the service's placeholder, silently.
    own.set('usuario', text(r.usuario));
    password.set(text(r.pass));
    devices.storeRecord(r, count);
    own.set('usuarioconectado', '0');
    commonEnd();
  };

  // Logged out for this run only: the stored credentials are tried again at the next start.
  const sinRespuesta = () => {
    own.set('usuarioconectado', '0');
    run.service.conexionlenta();
    commonEnd();
  };

  return { conCuenta, sinCuenta, sinRespuesta };
}

export function createSession(run: Run, password: PasswordStore, devices: Devices) {
  const store = run.store;
  const own = run.store.writer('account');
  const loginUsuario = signal('');
  const loginPass = signal('');
  const { conCuenta, sinCuenta, sinRespuesta } = createLoginReplies(run, password, devices);

  /** Sends the login with the stored credentials; `admitted` says whether a readable reply is still wanted. */
  const enviar = (onFailure?: () => void, admitted: () => boolean = () => true) => {
    const fields = [
      ['usuario', store.read('usuario') ?? ''],
      ['pass', password.get()],
      ['iniciar', ''],
    ] as const;
    run.client.post(
      endpoints.iniciarsesion,
      fields,
      (body) => {
        const users = readLoginReply(body);
        if (!users || !admitted()) return;
        if (text(users[0].usuario) !== 'vacio') conCuenta(users[0], users.length);
        else sinCuenta(users[0], users.length);
      },
      onFailure,
    );
  };

  const cargarusuario = () => {
    // An unreadable reply is no answer: the wait goes on. Whatever comes after the wait ended is dropped.
    let waiting = true;
    const end = () => {
      if (!waiting) return false;
      waiting = false;
      run.scope.clearTimeout(timer);
      return true;
    };
    const giveUp = () => {
      if (end()) sinRespuesta();
    };
    const timer = run.scope.setTimeout(giveUp, loginWaitMs);
    enviar(giveUp, end);
  };

  return {
    loginUsuario,
    loginPass,
    cargarusuario,

    btiniciar() {
      // Exactly as typed: no trimming, empty values too.
      own.set('usuario', loginUsuario.value);
      password.set(loginPass.value);
      own.set('inisesion', '1');
      own.set('btiniciarclick', '1');
      // On the login screen a failed or lost request changes nothing.
      enviar();
    },
  };
}
