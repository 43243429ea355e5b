import type { ReadonlySignal } from '@preact/signals';

/** One entry of the store's list, its texts as text and its addresses only when they may be loaded. */
export interface Recommendation {
  nombre: string;
  descripcion: string;
  /** The badge's text (see priceBadge); empty for no badge. */
  precio: string;
  imagen: string | null;
  imagenTienda: string | null;
  imagenFondo: string | null;
  enlace: string | null;
}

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
  /** Menu entry "Donaciones": the donation page (its payment sheet fetched ahead), then the menu toggle. */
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
  /** Rebuilds the store's recommendations from the stored `productos`. */
  productos(): void;
  /** The store's recommendations as last built, in list order. */
  readonly recomendaciones: ReadonlySignal<readonly Recommendation[]>;
  /** A tapped recommendation: its own link in the in-app browser window. */
  abrirrecomendacion(entry: Recommendation): void;
  /** Fetches the payment sheet ahead of the first donation. */
  prepararpago(): void;
  /** The donation buttons, in page order: each shows the payment sheet for its amount. */
  donacion1(): void;
  donacion2(): void;
  donacion3(): void;
  donacion4(): void;
  donacion5(): void;
}
