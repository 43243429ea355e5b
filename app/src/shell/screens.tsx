import type { ComponentChildren } from 'preact';
import { useFocusScope } from '../widgets/focusScope';
import type { ScreenProps } from '../core/run';
import { useRovingFocus } from '../widgets/arrowNavigation';
import { OutsidePicture } from '../widgets/OutsidePicture';
import { VirtualList } from '../widgets/VirtualList';
import type { Tab } from '../core/ui';
import type { Recommendation } from './api';
import { donationTable } from './donations';
import burger from './donationPictures/burger.svg?no-inline';
import cafes from './donationPictures/cafes.svg?no-inline';
import cena from './donationPictures/cena.svg?no-inline';
import cervezas from './donationPictures/cervezas.svg?no-inline';
import cine from './donationPictures/cine.svg?no-inline';
import { Icon } from './icons';
import './shell.css';

/** The fixed header: the menu button and the title of the screen shown. */
export function Header({ run }: ScreenProps) {
  const shell = run.shell;
  // A null title draws no heading. The search button needs both the title "Canales" and the
  // channel screen in view, so a title alone does not bring it up.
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

/**
 * Listed in display order. tab serves as label, as key and as the value compared with activeTab,
 * so changing its text changes all three; press names the shell method to call, and "Favoritos" is
 * the one behind nuestrasapp.
 */
const tabs: { tab: Tab; icon: string; press: 'principales' | 'programacion' | 'nuestrasapp' | 'tienda' }[] = [
  { tab: 'Playlist', icon: 'playlist', press: 'principales' },
  { tab: 'Guía Rápida', icon: 'guia', press: 'programacion' },
  { tab: 'Favoritos', icon: 'favoritos', press: 'nuestrasapp' },
  { tab: 'Tienda', icon: 'tienda', press: 'tienda' },
];

export function TabBar({ run }: ScreenProps) {
  const active = run.ui.activeTab.value;
  // a row at the bottom on a phone, a rail down the left on a TV
  const bar = useRovingFocus<HTMLElement>('painted', '[aria-current]');
  return (
    <nav class="tab-bar" aria-label="Secciones" ref={bar}>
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

/**
 * Renders a list item, so it belongs inside a Column. It does not close the menu after a press;
 * that is up to onPress, as with donaciones(), which calls menu() when its work is done.
 */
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

/**
 * The column has no visible heading, so the label is what names the list for screen readers.
 */
function Column({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    <ul class="menu-column" aria-label={label}>
      {children}
    </ul>
  );
}

/** The header's menu button: it closes the menu it opened, so the open menu keeps it live and in its Tab cycle. */
const menuToggle = () => document.querySelectorAll('[aria-controls="side-menu"]');

/**
 * The side menu and the outside-tap layer behind it. The panel stays mounted
 * so it can slide out as well as in; while closed it is hidden from taps, from
 * Tab and from screen readers. Open, it holds the focus, the menu button beside
 * it; the layer comes after it in the page (it lies under the panel by its
 * z-index) so that it stays live for the tap beside the menu.
 */
export function SideMenu({ run }: ScreenProps) {
  const { shell, ui, account, service } = run;
  const v = ui.visible;
  const open = v.sideMenu.value;
  const full = ui.menuForm.value === 'full';
  const panel = useRovingFocus<HTMLElement>('vertical');
  useFocusScope(panel, open, { layer: 'sideMenu', companions: menuToggle, tabEntries: true });
  return (
    <>
      <nav
        id="side-menu"
        class={`side-menu ${full ? 'side-menu-full' : 'side-menu-half'}${open ? ' side-menu-open' : ''}`}
        aria-label="Menú lateral"
        aria-hidden={open ? undefined : 'true'}
        inert={!open}
        ref={panel}
        tabIndex={-1}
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
      {v.outsideLayer.value && (
        <div class="outside-layer" data-testid="outside-layer" onClick={() => shell.menu()} />
      )}
    </>
  );
}

function RecommendationRow({ entry, onOpen }: { entry: Recommendation; onOpen: () => void }) {
  return (
    <button class="rec" onClick={onOpen}>
      {entry.imagenFondo !== null && <OutsidePicture class="rec-background" src={entry.imagenFondo} />}
      <OutsidePicture class="rec-picture" src={entry.imagen} />
      <span class="rec-body">
        <OutsidePicture class="rec-icon" src={entry.imagenTienda} />
        <span class="rec-name ellipsis">{entry.nombre}</span>
        <span class="rec-description">{entry.descripcion}</span>
      </span>
      {entry.precio !== '' && <span class="rec-price">{entry.precio}</span>}
    </button>
  );
}

/** Fixed so that thousands of entries scroll as a window of rows. */
const recommendationRowHeight = 124;

/** The store tab: its heading and the recommendations built as it opened. */
export function StoreScreen({ run }: ScreenProps) {
  // productos() assigns a new array instead of editing the old one, which is what makes the signal
  // notify this component. With no entries the list is not mounted and the heading stands alone.
  const shell = run.shell;
  const entries = shell.recomendaciones.value;
  return (
    <section class="shell-page store-page" aria-labelledby="store-heading">
      <h2 class="section-heading" id="store-heading">
        UTILIDADES - RECOMENDACIONES
      </h2>
      {entries.length > 0 && (
        <VirtualList
          items={entries}
          rowHeight={recommendationRowHeight}
          label="Recomendaciones"
          class="rec-list"
          renderRow={(entry) => (
            <RecommendationRow entry={entry} onOpen={() => shell.abrirrecomendacion(entry)} />
          )}
        />
      )}
    </section>
  );
}

/**
 * The numbers in donationRows index this list, donationPresses and donationTable alike, so all
 * three must keep the same order. Index 3, for example, gives the burger picture, donacion4 and
 * the "Burger" label with 10€.
 */
const donationPictures = [cine, cafes, cervezas, burger, cena];
const donationPresses = ['donacion1', 'donacion2', 'donacion3', 'donacion4', 'donacion5'] as const;
/** "¡Al Cine!" alone, then two pairs. */
const donationRows = [[0], [1, 2], [3, 4]];

/** The donation page: its text and the five pictures, each with its button. */
export function DonationPage({ run }: ScreenProps) {
  // Each index appears in one row only, so the first index of a row is a unique key. The pictures
  // have an empty alt because the button below already names the donation.
  return (
    <section class="shell-page donation-page" aria-labelledby="donation-text">
      <p id="donation-text" class="donation-text">
        Si te gustan nuestras aplicaciones puedes ayudarnos mediante una donación. ¡Invitanos a algo!
      </p>
      {donationRows.map((row) => (
        <div class="donation-row" key={row[0]}>
          {row.map((i) => (
            <figure class="donation" key={i}>
              <img class="donation-picture" src={donationPictures[i]} alt="" width={160} height={160} />
              <button class="donation-button" onClick={() => run.shell[donationPresses[i]]()}>
                <span>{donationTable[i].label}</span>
                <span class="donation-amount">{donationTable[i].price}</span>
              </button>
            </figure>
          ))}
        </div>
      ))}
    </section>
  );
}
