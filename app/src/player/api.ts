import type { ReadonlySignal } from '@preact/signals';

/** The full-screen player. */
export interface PlayerApi {
  /** 1 while a channel is open in the player. */
  readonly reproduciendo: ReadonlySignal<number>;
  videoyfav(
    web: string,
    webactiva: number,
    videoUrlop1: string,
    videoUrlop2: string,
    videoUrlop3: string,
    imgcanal: string,
    nombrecanal: string,
    activado: number,
    nuestro1: number,
    nuestro2: number,
    nuestro3: number,
    epgactiva: number,
  ): void;
  /** The back key and the player's back control. */
  botonatras(): void;
  cerrarreproductor(): void;
}
