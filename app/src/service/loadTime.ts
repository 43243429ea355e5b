import { signal } from '@preact/signals';
import type { Run } from '../core/run';
import type { StoreKey } from '../core/storeKeys';
import { is, numeric, text } from '../core/values';
import type { AppRecordValues, AppSettingsValues, GuideEntry } from './api';
import { readCachedConfiguration, readGuideList } from './configuration';

/**
 * The load-time steps: the device listeners, the stored defaults, and the
 * configuration an earlier run cached, which stays in force for this whole
 * run (a newer one takes effect only through a restart).
 */
export function createLoadTime(run: Run, config: { settings: AppSettingsValues; record: AppRecordValues }) {
  const store = run.store;
  // Unset (NaN, never due) unless this run read a complete cached configuration.
  const alertinicio = signal(NaN);
  const usuarioinicial = signal('');
  let guideList: GuideEntry[] | null = null;

  const writeIfAbsent = (key: StoreKey, value: string) => store.seed(key, value);
  // An empty text reads as 0 and stays; anything else that is neither 0 nor 1 becomes "0".
  const writeFlagDefault = (key: StoreKey) =>
    store.seed(key, '0', (v) => v.trim() === '' || is(v, 0) || is(v, 1));

  const accountDefaults = () => {
    writeIfAbsent('usuario', 'vacio');
    run.account.prepararcredenciales();
    writeFlagDefault('usuarioconectado');
    writeFlagDefault('parentalestado');
    writeIfAbsent('listafavoritos', '[2000]');
    writeIfAbsent('numuser', '0');
  };

  const readConfiguration = () => {
    const cached = readCachedConfiguration(store.read('keys'), store.read('ajustes'), run.build.numerodeapp);
    Object.assign(config.record, cached.record);
    Object.assign(config.settings, cached.settings);
    // The service's default playlist takes the place of an empty one.
    if (cached.defaultPlaylist !== undefined)
      store.seed('playlist', text(cached.defaultPlaylist), (stored) => stored !== '');
    if (cached.complete) {
      writeIfAbsent('alertinicio', '0');
      alertinicio.value = numeric(store.read('alertinicio'));
      writeIfAbsent('apppuntuada', '0');
    }
  };

  return {
    alertinicio,
    usuarioinicial,
    /** The guide list stored by an earlier run, or null. */
    guideList: () => guideList,

    loadTimeSteps() {
      writeIfAbsent('playlist', '');
      run.scope.listen(
        (fn) => run.platform.device.onReady(fn),
        () => run.service.buscaractualizaciones(),
      );
      if (store.read('sinerror') === '1') guideList = readGuideList(store.read('epg'));
      run.scope.listen(
        (fn) => run.platform.device.onBackKey(fn),
        () => {
          if (!run.back.press()) run.player.botonatras();
        },
      );
      accountDefaults();
      readConfiguration();
      usuarioinicial.value = store.read('usuario') ?? '';
    },
  };
}
