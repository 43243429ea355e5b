import { signal } from '@preact/signals';
import type { Run } from '../core/run';
import { is, isRecord, numeric, text } from '../core/values';
import { endpoints } from '../core/endpoints';
import type { PasswordStore } from './credentials';
import type { AccountRecord, Devices } from './devices';

/**
 * Login. The automatic login at every start is also what opens the main
 * screen: each handled reply that does not restart ends in the status gate,
 * the event notifications and the first tick. The device count is held under
 * the service's maximum (`numdispo`, equal accepted). The password is read
 * and written only through the CredentialStore.
 */

const wrongCredentials =
  'Error usuario y contraseña revise los caracteres, en caso de no disponer de cuenta puede crear otra o recuperar su contraseña!';
const tooManyDevices = (numdispo: string) =>
  `Hay mas de ${numdispo} usuarios en esta cuenta, cierre sesión en algun dispositivo!. Tambien puede cambiar su contraseña para reiniciar el numero de dispositivos`;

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

export function createSession(run: Run, password: PasswordStore, devices: Devices) {
  const store = run.store;
  const own = run.store.writer('account');
  const loginUsuario = signal('');
  const loginPass = signal('');

  const registroerror = (message: string) =>
    run.notice('Error..', message, () => run.service.alertDismissed());

  // Each accepted or placeholder reply: the gate, the event notifications, then a tick chain of its own.
  const commonEnd = () => {
    run.service.inicioapp();
    run.channels.notificacionestemporizadas();
    run.service.obtenerhora();
  };

  const conCuenta = (r: AccountRecord, count: number) => {
    const numdispo = run.service.settings.numdispo;
    if (Math.trunc(numeric(numdispo)) >= Math.trunc(numeric(r.dispositivos))) {
      devices.storeRecord(r, count);
      own.set('inisesion', '0');
      own.set('usuarioconectado', '1');
      if (is(store.read('btiniciarclick'), 1) || store.read('primerinicio') === null)
        devices.registrarDispositivo();
      commonEnd();
      return;
    }
    // Nothing of this record is stored: the logout carries the id held before it.
    registroerror(tooManyDevices(text(numdispo)));
    devices.cerrarsesion();
    run.restart();
  };

  const sinCuenta = (r: AccountRecord, count: number) => {
    if (is(store.read('inisesion'), 1)) {
      own.set('minumlista', '0');
      own.set('listalong', String(count));
      own.set('usuario', '0');
      password.set('0');
      devices.clearAccount();
      registroerror(wrongCredentials);
      own.set('inisesion', '0');
      run.restart();
      return;
    }
    // Automatic login that found no account: keep the service's placeholder, silently.
    own.set('usuario', text(r.usuario));
    password.set(text(r.pass));
    devices.storeRecord(r, count);
    own.set('usuarioconectado', '0');
    commonEnd();
  };

  const cargarusuario = () => {
    const fields = [
      ['usuario', store.read('usuario') ?? ''],
      ['pass', password.get()],
      ['iniciar', ''],
    ] as const;
    run.client.post(endpoints.iniciarsesion, fields, (body) => {
      const users = readLoginReply(body);
      if (!users) return;
      if (text(users[0].usuario) !== 'vacio') conCuenta(users[0], users.length);
      else sinCuenta(users[0], users.length);
    });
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
      cargarusuario();
    },
  };
}
