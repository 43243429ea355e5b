import type { Run } from '../core/run';
import { endpoints } from '../core/endpoints';
import type { OwnedKey } from '../core/storeKeys';
import { text } from '../core/values';
import type { TimerId } from '../platform/timers';
import { elementText, isDataReply, storedElements } from './configuration';

/** The service gets this long to answer the data fetch (and the login after it) before the run restarts. */
export const watchdogMs = 10000;
/** A changed configuration takes effect in a new run this long after the data reply. */
export const configRestartMs = 3000;

const slowTitle = 'Conexión lenta.';
const slowText =
  'Ups hay un error en la conexión. Comprueba tu cobertura,tambien puede ser error de nuestros servidores. Pruebe reiniciando la app.';

/**
 * The start-up fetch, at device ready: a token, then the data request with
 * it. The reply is stored for the next run; an element that differs from the
 * cached one restarts the run so the new configuration takes effect. The
 * watchdog restarts the run when no main screen is reached in time.
 */
export function createStartupFetch(run: Run) {
  const own = run.store.writer('service');
  let watchdog: TimerId | null = null;
  let restartPending = false;

  const disarmWatchdog = () => {
    if (watchdog !== null) run.scope.clearTimeout(watchdog);
    watchdog = null;
  };

  const conexionlenta = () => run.notice(slowTitle, slowText, () => run.service.alertDismissed());

  const cargaerror = (code: 2 | 3) => {
    if (code === 2) {
      // The notice belongs to the host, so it stays over the restarted run.
      conexionlenta();
      run.restart();
      return;
    }
    disarmWatchdog();
    restartPending = true;
    run.scope.setTimeout(() => run.restart(), configRestartMs);
  };

  const compareAndStore = (key: OwnedKey<'service'>, element: unknown) => {
    const t = elementText(element);
    if (t !== run.store.read(key)) cargaerror(3);
    own.set(key, t);
  };

  const handleData = (body: string) => {
    let doc: unknown;
    try {
      doc = JSON.parse(body);
    } catch {
      return;
    }
    if (!isDataReply(doc) || !run.clock.applyReply(doc, 'all')) return;
    compareAndStore('ajustes', doc[storedElements.ajustes]);
    own.set('productos', elementText(doc[storedElements.productos]));
    compareAndStore('eventos', doc[storedElements.eventos]);
    compareAndStore('keys', doc[storedElements.keys]);
    own.set('epg', elementText(doc[storedElements.epg]));
    own.set('sinerror', '1');
    run.channels.cargarplaylist();
    run.account.cargarusuario();
    run.account.controlparentalmodo();
  };

  const leerdatos = () => {
    watchdog = run.scope.setTimeout(() => {
      watchdog = null;
      cargaerror(2);
    }, watchdogMs);
    run.client.post(endpoints.autentica, null, (body) => {
      const tkn = readToken(body);
      if (tkn !== undefined) run.client.post(endpoints.data(text(tkn)), null, handleData);
    });
  };

  return {
    conexionlenta,
    disarmWatchdog,
    cargaerror,
    /** True once a changed configuration has scheduled the restart that ends this run. */
    restartPending: () => restartPending,
    buscaractualizaciones() {
      if (run.service.checkconexion() === 0) return;
      run.platform.updates.notifyAppReady();
      run.platform.updates.requestPushPermission();
      leerdatos();
    },
  };
}

/** The `tkn` of the token reply's first record, when it is a text or a number. */
function readToken(body: string): string | number | undefined {
  let tkn: unknown;
  try {
    const doc: unknown = JSON.parse(body);
    tkn =
      Array.isArray(doc) && typeof doc[0] === 'object' && doc[0] !== null
        ? (doc[0] as { tkn?: unknown }).tkn
        : undefined;
  } catch {
    return undefined;
  }
  return typeof tkn === 'string' || typeof tkn === 'number' ? tkn : undefined;
}
