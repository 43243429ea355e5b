import { signal, type Signal } from '@preact/signals';

/**
 * What is on screen, as the operations set it. Operations show and hide
 * elements by name; views only read these signals.
 *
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
  | 'accountColumn'
  | 'favouritesEmpty';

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

const initiallyVisible: UiElement[] = ['mainFrame', 'loading'];

export interface UiState {
  readonly visible: Readonly<Record<UiElement, Signal<boolean>>>;
  readonly title: Signal<HeaderTitle>;
  /** The tab whose icon is marked active; null: all four inactive. */
  readonly activeTab: Signal<Tab | null>;
  /** 'half': the main column only; 'full': both columns. */
  readonly menuForm: Signal<'half' | 'full'>;
  show(...els: UiElement[]): void;
  hide(...els: UiElement[]): void;
  isVisible(el: UiElement): boolean;
}

const all: UiElement[] = [
  'mainFrame',
  'header',
  'loading',
  'offline',
  'disabled',
  'update',
  'maintenance',
  'tabBar',
  'login',
  'channels',
  'store',
  'guide',
  'favourites',
  'donation',
  'playlistEditor',
  'player',
  'sideMenu',
  'outsideLayer',
  'menuLogin',
  'menuLogout',
  'accountColumn',
  'favouritesEmpty',
];

export function createUiState(): UiState {
  const visible = Object.fromEntries(all.map((el) => [el, signal(initiallyVisible.includes(el))])) as Record<
    UiElement,
    Signal<boolean>
  >;
  return {
    visible,
    title: signal(null),
    activeTab: signal(null),
    menuForm: signal('half'),
    show: (...els) => els.forEach((el) => (visible[el].value = true)),
    hide: (...els) => els.forEach((el) => (visible[el].value = false)),
    isVisible: (el) => visible[el].value,
  };
}
