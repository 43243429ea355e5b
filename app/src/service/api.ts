import type { ReadonlySignal } from '@preact/signals';

/** Settings read at load from the cached `ajustes`, by their names in memory (raw service values). */
export interface AppSettingsValues {
  numdispo?: unknown; // 1
  activaralertainicio?: unknown; // 3
  tituloalertainicio?: unknown; // 4
  textoalertainicio?: unknown; // 5
  userpay?: unknown; // 7
  programacionactiva?: unknown; // 12
  useragent1?: unknown; // 17
  useragent2?: unknown; // 18
  useragent3?: unknown; // 19
  spass?: unknown; // 20
  sip1?: unknown; // 21
  sip2?: unknown; // 22
  sip3?: unknown; // 23
  enlacetelegram?: unknown; // 24
}

/** This build's entry of the cached `keys` list (raw service values). */
export interface AppRecordValues {
  estadoapp?: unknown;
  urlappoff?: unknown;
  urlactualizacion?: unknown;
  activaractualizaciones?: unknown;
  ultimaversiondisponible?: unknown;
  imagenapp?: unknown;
  urlpuntuarapp?: unknown;
  urlcompartirapp?: unknown;
  activarpuntuarapp?: unknown;
}

/** One programme of the guide list, as the service sends it. */
export type GuideEntry = Record<string, unknown>;

/** Start-up, configuration, the status gate and the tick. */
export interface ServiceApi {
  /** Values in force for this run (read from the cache at load). */
  readonly settings: Readonly<AppSettingsValues>;
  readonly record: Readonly<AppRecordValues>;
  /** The guide list stored by an earlier run, or null. */
  readonly guideList: readonly GuideEntry[] | null;
  /** The start-alert instant read from `alertinicio` at load. */
  readonly alertinicio: ReadonlySignal<number>;
  /** 1 once the gate has shown the update screen in this run. */
  readonly nuevaact: ReadonlySignal<number>;
  /** 1 once the gate has shown the main screen in this run. */
  readonly dentrodelmenu: ReadonlySignal<number>;
  /** The stored `usuario` as it stood at load, for the side menu's user entry. */
  readonly usuarioinicial: ReadonlySignal<string>;

  /** The load-time steps; the host calls them once per run. */
  loadTimeSteps(): void;
  /** Device ready: the connectivity check, then the update notice, the push request and the start-up fetch. */
  buscaractualizaciones(): void;
  /** 1 online, 0 offline (shows the offline overlay and keeps checking). */
  checkconexion(): 0 | 1;
  /** 2: the watchdog ran out (notice, restart now); 3: the configuration changed (restart in 3000 ms). */
  cargaerror(code: 2 | 3): void;
  /** Disarms the start-up watchdog `comprovarconexion`. */
  disarmWatchdog(): void;
  /** The Notice "Conexión lenta." that the watchdog shows, without its restart. */
  conexionlenta(): void;
  /** The application-status gate. */
  inicioapp(): void;
  /** The periodic tick. */
  obtenerhora(): void;
  /** Shows the start alert and stores when the next one may show. */
  alertadiariavista(): void;
  /** The disabled screen's button: opens `urlappoff` in the system browser. */
  descargarapp(): void;
  /** The update screen's button: opens `urlactualizacion` in the system browser. */
  descargaractualizacion(): void;
  /** The common dismissal hook of notices. */
  alertDismissed(): void;
}

export type { ServerClock, ClockField, ClockFieldSet } from './serverClock';
export type { ServiceClient, FormField } from './serviceClient';
