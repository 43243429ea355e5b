import { signal, type ReadonlySignal } from '@preact/signals';
import type { Run } from '../core/run';
import { is } from '../core/values';
import type { VideoSurface } from '../platform/video';
import type { VideoyfavOptions } from './api';
import { exists, firstOption } from './failover';
import type { OptionButton, OptionMarks } from './marks';
import { cargaPicture } from './pictures';
import type { SourceSelection } from './sources';
import type { OpenChannel, Screen } from './state';
import type { VideoReports } from './videoReports';

/** Which option bar buttons a channel offers. */
const offered = (c: VideoyfavOptions): Record<OptionButton, boolean> => ({
  web: exists(c.webactiva),
  '1': exists(c.sources[0].kind),
  '2': exists(c.sources[1].kind),
  '3': exists(c.sources[2].kind),
  guia: exists(c.epgactiva),
});

const nothingOffered: Record<OptionButton, boolean> = {
  '1': false,
  '2': false,
  '3': false,
  web: false,
  guia: false,
};

/** A paused live stream still fetches its playlist and segments: leaving it stops every download too. */
function leavePicture(video: VideoSurface) {
  video.pause();
  video.stop();
}

interface SessionNeeds {
  screen: Screen;
  marks: Pick<OptionMarks, 'closed'>;
  channel: OpenChannel;
  sources: Pick<SourceSelection, 'opcion' | 'opcionweb' | 'deselect' | 'leaveWeb'>;
  /** Toggles the guide panel: the back key closes an open one. */
  opcionguia(): void;
  videoReports: VideoReports;
  /** The close's question for a rating. */
  offerRating(): void;
  /** The player's first opening fetches the Cast sender where the platform loads it on demand. */
  prepareCast(): void;
}

/** Opening a channel, and leaving it by the close or the back key. */
export function createSession(run: Run, needs: SessionNeeds) {
  const { video } = run.platform;
  const { screen, channel, sources } = needs;
  const reproduciendo = signal(0);
  const idcanal = signal<number | null>(null);
  const imgcanal = signal('');
  const ofrecidos = signal(nothingOffered);
  const panelPreparado = signal(false);

  run.scope.onEnd(() => {
    // The next run starts with the player closed: nothing may go on sounding, showing or loading.
    if (reproduciendo.value === 1) {
      leavePicture(video);
      run.platform.device.allowRotation(false);
    }
    sources.leaveWeb();
  });

  /** What the close and a change of channel in the open player (the remote's channel keys) share. */
  const leaveChannel = () => {
    sources.deselect();
    channel.closeNowPlaying();
    needs.marks.closed();
    screen.hideReport();
    screen.endLoading();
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

  /** The back key and the player's back control: the close, or leaving the app from elsewhere. */
  const botonatras = () => {
    if (reproduciendo.value === 0) {
      run.platform.device.exitApp();
      return;
    }
    panelPreparado.value = false;
    if (screen.panelAbierto.value) needs.opcionguia();
    cerrarreproductor();
  };
  run.back.register('guidePanel', {
    isOpen: () => screen.panelAbierto.value && reproduciendo.value === 1,
    close: needs.opcionguia,
  });
  run.back.register('player', { isOpen: () => reproduciendo.value === 1, close: botonatras });

  return {
    reproduciendo: reproduciendo as ReadonlySignal<number>,
    idcanal: idcanal as ReadonlySignal<number | null>,
    imgcanal: imgcanal as ReadonlySignal<string>,
    ofrecidos: ofrecidos as ReadonlySignal<Readonly<Record<OptionButton, boolean>>>,
    panelPreparado: panelPreparado as ReadonlySignal<boolean>,
    cerrarreproductor,
    botonatras,

    videoyfav(c: VideoyfavOptions) {
      // over an open channel: the old one's failover and marks must not reach the new one; no close, no rating
      if (reproduciendo.value === 1) leaveChannel();
      idcanal.value = c.id;
      channel.open(c);
      ofrecidos.value = offered(c);
      needs.videoReports.attachReports();
      // A channel that failed last time must not greet the next one with its picture.
      screen.setStill(cargaPicture);
      screen.setOverlay(true);
      imgcanal.value = c.imgcanal;
      run.ui.show('player');
      // Only the player turns to landscape.
      run.platform.device.allowRotation(true);
      needs.prepareCast();
      reproduciendo.value = 1;
      run.clock.refresh('timeAddress');
      if (is(run.store.read('sinerror'), 1)) {
        panelPreparado.value = true;
        run.guide.obtenehoraweb(c.nombrecanal);
      }
      const [s1, s2, s3] = c.sources;
      const first = firstOption([s1.kind, s2.kind, s3.kind], c.webactiva);
      if (first === 4) {
        sources.opcionweb();
        screen.hideTransport();
      } else if (first !== 0) {
        sources.opcion(first);
      }
      screen.hideReport();
    },
  };
}
