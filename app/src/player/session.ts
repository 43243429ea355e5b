import { signal } from '@preact/signals';
import type { Run } from '../core/run';
import { is } from '../core/values';
import type { VideoSurface } from '../platform/video';
import type { PlayerApi, VideoyfavOptions } from './api';
import { exists, firstOption } from './failover';
import { marks, type OptionButton } from './marks';
import { cargaPicture } from './pictures';
import { transport, type OpenChannel, type PlayerState } from './state';
import type { VideoReports } from './videoReports';

export const nowPlayingClosed = 'Programación no disponible';

/** Which option bar buttons a channel offers. */
const offered = (c: VideoyfavOptions): Record<OptionButton, boolean> => ({
  web: exists(c.webactiva),
  '1': exists(c.nuestro1),
  '2': exists(c.nuestro2),
  '3': exists(c.nuestro3),
  guia: exists(c.epgactiva),
});

const nothingOffered: Record<OptionButton, boolean> = {
  '1': false,
  '2': false,
  '3': false,
  web: false,
  guia: false,
};

/** The values the player keeps of the channel being opened. */
const openChannel = (c: VideoyfavOptions): OpenChannel => ({
  sources: {
    1: { address: c.videoUrlop1, kind: c.nuestro1 },
    2: { address: c.videoUrlop2, kind: c.nuestro2 },
    3: { address: c.videoUrlop3, kind: c.nuestro3 },
  },
  webactiva: c.webactiva,
  activado: c.activado,
});

/** A paused live stream still fetches its playlist and segments: leaving it stops every download too. */
function leavePicture(video: VideoSurface) {
  video.pause();
  video.stop();
}

interface SessionNeeds extends Pick<PlayerApi, 'opcion' | 'opcionweb' | 'opcionguia'> {
  videoReports: VideoReports;
  /** The close's question for a rating. */
  offerRating(): void;
  /** The player's first opening fetches the Cast sender where the platform loads it on demand. */
  prepareCast(): void;
}

/** Opening a channel, and leaving it by the close or the back key. */
export function createSession(run: Run, state: PlayerState, needs: SessionNeeds) {
  const { video, pageView } = run.platform;
  const { shown, panelAbierto } = state;
  const reproduciendo = signal(0);
  const idcanal = signal<number | null>(null);
  const imgcanal = signal('');
  const ofrecidos = signal(nothingOffered);
  const panelPreparado = signal(false);
  const programaactual = signal(nowPlayingClosed);

  run.scope.onEnd(() => {
    // The next run starts with the player closed: nothing may go on sounding, showing or loading.
    if (reproduciendo.value === 1) {
      leavePicture(video);
      run.platform.device.allowRotation(false);
    }
    if (state.webLoaded) pageView.close();
  });

  /** What the close and a change of channel in the open player (the remote's channel keys) share. */
  const leaveChannel = () => {
    state.opciones.value = 0;
    programaactual.value = nowPlayingClosed;
    state.mark({ '1': marks.closed, '2': marks.closed, '3': marks.closed });
    shown.hide('report');
    state.cargando.value = false;
    leavePicture(video);
    needs.videoReports.cancelFailover();
  };

  const cerrarreproductor = () => {
    reproduciendo.value = 0;
    needs.offerRating();
    run.ui.hide('player');
    run.platform.device.allowRotation(false);
    leaveChannel();
  };

  return {
    reproduciendo,
    idcanal,
    imgcanal,
    ofrecidos,
    panelPreparado,
    programaactual,
    cerrarreproductor,

    videoyfav(c: VideoyfavOptions) {
      // over an open channel: the old one's failover and marks must not reach the new one; no close, no rating
      if (reproduciendo.value === 1) leaveChannel();
      idcanal.value = c.id;
      state.channel = openChannel(c);
      state.urlwebiframe.value = c.web;
      ofrecidos.value = offered(c);
      needs.videoReports.attachReports();
      // A channel that failed last time must not greet the next one with its picture.
      state.setStill(cargaPicture);
      shown.show('overlay');
      imgcanal.value = c.imgcanal;
      run.ui.show('player');
      // Only the player turns to landscape.
      run.platform.device.allowRotation(true);
      needs.prepareCast();
      state.nombrecanaldelcanal.value = c.nombrecanal;
      state.estadocanal.value = [0, 0, 0];
      reproduciendo.value = 1;
      run.clock.refresh('timeAddress');
      if (is(run.store.read('sinerror'), 1)) {
        panelPreparado.value = true;
        run.guide.obtenehoraweb(c.nombrecanal);
      }
      const first = firstOption([c.nuestro1, c.nuestro2, c.nuestro3], c.webactiva);
      if (first === 4) {
        needs.opcionweb();
        shown.hide(...transport);
      } else if (first !== 0) {
        needs.opcion(first);
      }
      shown.hide('report');
    },

    botonatras() {
      if (reproduciendo.value === 0) {
        run.platform.device.exitApp();
        return;
      }
      panelPreparado.value = false;
      if (panelAbierto.value) needs.opcionguia();
      cerrarreproductor();
    },
  };
}
