import { signal } from '@preact/signals';
import type { Run } from '../core/run';
import type { HeaderTitle, Tab, UiElement, UiState } from '../core/ui';
import { is } from '../core/values';

/**
 * Screen switching. A tab press always records its screen number in
 * `pantalla` (the periodic tick puts that screen back in view) and runs the
 * connectivity check; the switch itself happens only when the app's state
 * lets it: estadoapp 1 or 2 and no update screen, and for the guide and
 * favourites tabs the guide switched on.
 */

interface TabScreen {
  screen: UiElement;
  title: HeaderTitle;
}

const tabScreens: Record<Tab, TabScreen> = {
  Playlist: { screen: 'channels', title: 'Canales' },
  Tienda: { screen: 'store', title: 'Tienda' },
  'Guía Rápida': { screen: 'guide', title: 'Guía Rápida' },
  Favoritos: { screen: 'favourites', title: 'Favoritos' },
};
export const tabScreenElements: UiElement[] = ['channels', 'store', 'guide', 'favourites'];

/** The tab's screen alone in view (the donation page closes too), with its title and active icon. */
export function showTab(ui: UiState, tab: Tab): void {
  const t = tabScreens[tab];
  ui.hide('donation', ...tabScreenElements.filter((el) => el !== t.screen));
  ui.show(t.screen);
  ui.activeTab.value = tab;
  ui.title.value = t.title;
}

export function createTabs(run: Run) {
  const pantalla = signal(0);
  const ui = run.ui;

  const appOpen = () => {
    const estado = run.service.record.estadoapp;
    return (is(estado, 1) || is(estado, 2)) && is(run.service.nuevaact.value, 0);
  };
  const guideEnabled = () => is(run.service.settings.programacionactiva, 1);

  const tabStart = (numero: number) => {
    pantalla.value = numero;
    ui.hide('playlistEditor');
    run.service.checkconexion();
  };

  return {
    pantalla,

    principales() {
      tabStart(1);
      if (appOpen()) showTab(ui, 'Playlist');
    },

    tienda() {
      tabStart(2);
      if (!appOpen()) return;
      run.shell.productos();
      showTab(ui, 'Tienda');
      ui.show('header');
    },

    programacion() {
      tabStart(3);
      if (is(run.store.read('sinerror'), 1)) {
        if (appOpen() && guideEnabled()) showTab(ui, 'Guía Rápida');
      } else {
        run.notice(
          'Descarga la programación(EPG).',
          'No ha sido posible cargar la lista de programación EPG. Puede que su dispositivo no sea compatible, intente descargarla en el panel de usuario.',
          () => run.service.alertDismissed(),
        );
      }
      run.guide.cargarpg();
    },

    nuestrasapp() {
      tabStart(4);
      if (appOpen() && guideEnabled()) showTab(ui, 'Favoritos');
    },

    iniciarsesionbotton() {
      pantalla.value = 5;
      ui.hide('donation', ...tabScreenElements, 'tabBar', 'outsideLayer');
      ui.show('login');
      ui.title.value = 'Iniciar Sesión';
    },
  };
}
