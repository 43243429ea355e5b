import { signal, type Signal } from '@preact/signals';
import { createVisibility, type Visibility } from './visibility';

/**
 * The elements of the app's frame and screens that operations show and hide.
 * The main frame holds the header, the loading screen, the side menu and the
 * channel, store and favourites screens; hiding it hides all of them. The
 * other screens lie outside it.
 */
export type UiElement =
  | 'mainFrame'
  | 'header'
  | 'loading'
  | 'offline'
  | 'disabled'
  | 'update'
  | 'maintenance'
  | 'tabBar'
  | 'login'
  | 'channels'
  | 'store'
  | 'guide'
  | 'favourites'
  | 'donation'
  | 'playlistEditor'
  | 'player'
  | 'sideMenu'
  | 'outsideLayer'
  | 'menuLogin'
  | 'menuLogout'
  | 'accountColumn';

/** Which header title is visible: exactly one at a time, or none. */
export type HeaderTitle =
  | 'Canales'
  | 'Tienda'
  | 'Guía Rápida'
  | 'Favoritos'
  | 'Iniciar Sesión'
  | 'Creacion de Cuentas'
  | 'Apoyar al Desarrollo'
  | null;

export type Tab = 'Playlist' | 'Guía Rápida' | 'Favoritos' | 'Tienda';

/** What is on screen, and the header's and tab bar's marks. */
export interface UiState extends Visibility<UiElement> {
  readonly title: Signal<HeaderTitle>;
  /** The tab whose icon is marked active; null: all four inactive. */
  readonly activeTab: Signal<Tab | null>;
  /** 'half': the main column only; 'full': both columns. */
  readonly menuForm: Signal<'half' | 'full'>;
}

/** Every element, and whether it shows when a run starts. */
const initiallyVisible: Record<UiElement, boolean> = {
  mainFrame: true,
  header: false,
  loading: true,
  offline: false,
  disabled: false,
  update: false,
  maintenance: false,
  tabBar: false,
  login: false,
  channels: false,
  store: false,
  guide: false,
  favourites: false,
  donation: false,
  playlistEditor: false,
  player: false,
  sideMenu: false,
  outsideLayer: false,
  menuLogin: false,
  menuLogout: false,
  accountColumn: false,
};

export function createUiState(): UiState {
  return {
    ...createVisibility(initiallyVisible),
    title: signal(null),
    activeTab: signal(null),
    menuForm: signal('half'),
  };
}
