import { signal } from '@preact/signals';
import type { Run } from '../core/run';
import { openOutside } from '../platform/outsideUrl';
import { is, numeric } from '../core/values';
import type { AppRecordValues } from './api';

/** What the gate puts on screen; 'stay': the loading frame's screens stay as they are. */
type GateScreen = 'disabled' | 'maintenance' | 'update' | 'main' | 'stay';

/**
 * The application state decides: 0 disabled, 3 maintenance, 1 and 2 open.
 * An open app whose build is older than the latest announced shows the update
 * screen when updates are switched on, and otherwise stays where it is; any
 * other state (or an unreadable version) stays too.
 */
function gateScreen(estado: number, local: number, latest: number, updatesOn: boolean): GateScreen {
  if (estado === 0) return 'disabled';
  if (estado === 3) return 'maintenance';
  if (estado !== 1 && estado !== 2) return 'stay';
  if (local < latest && updatesOn) return 'update';
  return local >= latest ? 'main' : 'stay';
}

/** The application-status gate, and the buttons of the screens it shows instead of the app. */
export function createStatusGate(
  run: Run,
  deps: { record: AppRecordValues; disarmWatchdog: () => void; restartPending: () => boolean },
) {
  const { record } = deps;
  const ui = run.ui;
  const nuevaact = signal(0);
  const dentrodelmenu = signal(0);
  let chosen: GateScreen | null = null;

  const showMenuEntries = () => {
    if (is(run.store.read('usuarioconectado'), 1)) {
      ui.show('menuLogout');
      ui.hide('menuLogin');
    } else {
      ui.show('menuLogin');
    }
  };

  const showGateScreen = (screen: GateScreen) => {
    if (screen === 'disabled' || screen === 'maintenance') {
      ui.hide('mainFrame');
      ui.show(screen);
    } else if (screen === 'update') {
      ui.hide('mainFrame', 'tabBar');
      ui.show('update');
      nuevaact.value = 1;
    } else if (screen === 'main') {
      ui.hide('login');
      ui.show('tabBar', 'accountColumn', 'channels');
      // The channel screen's title; the tab icons stay inactive until a tab is pressed.
      if (ui.title.value === null) ui.title.value = 'Canales';
      dentrodelmenu.value = 1;
    }
  };

  return {
    nuevaact,
    dentrodelmenu,
    /** Whether the gate has put one of its screens up in this run (not the empty content area). */
    choseScreen: () => chosen !== null && chosen !== 'stay',

    inicioapp() {
      deps.disarmWatchdog();
      ui.hide('offline');
      showMenuEntries();
      run.clock.refresh('dateTime');
      chosen = gateScreen(
        numeric(record.estadoapp),
        run.build.versionapplocal,
        numeric(record.ultimaversiondisponible),
        is(record.activaractualizaciones, 1),
      );
      // With no application record (the very first run) there is nothing to show, and the run is
      // about to restart with the configuration it has just stored: the loading screen stays until
      // then, so the first screen the user sees is the finished one.
      if (record.estadoapp === undefined && deps.restartPending()) return;
      ui.hide('loading');
      ui.show('header');
      showGateScreen(chosen);
    },

    descargarapp: () => openOutside(run.platform.browser, record.urlappoff),
    descargaractualizacion: () => openOutside(run.platform.browser, record.urlactualizacion),
  };
}
