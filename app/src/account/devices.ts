import type { Run } from '../core/run';
import { endpoints } from '../core/endpoints';
import { text } from '../core/values';
import type { PasswordStore } from './credentials';

/**
 * The stored account record and this device's requests about it: the device
 * registration after a login, the logout and the last-connection stamp.
 * Each request carries the login's opaque id (`midlocal`) held at the time.
 */

export type AccountRecord = Record<string, unknown>;

/** "{H}:{M}-{D}/{Mo}/{YYYY}": no leading zeros, no seconds. */
export function lastConnectionText(fecha: string, hora: string): string {
  const [d, mo, y] = fecha.split('/');
  const [h, mi] = hora.split(':');
  const whole = (s: string | undefined) => String(Number(s ?? ''));
  return `${whole(h)}:${whole(mi)}-${whole(d)}/${whole(mo)}/${(y ?? '').trim()}`;
}

export function createDevices(run: Run, password: PasswordStore) {
  const store = run.store;
  const own = run.store.writer('account');

  const deviceFields = () =>
    [
      ['id', store.read('midlocal') ?? ''],
      ['dispositivos', '1'],
      ['update', ''],
    ] as const;

  const clearAccount = () => {
    for (const key of ['numuser', 'usuarioconectado', 'midlocal', 'edaduser'] as const) own.set(key, '0');
  };

  return {
    clearAccount,

    storeRecord(r: AccountRecord, count: number) {
      own.set('minumlista', '0');
      own.set('listalong', String(count));
      own.set('midlocal', text(r.id));
      own.set('edaduser', text(r.edad));
      own.set('numuser', text(r.dispositivos));
    },

    registrarDispositivo() {
      run.client.post(endpoints.inicio, deviceFields(), (reply) => {
        if (reply === 'success') {
          own.set('btiniciarclick', '0');
          own.set('primerinicio', 'si');
          run.restart();
        } else if (reply === 'error') {
          run.alert('error');
        }
      });
    },

    cerrarsesion() {
      run.client.post(endpoints.cerrarsesion, deviceFields(), (reply) => {
        if (reply === 'success') run.restart();
        else if (reply === 'error') run.alert('error');
      });
      // Logged out at once; the reply only decides whether the run restarts.
      clearAccount();
      run.notice('Cerrando sesión..', 'Sesión cerrada.', () => run.service.alertDismissed());
      own.set('usuario', '0');
      password.set('0');
    },

    sincronizar() {
      // The stamp uses the date and time held before this refresh answers.
      const fecha = run.clock.get('fechaactualweb');
      const hora = run.clock.get('horaactualweb');
      run.clock.refresh('dateTime');
      run.client.post(endpoints.update, [
        ['id', store.read('midlocal') ?? ''],
        ['ultimaconexion', lastConnectionText(fecha, hora)],
        ['update', ''],
      ]);
    },
  };
}

export type Devices = ReturnType<typeof createDevices>;
