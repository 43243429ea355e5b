import type { ReadonlySignal } from '@preact/signals';
import type { ChannelRecord } from '../channels/api';

/** A card's two colours: the header row's and the two programme rows' ("#rrggbb"). */
export interface CardColours {
  cabecera: string;
  fila: string;
}

/** The programme card as both guide screens show it; every text is shown as plain text. */
export interface GuideCard {
  /** The card's identity on its screen: a rebuilt card is the same card. */
  clave: string;
  /** The programme's position in the guide list (the reminder's identifier). */
  posicion: number;
  /** The card of the running programme ("Retransmitiendo..."); otherwise "Añadir Recordatorio". */
  directo: boolean;
  /** "{DD} - {Mon}". */
  fecha: string;
  categoria: string;
  /** Start and end as HH:MM; the end is empty for the last entry of the list. */
  inicio: string;
  fin: string;
  titulo: string;
  descripcion: string;
  /** No colour: the category matched no row and no card before it in the build had one. */
  colores: CardColours | null;
}

/** A quick-guide card: the programme card of one catalogue channel, shown while that channel is listed. */
export interface QuickGuideCard {
  tarjeta: GuideCard;
  /** The catalogue id of the card's channel. */
  idcanal: number;
  /** The channel line of a running programme's card: the channel's logo and the entry's `Cadena`. */
  canal: { imagen: string; nombre: string } | null;
  /** Shown while its own channel is listed. */
  visible: boolean;
}

/** The label "Sin guía de programación para estos canales.": shown, hidden, or removed for the rest of the run. */
export type GuideLabel = 'visible' | 'oculta' | 'quitada';

/** The programme guide: quick guide, the player's panel, reminders. */
export interface GuideApi {
  /** The quick guide's cards in build order, hidden ones included. */
  readonly tarjetasr: ReadonlySignal<readonly QuickGuideCard[]>;
  readonly etiquetar: ReadonlySignal<GuideLabel>;
  /** A playlist's guide is being fetched and none is stored yet: the label says so instead. */
  readonly cargandoguia: ReadonlySignal<boolean>;
  /** Whether a channel counts as guide-enabled: its guide switch is 1, or its playlist's guide names it. */
  guiaactiva(ch: ChannelRecord): boolean;
  /** The quick-guide cards whose description is expanded, by `clave`. */
  readonly abiertasr: ReadonlySignal<ReadonlySet<string>>;
  /** The player panel's cards for the open channel. */
  readonly tarjetas: ReadonlySignal<readonly GuideCard[]>;
  /** The panel cards whose description is expanded, by `clave`. */
  readonly abiertas: ReadonlySignal<ReadonlySet<string>>;

  /** Builds the quick guide from the guide in memory at the clock as it stands (each visit to its tab). */
  cargarpg(): void;
  /** A tap on a quick-guide card: the quick guide's description toggle. */
  mostrarocultardescripcionr(clave: string): void;
  /** "Añadir Recordatorio" on a quick-guide card: schedules the reminder while a quick-guide description is expanded. */
  recordatorioepgr(posicion: number): void;
  /** "Retransmitiendo..." on a quick-guide card: opens its channel through the access rule. */
  retransmitirr(idcanal: number): void;

  /** The player opened a channel: empties the panel, refreshes the whole clock and builds the panel in its reply. */
  obtenehoraweb(nombrecanal: string): void;
  /** Builds the panel's cards for the open channel and writes the now-playing line. */
  cargarepgdosdias(): void;
  /** A tap on a panel card: the panel's description toggle. */
  mostrarocultardescripcion(clave: string): void;
  /** "Añadir Recordatorio" on a panel card: schedules the reminder while a panel description is expanded. */
  recordatorioepg(posicion: number): void;
  /** "Retransmitiendo..." on a panel card: closes the panel, the channel plays on. */
  retransmitir(): void;
}
