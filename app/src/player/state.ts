import { signal } from '@preact/signals';
import { createVisibility } from '../core/visibility';
import type { VideoSurface } from '../platform/video';
import type { PlayerElement, PlayIcon } from './api';
import type { Option, SourceNumber, Sources } from './failover';
import { initialMarks, withMarks, type Mark, type OptionButton } from './marks';

/**
 * What the player's parts share: the session's signals and the open
 * channel's values, carried from one channel to the next unless the opening
 * or the close resets them.
 */

interface Source {
  readonly address: string;
  readonly kind: number;
}

/** The open channel's values that no view reads, as `videoyfav` hands them over. */
export interface OpenChannel {
  readonly sources: Readonly<Record<SourceNumber, Source>>;
  readonly webactiva: number;
  readonly activado: number;
}

export const sourceButton = { 1: '1', 2: '2', 3: '3' } as const satisfies Record<SourceNumber, OptionButton>;

/** The controls that play a source; the web option has none of them. */
export const transport = ['play', 'cast', 'mirroring'] as const satisfies readonly PlayerElement[];
/** The controls shown over a source's picture, hidden for the web option and the guide panel. */
export const sourceControls = [
  ...transport,
  'zoom',
  'nowPlaying',
  'logo',
] as const satisfies readonly PlayerElement[];

const initiallyShown: Record<PlayerElement, boolean> = {
  overlay: true,
  video: true,
  webPane: false,
  play: true,
  cast: true,
  mirroring: true,
  zoom: true,
  nowPlaying: true,
  logo: true,
  report: false,
  backBackdrop: true,
};

const noChannel: OpenChannel = {
  sources: { 1: { address: '', kind: 0 }, 2: { address: '', kind: 0 }, 3: { address: '', kind: 0 } },
  webactiva: 0,
  activado: 0,
};

export function createPlayerState(video: VideoSurface) {
  const marcas = signal(initialMarks);
  const estadocanal = signal<readonly [number, number, number]>([0, 0, 0]);
  let still: string | null = null;
  const state = {
    opciones: signal<Option>(0),
    estadocanal,
    nombrecanaldelcanal: signal(''),
    urlwebiframe: signal(''),
    playIcon: signal<PlayIcon>('play.png'),
    marcas,
    panelAbierto: signal(false),
    /** The picture has stalled while it should play; playing, a new selection or the close end it. */
    cargando: signal(false),
    shown: createVisibility(initiallyShown),
    channel: noChannel,
    /** The web option's page is in the pane (it stays there, hidden, after the close). */
    webLoaded: false,
    /** Counts selections, so that late work for an earlier one (a clock reply) can tell it is stale. */
    selection: 0,
    /** The still picture the surface shows until a first frame; handed over only when it changes. */
    setStill(picture: string) {
      if (still === picture) return;
      still = picture;
      video.setPoster(picture);
    },
    mark(changes: Partial<Record<OptionButton, Partial<Mark>>>) {
      marcas.value = withMarks(marcas.value, changes);
    },
    /** The sources as the failover rules read them: their kinds and failed flags now. */
    sourceStates(): Sources {
      const f = estadocanal.value;
      const { sources } = state.channel;
      return {
        1: { kind: sources[1].kind, failed: f[0] === 1 },
        2: { kind: sources[2].kind, failed: f[1] === 1 },
        3: { kind: sources[3].kind, failed: f[2] === 1 },
      };
    },
  };
  return state;
}

export type PlayerState = ReturnType<typeof createPlayerState>;
