import { computed, signal, type ReadonlySignal } from '@preact/signals';
import type { Run } from '../core/run';
import type { RunScope } from '../core/scope';
import type { TimerId } from '../platform/timers';
import type { VideoFit } from '../platform/video';
import type { PlayIcon, ZoomIcon } from './api';
import type { Option, SourceNumber } from './failover';
import type { Screen } from './state';

/** The controls overlay hides this long after the picture starts. */
export const hideControlsMs = 5000;

/** Picture fits by `btzooms`, with the zoom control's icon for each. */
export const fits: readonly { fit: VideoFit; icon: ZoomIcon }[] = [
  { fit: 'contain', icon: 'ancho.png' },
  { fit: 'cover', icon: 'alto.png' },
  { fit: 'fill', icon: 'miniminizar.png' },
];

/**
 * The controls overlay: hidden a while after the picture starts, toggled by a
 * tap on the picture. Every playing report starts its own hide timer (a
 * browser may report playing twice at an opening), so cancelling cancels all
 * of them. A timer never hides the overlay while the guide panel or the web
 * page covers the picture: no tap could reach the picture to bring it back.
 */
export function createOverlay(scope: RunScope, screen: Screen) {
  const mostrarbt = signal(0);
  const ocultarbt = new Set<TimerId>();
  const cancelHide = () => {
    for (const id of ocultarbt) scope.clearTimeout(id);
    ocultarbt.clear();
  };
  return {
    mostrarbt: mostrarbt as ReadonlySignal<number>,
    /** Hides the overlay hideControlsMs from now; earlier timers keep running. */
    hideLater() {
      const id = scope.setTimeout(() => {
        ocultarbt.delete(id);
        if (screen.panelAbierto.value || screen.webShown()) return;
        screen.setOverlay(false);
        mostrarbt.value = 1;
      }, hideControlsMs);
      ocultarbt.add(id);
    },
    cancelHide,
    /** Shows the overlay and keeps it: where the user must be able to reach the back control and the options. */
    reveal() {
      cancelHide();
      screen.setOverlay(true);
      mostrarbt.value = 0;
    },
    nada() {
      cancelHide();
      const hide = mostrarbt.value === 0;
      screen.setOverlay(!hide);
      mostrarbt.value = hide ? 1 : 0;
    },
  };
}

export type Overlay = ReturnType<typeof createOverlay>;

/** The guide panel's toggle: the panel covers the source's controls while it is open. */
export function createGuideToggle(screen: Screen, overlay: Pick<Overlay, 'cancelHide'>) {
  return {
    opcionguia() {
      if (screen.panelAbierto.value) {
        screen.closePanel();
        return;
      }
      overlay.cancelHide();
      screen.openPanel();
    },
  };
}

interface ControlsNeeds {
  overlay: Pick<Overlay, 'cancelHide'>;
  opciones: ReadonlySignal<Option>;
  /** Reopens a source: the play control's resume. */
  opcion(n: SourceNumber): void;
}

/** The play and zoom controls. */
export function createControls(run: Run, { overlay, opciones, opcion }: ControlsNeeds) {
  const { video } = run.platform;
  const btplay = signal(0);
  const btzooms = signal(0);
  const playIcon = signal<PlayIcon>('play.png');
  return {
    btplay: btplay as ReadonlySignal<number>,
    btzooms: btzooms as ReadonlySignal<number>,
    playIcon: playIcon as ReadonlySignal<PlayIcon>,
    zoomIcon: computed(() => fits[btzooms.value].icon),
    /** The surface's reports: the icon offers what a press would do. */
    showPauseIcon: () => (playIcon.value = 'pausa.png'),
    showPlayIcon: () => (playIcon.value = 'play.png'),

    play() {
      overlay.cancelHide();
      if (btplay.value === 0) {
        playIcon.value = 'play.png';
        video.pause();
        btplay.value = 1;
        return;
      }
      const o = opciones.value;
      if (o >= 1 && o <= 3) {
        playIcon.value = 'pausa.png';
        opcion(o as SourceNumber);
        btplay.value = 0;
      }
    },

    zoom() {
      overlay.cancelHide();
      btzooms.value = (btzooms.value + 1) % fits.length;
      video.setFit(fits[btzooms.value].fit);
    },
  };
}

export type Controls = ReturnType<typeof createControls>;
