import type { ReadonlySignal } from '@preact/signals';
import type { CastSession } from '../platform/cast';
import type { Option, SourceNumber } from './failover';
import type { ButtonMarks, OptionButton } from './marks';

/** Parts of the player screen that the operations show and hide. */
export type PlayerElement =
  | 'overlay'
  | 'video'
  | 'webPane'
  | 'play'
  | 'cast'
  | 'mirroring'
  | 'zoom'
  | 'nowPlaying'
  | 'logo'
  | 'report'
  /** The back control's dark backdrop, removed while the guide panel is open. */
  | 'backBackdrop';

/** One of a channel's sources, as a catalogue record holds it. */
export interface VideoSource {
  /** The record's `direccion`, `direccion1` or `direccion2`: a complete stream address, or a stream's name on one of our stream servers. */
  readonly address: string;
  /** The record's `nuestro`, `nuestro1` or `nuestro2`: 0 no source, 1–3 our stream server n, 4 or more a complete address. */
  readonly kind: number;
}

/**
 * One channel as `videoyfav` opens it, by the player's names.
 * `channels/playerOptions.ts` is the one place that maps a record onto these
 * fields.
 */
export interface VideoyfavOptions {
  /** The record's `id`: its place in the catalogue. */
  id: number;
  /** The record's `webcanal`. */
  web: string;
  /** The record's `activarweb`. */
  webactiva: number;
  /**
   * Sources 1, 2 and 3, as the player counts them; the record counts them
   * from 0: `direccion`/`nuestro`, then `direccion1`/`nuestro1`, then
   * `direccion2`/`nuestro2`.
   */
  sources: readonly [VideoSource, VideoSource, VideoSource];
  /** The record's `imagen`. */
  imgcanal: string;
  /** The record's `canal`. */
  nombrecanal: string;
  /** The record's `activar`. */
  activado: number;
  /** The record's `activarepg`. */
  epgactiva: number;
}

export type CastIcon = 'castoff.png' | 'caston.png';
export type PlayIcon = 'play.png' | 'pausa.png';
export type ZoomIcon = 'ancho.png' | 'alto.png' | 'miniminizar.png';

/** The full-screen player. */
export interface PlayerApi {
  /** 1 while a channel is open in the player. */
  readonly reproduciendo: ReadonlySignal<number>;
  readonly opciones: ReadonlySignal<Option>;
  /** Failed flags of sources 1, 2, 3 (index 0 is source 1). */
  readonly estadocanal: ReadonlySignal<readonly [number, number, number]>;
  readonly nombrecanaldelcanal: ReadonlySignal<string>;
  readonly imgcanal: ReadonlySignal<string>;
  readonly urlwebiframe: ReadonlySignal<string>;
  /** The stream address last handed to the video surface. */
  readonly urlstream: ReadonlySignal<string>;
  /** The selected option's user agent text; remembered only. */
  readonly useractual: ReadonlySignal<string>;
  /** Controls overlay: 0 shown, 1 hidden. */
  readonly mostrarbt: ReadonlySignal<number>;
  /** 0 playing (a press pauses), 1 paused by the user (a press resumes). */
  readonly btplay: ReadonlySignal<number>;
  /** Picture fit 0, 1, 2. */
  readonly btzooms: ReadonlySignal<number>;
  readonly playIcon: ReadonlySignal<PlayIcon>;
  readonly zoomIcon: ReadonlySignal<ZoomIcon>;
  readonly marcas: ReadonlySignal<ButtonMarks>;
  /** Which option bar buttons this channel offers. */
  readonly ofrecidos: ReadonlySignal<Readonly<Record<OptionButton, boolean>>>;
  readonly shown: ReadonlySignal<Readonly<Record<PlayerElement, boolean>>>;
  readonly panelAbierto: ReadonlySignal<boolean>;
  /** The picture has stalled while it should play: the screen shows it is loading. */
  readonly cargando: ReadonlySignal<boolean>;
  /** The guide panel's programme list is prepared (with its blank space at the end). */
  readonly panelPreparado: ReadonlySignal<boolean>;
  /** The now-playing line; the guide panel's build sets it, the close sets it back. */
  readonly programaactual: ReadonlySignal<string>;
  /** The rate dialog "¡Puntua nuestro trabajo!" is showing. */
  readonly puntuar: ReadonlySignal<boolean>;

  /** The catalogue id of the channel opened last (null before the first). */
  readonly idcanal: ReadonlySignal<number | null>;

  /** Opens a channel in the player. */
  videoyfav(channel: VideoyfavOptions): void;
  /** The guide panel's build: the open channel's running programme, as the now-playing line shows it. */
  mostrarprogramaactual(texto: string): void;
  /** The option bar's source 1 button. */
  opcion1(): void;
  /** The option bar's source 2 button. */
  opcion2(): void;
  /** The option bar's source 3 button. */
  opcion3(): void;
  /** Plays source n, unless it failed for this channel. */
  opcion(n: SourceNumber): void;
  /** The option bar's web button: the channel's page in place of the picture. */
  opcionweb(): void;
  /** The play control: pause, or reopen the current source. */
  play(): void;
  /** The zoom control: the next picture fit. */
  zoom(): void;
  /** The tap surface: show or hide the controls overlay. */
  nada(): void;
  /** Open the guide panel if it is closed, else close it. */
  opcionguia(): void;
  /** The report control: send a failure report for the open channel. */
  reportbasedatos(): void;
  /** The back key and the player's back control. */
  botonatras(): void;
  /** Closes the player: the picture stops and no pending failover fires. */
  cerrarreproductor(): void;
  /** The rate dialog's "Aceptar". */
  aceptarpuntuar(): void;
  /** The cast session, or null; a stopped one is kept 2000 ms more. */
  readonly castSession: ReadonlySignal<CastSession | null>;
  /** The cast control's icon: caston.png once a stream has been sent. */
  readonly castIcon: ReadonlySignal<CastIcon>;
  /** Initialises the Cast sender for the default media receiver (1000 ms after device ready, 500 ms after a tap without a session). */
  initializeCastApi(): void;
  /** The cast control: asks for a receiver, or stops casting and plays on the phone again. */
  castConnect(): void;
  /** Sends the current source to the cast session and pauses the phone; nothing without a session. */
  sendMedia(): void;
  /** The mirroring control: opens the system's cast settings and says whether it could. */
  screenmirror(): void;
}
