import { computed, signal } from '@preact/signals';
import type { Run } from '../core/run';
import type { RunScope } from '../core/scope';
import type { TimerId } from '../platform/timers';
import type { VideoFit } from '../platform/video';
import type { ZoomIcon } from './api';
import type { SourceNumber } from './failover';
import { sourceControls, type PlayerState } from './state';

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
export function createOverlay(scope: RunScope, { shown, panelAbierto }: PlayerState) {
  const mostrarbt = signal(0);
  const ocultarbt = new Set<TimerId>();
  const cancelHide = () => {
    for (const id of ocultarbt) scope.clearTimeout(id);
    ocultarbt.clear();
  };
  return {
    mostrarbt,
    /** Hides the overlay hideControlsMs from now; earlier timers keep running. */
    hideLater() {
      const id = scope.setTimeout(() => {
        ocultarbt.delete(id);
        if (panelAbierto.value || shown.isVisible('webPane')) return;
        shown.hide('overlay');
        mostrarbt.value = 1;
      }, hideControlsMs);
      ocultarbt.add(id);
    },
    cancelHide,
    /** Shows the overlay and keeps it: where the user must be able to reach the back control and the options. */
    reveal() {
      cancelHide();
      shown.show('overlay');
      mostrarbt.value = 0;
    },
    nada() {
      cancelHide();
      const hide = mostrarbt.value === 0;
      shown.set({ overlay: !hide });
      mostrarbt.value = hide ? 1 : 0;
    },
  };
}

export type Overlay = ReturnType<typeof createOverlay>;

interface ControlsNeeds {
  overlay: Overlay;
  /** Reopens a source: the play control's resume. */
  opcion(n: SourceNumber): void;
}

/** The play and zoom controls and the guide panel's toggle. */
export function createControls(run: Run, state: PlayerState, { overlay, opcion }: ControlsNeeds) {
  const { video } = run.platform;
  const { shown, panelAbierto, playIcon, opciones } = state;
  const btplay = signal(0);
  const btzooms = signal(0);
  return {
    btplay,
    btzooms,
    zoomIcon: computed(() => fits[btzooms.value].icon),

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

    opcionguia() {
      if (!panelAbierto.value) {
        overlay.cancelHide();
        shown.hide(...sourceControls, 'backBackdrop');
        panelAbierto.value = true;
        return;
      }
      if (!state.webLoaded) shown.show(...sourceControls);
      shown.show('backBackdrop');
      panelAbierto.value = false;
    },
  };
}
