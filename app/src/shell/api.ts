import type { ReadonlySignal } from '@preact/signals';

/** The frame: header, tab bar, side menu, screen switching; sharing and links; store. */
export interface ShellApi {
  /** 0 none yet, 1 channels, 2 store, 3 guide, 4 favourites, 5 login. */
  readonly pantalla: ReadonlySignal<number>;
  /** Side menu: 0 closed, 1 open. */
  readonly show: ReadonlySignal<number>;
  /** The stored `usuario` as it was at load, shown by the menu's user entry. */
  readonly usuariocargado: string;
  /** Tab "Playlist": the channel screen. */
  principales(): void;
  /** Tab "Guía Rápida": the quick guide, built on every press. */
  programacion(): void;
  /** Tab "Favoritos": the favourites screen. */
  nuestrasapp(): void;
  /** Tab "Tienda": the store, its recommendations built on every press that opens it. */
  tienda(): void;
  /** The login screen, without the tab bar. */
  iniciarsesionbotton(): void;
  /** The menu toggle. */
  menu(): void;
  /** The header's menu button: hides the playlist editor, then the menu toggle. */
  pulsarmenu(): void;
  /** Menu entry "Iniciar Sesión": the login screen, then the menu toggle. */
  menuiniciarsesion(): void;
  /** Menu entry "Donaciones": the donation page, then the menu toggle. Its payment is pending: waits for the payment sheet. */
  donaciones(): void;
  /** Menu entry "Editar Playlist": the channel screen with the playlist editor; the menu stays open. */
  editarplaylist(): void;
  /** Menu entry "Compartir". */
  shareWithOptionss(): void;
  /** Menu entry "Contactar": the contact prompt, then the prepared e-mail. */
  contactar(): void;
  /** Menu entry "Legal": the service's legal page in the system browser. */
  legal(): void;
  /** Menu entry "Telegram": the service's Telegram link in the system browser. */
  telegram(): void;
  /** Menu entry "Puntuar App": the rating page in the system browser. */
  puntuarapp(): void;
  /** Menu entry "Temas". */
  temas(): void;
  /** The menu's user entry: the account's device count. */
  verusuario(): void;
  /** Builds the store's recommendations. Pending: waits for the store's recommendations (does nothing until then). */
  productos(): void;
}
