import { signal } from '@preact/signals';
import type { Run } from '../core/run';
import { openOutside } from '../core/outsideUrl';
import { is, numeric, text } from '../core/values';
import type { OwnedKey, StoreKey } from '../core/storeKeys';
import type { TimerId } from '../platform/timers';
import type { AppRecordValues, AppSettingsValues, GuideEntry, ServiceApi } from './api';
import {
  isDataReply,
  isOfflineType,
  readCachedConfiguration,
  readGuideList,
  storedElements,
} from './configuration';
import { endpoints } from '../core/endpoints';
import { createTick } from './tick';

/** The service gets this long to answer the data fetch (and the login after it) before the run restarts. */
export const watchdogMs = 10000;
/** A changed configuration takes effect in a new run this long after the data reply. */
export const configRestartMs = 3000;
/** While offline, the connection is checked again this often. */
export const offlineRecheckMs = 5000;

const slowTitle = 'Conexión lenta.';
const slowText =
  'Ups hay un error en la conexión. Comprueba tu cobertura,tambien puede ser error de nuestros servidores. Pruebe reiniciando la app.';

/**
 * Start-up: the load-time steps, device ready, the connectivity check, the
 * data fetch with its watchdog and change detection, and the status gate.
 */
export function createService(run: Run): ServiceApi {
  const store = run.store;
  const own = run.store.writer('service');
  const settings: AppSettingsValues = {};
  const record: AppRecordValues = {};
  let guideList: GuideEntry[] | null = null;
  // Unset (NaN, never due) unless load-time step 7 ran in this run.
  const alertinicio = signal(NaN);
  const nuevaact = signal(0);
  const dentrodelmenu = signal(0);
  const usuarioinicial = signal('');
  let malaconexion = false;
  let watchdog: TimerId | null = null;

  const writeIfAbsent = (key: StoreKey, value: string) => store.seed(key, value);
  // An empty text reads as 0 and stays; anything else that is neither 0 nor 1 becomes "0".
  const writeFlagDefault = (key: StoreKey) =>
    store.seed(key, '0', (v) => v.trim() === '' || is(v, 0) || is(v, 1));

  const disarmWatchdog = () => {
    if (watchdog !== null) run.scope.clearTimeout(watchdog);
    watchdog = null;
  };

  // Compact JSON, members in the order received: an unchanged element gives the stored text.
  const compareAndStore = (key: OwnedKey<'service'>, element: unknown) => {
    const t = JSON.stringify(element);
    if (t !== store.read(key)) service.cargaerror(3);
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
    own.set('productos', JSON.stringify(doc[storedElements.productos]));
    compareAndStore('eventos', doc[storedElements.eventos]);
    compareAndStore('keys', doc[storedElements.keys]);
    own.set('epg', JSON.stringify(doc[storedElements.epg]));
    own.set('sinerror', '1');
    run.channels.cargarplaylist();
    run.account.cargarusuario();
    run.account.controlparentalmodo();
  };

  const leerdatos = () => {
    watchdog = run.scope.setTimeout(() => {
      watchdog = null;
      service.cargaerror(2);
    }, watchdogMs);
    run.client.post(endpoints.autentica, null, (body) => {
      let tkn: unknown;
      try {
        const doc: unknown = JSON.parse(body);
        tkn =
          Array.isArray(doc) && typeof doc[0] === 'object' && doc[0] !== null
            ? (doc[0] as { tkn?: unknown }).tkn
            : undefined;
      } catch {
        return;
      }
      if (typeof tkn !== 'string' && typeof tkn !== 'number') return;
      run.client.post(endpoints.data(text(tkn)), null, handleData);
    });
  };

  const tick = createTick(run, { settings, record }, alertinicio, () => service.alertDismissed());

  const service: ServiceApi = {
    settings,
    record,
    get guideList() {
      return guideList;
    },
    alertinicio,
    nuevaact,
    dentrodelmenu,
    usuarioinicial,

    loadTimeSteps() {
      writeIfAbsent('playlist', '');
      run.scope.listen(
        (fn) => run.platform.device.onReady(fn),
        () => service.buscaractualizaciones(),
      );
      if (store.read('sinerror') === '1') guideList = readGuideList(store.read('epg'));
      run.scope.listen(
        (fn) => run.platform.device.onBackKey(fn),
        () => run.player.botonatras(),
      );

      writeIfAbsent('usuario', 'vacio');
      run.account.prepararcredenciales();
      writeFlagDefault('usuarioconectado');
      writeFlagDefault('parentalestado');
      writeIfAbsent('listafavoritos', '[2000]');
      writeIfAbsent('numuser', '0');

      const config = readCachedConfiguration(
        store.read('keys'),
        store.read('ajustes'),
        run.build.numerodeapp,
      );
      Object.assign(record, config.record);
      Object.assign(settings, config.settings);
      // The service's default playlist takes the place of an empty one.
      if (config.defaultPlaylist !== undefined)
        store.seed('playlist', text(config.defaultPlaylist), (stored) => stored !== '');
      if (config.complete) {
        writeIfAbsent('alertinicio', '0');
        alertinicio.value = numeric(store.read('alertinicio'));
        writeIfAbsent('apppuntuada', '0');
      }
      usuarioinicial.value = store.read('usuario') ?? '';
    },

    buscaractualizaciones() {
      if (service.checkconexion() === 0) return;
      run.platform.updates.notifyAppReady();
      run.platform.updates.requestPushPermission();
      leerdatos();
    },

    checkconexion() {
      if (!isOfflineType(run.platform.network.current())) {
        if (malaconexion) run.restart();
        return 1;
      }
      // Each offline result keeps its own chain of checks; the first that finds the device online restarts.
      run.scope.setTimeout(() => service.checkconexion(), offlineRecheckMs);
      malaconexion = true;
      run.ui.show('offline');
      return 0;
    },

    cargaerror(code) {
      if (code === 2) {
        // The notice belongs to the host, so it stays over the restarted run.
        run.notice(slowTitle, slowText, () => service.alertDismissed());
        run.restart();
        return;
      }
      disarmWatchdog();
      run.scope.setTimeout(() => run.restart(), configRestartMs);
    },

    disarmWatchdog,

    inicioapp() {
      const ui = run.ui;
      disarmWatchdog();
      ui.hide('offline');
      if (is(store.read('usuarioconectado'), 1)) {
        ui.show('menuLogout');
        ui.hide('menuLogin');
      } else {
        ui.show('menuLogin');
      }
      run.clock.refresh('dateTime');
      ui.hide('loading');
      ui.show('header');

      const estado = numeric(record.estadoapp);
      const local = run.build.versionapplocal;
      const latest = numeric(record.ultimaversiondisponible);
      if (estado === 0) {
        ui.hide('mainFrame');
        ui.show('disabled');
      } else if (estado === 3) {
        ui.hide('mainFrame');
        ui.show('maintenance');
      } else if (estado === 1 || estado === 2) {
        if (local < latest && is(record.activaractualizaciones, 1)) {
          ui.hide('mainFrame', 'tabBar');
          ui.show('update');
          nuevaact.value = 1;
        } else if (local >= latest) {
          ui.hide('login');
          ui.show('tabBar', 'accountColumn', 'channels');
          // The channel screen's title; the tab icons stay inactive until a tab is pressed.
          if (ui.title.value === null) ui.title.value = 'Canales';
          dentrodelmenu.value = 1;
        }
      }
      if (run.channels.canalesfavoritosactivos.value === 0) ui.show('favouritesEmpty');
      else ui.hide('favouritesEmpty');
    },

    obtenerhora: () => tick.obtenerhora(),
    alertadiariavista: () => tick.alertadiariavista(),
    descargarapp: () => openOutside(run.platform.browser, record.urlappoff),
    descargaractualizacion: () => openOutside(run.platform.browser, record.urlactualizacion),

    // Nothing needs to happen when a notice is dismissed; the hook is kept so notices name one place.
    alertDismissed() {},
  };
  return service;
}
