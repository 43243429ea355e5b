import type { ComponentChildren } from 'preact';
import type { ScreenProps } from '../core/run';
import type { Tab } from '../core/ui';
import { Icon } from './icons';
import './shell.css';

/** The fixed header: the menu button and the title of the screen shown. */
export function Header({ run }: ScreenProps) {
  const shell = run.shell;
  const title = run.ui.title.value;
  return (
    <header class="app-header">
      <button
        class="icon-btn"
        aria-label="Menú"
        aria-expanded={shell.show.value === 1}
        aria-controls="side-menu"
        onClick={() => shell.pulsarmenu()}
      >
        <Icon name="menu" />
      </button>
      {title !== null && <h1 class="header-title ellipsis">{title}</h1>}
      {title === 'Canales' && run.ui.visible.channels.value && (
        <button
          class="icon-btn header-search"
          aria-label="Buscar canal"
          onClick={() => run.channels.alternarbusqueda()}
        >
          <Icon name="buscar" />
        </button>
      )}
    </header>
  );
}

const tabs: { tab: Tab; icon: string; press: 'principales' | 'programacion' | 'nuestrasapp' | 'tienda' }[] = [
  { tab: 'Playlist', icon: 'playlist', press: 'principales' },
  { tab: 'Guía Rápida', icon: 'guia', press: 'programacion' },
  { tab: 'Favoritos', icon: 'favoritos', press: 'nuestrasapp' },
  { tab: 'Tienda', icon: 'tienda', press: 'tienda' },
];

export function TabBar({ run }: ScreenProps) {
  const active = run.ui.activeTab.value;
  return (
    <nav class="tab-bar" aria-label="Secciones">
      {tabs.map(({ tab, icon, press }) => (
        <button
          key={tab}
          class={tab === active ? 'tab tab-active' : 'tab'}
          aria-current={tab === active ? 'page' : undefined}
          onClick={() => run.shell[press]()}
        >
          <Icon name={icon} active={tab === active} />
          <span class="tab-label ellipsis">{tab}</span>
        </button>
      ))}
    </nav>
  );
}

function MenuItem({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <li>
      <button class="menu-item" onClick={onPress}>
        <Icon name={icon} />
        <span class="ellipsis">{label}</span>
      </button>
    </li>
  );
}

function Column({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    <ul class="menu-column" aria-label={label}>
      {children}
    </ul>
  );
}

/**
 * The side menu and the outside-tap layer behind it. The panel stays mounted
 * so it can slide out as well as in; while closed it is hidden from taps and
 * from screen readers.
 */
export function SideMenu({ run }: ScreenProps) {
  const { shell, ui, account, service } = run;
  const v = ui.visible;
  const open = v.sideMenu.value;
  const full = ui.menuForm.value === 'full';
  return (
    <>
      {v.outsideLayer.value && (
        <div class="outside-layer" data-testid="outside-layer" onClick={() => shell.menu()} />
      )}
      <nav
        id="side-menu"
        class={`side-menu ${full ? 'side-menu-full' : 'side-menu-half'}${open ? ' side-menu-open' : ''}`}
        aria-label="Menú lateral"
        aria-hidden={open ? undefined : 'true'}
      >
        <Column label="Menú principal">
          {v.menuLogin.value && (
            <MenuItem icon="iniciarsesion" label="Iniciar Sesión" onPress={() => shell.menuiniciarsesion()} />
          )}
          {v.menuLogout.value && (
            <MenuItem icon="cerrarsesion" label="Cerrar Sesión" onPress={() => account.cerrarsesion()} />
          )}
          <MenuItem icon="contactar" label="Contactar" onPress={() => shell.contactar()} />
          <MenuItem icon="compartir" label="Compartir" onPress={() => shell.shareWithOptionss()} />
          <MenuItem icon="editarplaylist" label="Editar Playlist" onPress={() => shell.editarplaylist()} />
          <MenuItem icon="legal" label="Legal" onPress={() => shell.legal()} />
          <MenuItem icon="donaciones" label="Donaciones" onPress={() => shell.donaciones()} />
        </Column>
        {full && v.accountColumn.value && (
          <Column label="Cuenta">
            <li>
              <button class="menu-item menu-user" onClick={() => shell.verusuario()}>
                <span class="user-picture" data-icon="usuario">
                  <Icon name="usuario" />
                </span>
                <span class="ellipsis">{service.usuarioinicial.value}</span>
              </button>
            </li>
            <MenuItem icon="temas" label="Temas" onPress={() => shell.temas()} />
            <MenuItem icon="puntuarapp" label="Puntuar App" onPress={() => shell.puntuarapp()} />
            <MenuItem icon="parental" label="C.Parental" onPress={() => account.abrirparental()} />
            <MenuItem icon="telegram" label="Telegram" onPress={() => shell.telegram()} />
          </Column>
        )}
      </nav>
    </>
  );
}

/** The store tab; its recommendations list is pending: waits for the store's recommendations (`productos`). */
export function StoreScreen(_: ScreenProps) {
  return (
    <section class="shell-page" aria-labelledby="store-heading">
      <h2 class="section-heading" id="store-heading">
        UTILIDADES - RECOMENDACIONES
      </h2>
    </section>
  );
}

/** The donation page's text; its payment is pending: waits for the payment sheet. */
export function DonationPage(_: ScreenProps) {
  return (
    <section class="shell-page donation-page">
      <Icon name="donaciones" />
      <p>Si te gustan nuestras aplicaciones puedes ayudarnos mediante una donación. ¡Invitanos a algo!</p>
    </section>
  );
}
