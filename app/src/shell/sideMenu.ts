import { signal } from '@preact/signals';
import type { Run } from '../core/run';
import { is } from '../core/values';
import { showTab, tabScreenElements } from './tabs';

/**
 * The side menu and its entries that stay inside the app. It opens fully
 * (both columns) only for a logged-in user once the main screen was shown,
 * otherwise half (the main column), and never over the loading screen.
 */
export function createSideMenu(run: Run) {
  const show = signal(0);
  const ui = run.ui;
  const store = run.store;

  const setMenu = (open: boolean) => {
    show.value = open ? 1 : 0;
    if (open) ui.show('sideMenu', 'outsideLayer');
    else ui.hide('sideMenu', 'outsideLayer');
  };

  run.back.register('sideMenu', { isOpen: () => show.value === 1, close: () => setMenu(false) });

  const menu = () => {
    const full = is(store.read('usuarioconectado'), 1) && is(run.service.dentrodelmenu.value, 1);
    if (full) {
      if (show.value === 1) return setMenu(false);
      ui.menuForm.value = 'full';
      return setMenu(true);
    }
    if (show.value === 0 && !ui.isVisible('loading')) {
      ui.menuForm.value = 'half';
      return setMenu(true);
    }
    setMenu(false);
  };

  return {
    show,
    menu,

    pulsarmenu() {
      ui.hide('playlistEditor');
      menu();
    },

    menuiniciarsesion() {
      run.shell.iniciarsesionbotton();
      menu();
    },

    donaciones() {
      ui.show('donation', 'tabBar');
      ui.title.value = 'Apoyar al Desarrollo';
      ui.activeTab.value = null;
      ui.hide('playlistEditor', 'login', ...tabScreenElements);
      run.shell.prepararpago();
      menu();
    },

    editarplaylist() {
      run.shell.principales();
      // Whatever the gate decided, the editor opens over the channel screen.
      showTab(ui, 'Playlist');
      ui.hide('login');
      ui.show('tabBar', 'playlistEditor');
    },

    temas() {
      run.notice(
        'En desarrollo!',
        'Pronto estará disponible, podrás rediseñar la app con tus colores favoritos!',
      );
    },

    verusuario() {
      run.notice(store.read('usuario') ?? '', `-Dispositivos: ${store.read('numuser') ?? ''}`);
    },
  };
}
