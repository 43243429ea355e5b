import { signal } from '@preact/signals';
import { openOutside as openOutsideIn } from '../core/outsideUrl';
import type { Run } from '../core/run';
import type { HeaderTitle, Tab, UiElement } from '../core/ui';
import { is, text } from '../core/values';
import { endpoints } from '../core/endpoints';
import type { ShellApi } from './api';
import { contactBody, contactSubject, mailtoAddress } from './mailto';

/**
 * The frame around the content screens. A tab press always records its screen
 * number in `pantalla` (the periodic tick puts that screen back in view) and
 * runs the connectivity check; the switch itself happens only when the app's
 * state lets it. The side menu opens fully (both columns) only for a logged-in
 * user once the main screen was shown, otherwise half (the main column).
 */

interface TabScreen {
  tab: Tab;
  screen: UiElement;
  title: HeaderTitle;
}

const tabScreens: Record<Tab, TabScreen> = {
  Playlist: { tab: 'Playlist', screen: 'channels', title: 'Canales' },
  Tienda: { tab: 'Tienda', screen: 'store', title: 'Tienda' },
  'Guía Rápida': { tab: 'Guía Rápida', screen: 'guide', title: 'Guía Rápida' },
  Favoritos: { tab: 'Favoritos', screen: 'favourites', title: 'Favoritos' },
};
const tabScreenElements: UiElement[] = ['channels', 'store', 'guide', 'favourites'];

export const shareTexts = {
  text: 'Te recomiendo Quelvo IPTV es una aplicacion fantástica para ver tus playlist y totalmente gratuita ¡Descárgala!',
  title: 'Te recomiendo esta app Quelvo IPTV',
  dialogTitle: 'Ayudanos compartiendo nuestra app',
};

export function createShell(run: Run): ShellApi {
  const pantalla = signal(0);
  const show = signal(0);
  const ui = run.ui;
  const store = run.store;

  /** estadoapp 1 or 2 and the update screen not shown. */
  const appOpen = () => {
    const estado = run.service.record.estadoapp;
    return (is(estado, 1) || is(estado, 2)) && is(run.service.nuevaact.value, 0);
  };
  const guideEnabled = () => is(run.service.settings.programacionactiva, 1);

  function tabStart(numero: number): void {
    pantalla.value = numero;
    ui.hide('playlistEditor');
    run.service.checkconexion();
  }

  function showTab(tab: Tab): void {
    const t = tabScreens[tab];
    ui.hide('donation', ...tabScreenElements.filter((el) => el !== t.screen));
    ui.show(t.screen);
    ui.activeTab.value = tab;
    ui.title.value = t.title;
  }

  function setMenu(open: boolean): void {
    show.value = open ? 1 : 0;
    if (open) ui.show('sideMenu', 'outsideLayer');
    else ui.hide('sideMenu', 'outsideLayer');
  }

  const openOutside = (address: unknown) => openOutsideIn(run.platform.browser, address);

  const shell: ShellApi = {
    pantalla,
    show,
    // Read by the load-time steps, which run after the subsystems are built.
    get usuariocargado() {
      return run.service.usuarioinicial.value;
    },

    principales() {
      tabStart(1);
      if (run.channels.canalesfavoritosactivos.value === 0) ui.show('favouritesEmpty');
      else ui.hide('favouritesEmpty');
      if (appOpen()) showTab('Playlist');
    },

    tienda() {
      tabStart(2);
      if (!appOpen()) return;
      run.shell.productos();
      showTab('Tienda');
      ui.show('header');
    },

    programacion() {
      tabStart(3);
      if (is(store.read('sinerror'), 1)) {
        if (appOpen() && guideEnabled()) showTab('Guía Rápida');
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
      if (appOpen() && guideEnabled()) showTab('Favoritos');
    },

    iniciarsesionbotton() {
      pantalla.value = 5;
      ui.hide('donation', ...tabScreenElements, 'tabBar', 'outsideLayer');
      ui.show('login');
      ui.title.value = 'Iniciar Sesión';
    },

    menu() {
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
    },

    pulsarmenu() {
      ui.hide('playlistEditor');
      shell.menu();
    },

    menuiniciarsesion() {
      shell.iniciarsesionbotton();
      shell.menu();
    },

    donaciones() {
      ui.show('donation', 'tabBar');
      ui.title.value = 'Apoyar al Desarrollo';
      ui.activeTab.value = null;
      ui.hide('playlistEditor', 'login', ...tabScreenElements);
      shell.menu();
    },

    editarplaylist() {
      shell.principales();
      // Whatever the gate decided, the editor opens over the channel screen.
      showTab('Playlist');
      ui.hide('login');
      ui.show('tabBar', 'playlistEditor');
    },

    shareWithOptionss() {
      const link = text(run.service.record.urlcompartirapp).trim();
      run.scope.settle(
        () => run.platform.share.share({ ...shareTexts, ...(link ? { url: link } : {}) }),
        () => undefined,
        (err) => {
          // The user closing the sheet is not a failure.
          if ((err as { code?: unknown } | null)?.code === 'cancelled') return;
          const msg = err instanceof Error ? err.message : text(err);
          run.alert(`Sharing failed with message: ${msg}`);
        },
      );
    },

    contactar() {
      run.dialogs.open({
        kind: 'prompt',
        title: 'Contacta con nosotros.',
        text: 'Formulario de Contacto. Por favor no borrar el contenido!',
        okLabel: 'Enviar',
        cancelLabel: 'Cancelar',
        onOk: run.scope.guard((texto: string) => {
          const body = contactBody({
            usuario: store.read('usuario') ?? '',
            numuser: store.read('numuser') ?? '',
            versionapplocal: run.build.versionapplocal,
            texto,
          });
          run.platform.browser.openMailto(mailtoAddress(run.build.SupportAddress, contactSubject, body));
        }),
      });
    },

    legal: () => openOutside(run.build.ServiceOrigin + endpoints.legal),
    telegram: () => openOutside(run.service.settings.enlacetelegram),
    puntuarapp: () => openOutside(run.service.record.urlpuntuarapp),

    temas() {
      run.notice(
        'En desarrollo!',
        'Pronto estará disponible, podrás rediseñar la app con tus colores favoritos!',
      );
    },

    verusuario() {
      run.notice(store.read('usuario') ?? '', `-Dispositivos: ${store.read('numuser') ?? ''}`);
    },

    // The store's recommendations are built by their own feature; until then the store opens empty.
    productos() {},
  };
  return shell;
}
