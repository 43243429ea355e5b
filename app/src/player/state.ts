import { signal, type ReadonlySignal } from '@preact/signals';
import { createVisibility } from '../core/visibility';
import type { VideoSurface } from '../platform/video';
import type { PlayerElement, VideoSource, VideoyfavOptions } from './api';
import type { SourceNumber, Sources } from './failover';

/**
 * The player's state that several parts act on, each piece in the one part
 * that writes it: the screen's layout and the open channel. The parts that
 * change it do so only through the operations named here.
 */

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

/** What the player screen shows: its elements, the guide panel, the loading state and the still picture. */
export function createScreen(video: VideoSurface) {
  const shown = createVisibility(initiallyShown);
  const panelAbierto = signal(false);
  const cargando = signal(false);
  let still: string | null = null;
  return {
    shown: shown.state,
    panelAbierto: panelAbierto as ReadonlySignal<boolean>,
    /** The picture has stalled while it should play; playing, a new selection or the close end it. */
    cargando: cargando as ReadonlySignal<boolean>,
    /**
     * The web option's page is in the pane: the pane shows from the web option
     * until a source is selected, and keeps the page, hidden, after the close.
     */
    webShown: () => shown.isVisible('webPane'),
    /** The still picture the surface shows until a first frame; handed over only when it changes. */
    setStill(picture: string) {
      if (still === picture) return;
      still = picture;
      video.setPoster(picture);
    },
    showLoading: () => (cargando.value = true),
    endLoading: () => (cargando.value = false),
    setOverlay: (visible: boolean) => shown.set({ overlay: visible }),
    showSource() {
      shown.show('video', ...sourceControls);
      shown.hide('webPane');
    },
    showWeb() {
      shown.show('webPane');
      shown.hide('video', ...sourceControls);
    },
    hideTransport: () => shown.hide(...transport),
    showReport: () => shown.show('report'),
    hideReport: () => shown.hide('report'),
    openPanel() {
      shown.hide(...sourceControls, 'backBackdrop');
      panelAbierto.value = true;
    },
    closePanel() {
      if (!shown.isVisible('webPane')) shown.show(...sourceControls);
      shown.show('backBackdrop');
      panelAbierto.value = false;
    },
  };
}

export type Screen = ReturnType<typeof createScreen>;

export const nowPlayingClosed = 'Programación no disponible';

/** The open channel's values that no view reads, as `videoyfav` hands them over. */
interface OpenValues {
  readonly sources: readonly [VideoSource, VideoSource, VideoSource];
  readonly webactiva: number;
  readonly activado: number;
}

const noSource: VideoSource = { address: '', kind: 0 };
const noChannel: OpenValues = { sources: [noSource, noSource, noSource], webactiva: 0, activado: 0 };

/**
 * The channel open in the player: its values, carried from one channel to
 * the next until an opening replaces them, its sources' failed flags and its
 * now-playing line.
 */
export function createOpenChannel() {
  const nombrecanaldelcanal = signal('');
  const urlwebiframe = signal('');
  const estadocanal = signal<readonly [number, number, number]>([0, 0, 0]);
  const programaactual = signal(nowPlayingClosed);
  let values = noChannel;
  return {
    nombrecanaldelcanal: nombrecanaldelcanal as ReadonlySignal<string>,
    urlwebiframe: urlwebiframe as ReadonlySignal<string>,
    /** Failed flags of sources 1, 2, 3 (index 0 is source 1). */
    estadocanal: estadocanal as ReadonlySignal<readonly [number, number, number]>,
    programaactual: programaactual as ReadonlySignal<string>,
    values: () => values,
    source: (n: SourceNumber) => values.sources[n - 1],
    isFailed: (n: SourceNumber) => estadocanal.value[n - 1] === 1,

    /** An opening: the channel's values, and none of its sources failed. */
    open(c: VideoyfavOptions) {
      values = { sources: c.sources, webactiva: c.webactiva, activado: c.activado };
      urlwebiframe.value = c.web;
      nombrecanaldelcanal.value = c.nombrecanal;
      estadocanal.value = [0, 0, 0];
    },
    fail(n: SourceNumber) {
      const f = [...estadocanal.value] as [number, number, number];
      f[n - 1] = 1;
      estadocanal.value = f;
    },
    showNowPlaying: (text: string) => (programaactual.value = text),
    closeNowPlaying: () => (programaactual.value = nowPlayingClosed),

    /** The sources as the failover rules read them: their kinds and failed flags now. */
    sourceStates(): Sources {
      const f = estadocanal.value;
      const [s1, s2, s3] = values.sources;
      return {
        1: { kind: s1.kind, failed: f[0] === 1 },
        2: { kind: s2.kind, failed: f[1] === 1 },
        3: { kind: s3.kind, failed: f[2] === 1 },
      };
    },
  };
}

export type OpenChannel = ReturnType<typeof createOpenChannel>;
