import type { ReadonlySignal } from '@preact/signals';

/** The frame: header, tab bar, side menu, screen switching; sharing and links; store. */
export interface ShellApi {
  /** 0 none yet, 1 channels, 2 store, 3 guide, 4 favourites, 5 login. */
  readonly pantalla: ReadonlySignal<number>;
  /** Side menu: 0 closed, 1 open. */
  readonly show: ReadonlySignal<number>;
  principales(): void;
  programacion(): void;
  nuestrasapp(): void;
  tienda(): void;
  iniciarsesionbotton(): void;
  /** The menu toggle. */
  menu(): void;
  /** Builds the store's recommendations. */
  productos(): void;
}
