import { computed, signal } from '@preact/signals';
import type { Run } from '../core/run';
import { isOutsideUrlAllowed, openOutside } from '../core/outsideUrl';
import { is, text } from '../core/values';
import type { ListenerHandle } from '../platform/handle';
import type { TimerId } from '../platform/timers';
import type { VideoFit, VideoReport } from '../platform/video';
import { endpoints } from '../core/endpoints';
import type { PlayerApi, PlayerElement, PlayIcon, ZoomIcon } from './api';
import {
  exists,
  firstOption,
  nextSource,
  onError,
  sourceNumbers,
  webIsLastResort,
  type Option,
  type SourceNumber,
  type Sources,
} from './failover';
import { initialMarks, marks, withMarks, type Mark, type OptionButton } from './marks';
import { cargaPicture } from './pictures';
import { secureLink } from './secureLink';

/** A failed source is left for the next one after this long, so the user sees it fail. */
export const failoverDelayMs = 2000;
/** The controls overlay hides this long after the picture starts. */
export const hideControlsMs = 5000;
/** Source 1 reaches the cast receiver this late, giving a session that starts with the opening time to settle. */
export const castSendDelayMs = 1000;

export const nowPlayingClosed = 'Programación no disponible';

/** Picture fits by `btzooms`, with the zoom control's icon for each. */
export const fits: readonly { fit: VideoFit; icon: ZoomIcon }[] = [
  { fit: 'contain', icon: 'ancho.png' },
  { fit: 'cover', icon: 'alto.png' },
  { fit: 'fill', icon: 'miniminizar.png' },
];

const userAgentSetting = { 1: 'useragent1', 2: 'useragent2', 3: 'useragent3' } as const;
const serverSetting = { 1: 'sip1', 2: 'sip2', 3: 'sip3' } as const;
const sourceButton = { 1: '1', 2: '2', 3: '3' } as const satisfies Record<SourceNumber, OptionButton>;

interface Source {
  address: string;
  kind: number;
}

const allShown: Record<PlayerElement, boolean> = {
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

/**
 * The player session: one per run, its values carried from one channel to
 * the next unless the opening or the close resets them.
 */
export function createPlayer(run: Run): PlayerApi {
  const { video, pageView } = run.platform;
  const store = run.store;
  const own = store.writer('player');
  const scope = run.scope;

  const reproduciendo = signal(0);
  const idcanal = signal<number | null>(null);
  const opciones = signal<Option>(0);
  const estadocanal = signal<readonly [number, number, number]>([0, 0, 0]);
  const nombrecanaldelcanal = signal('');
  const imgcanal = signal('');
  const urlwebiframe = signal('');
  const urlstream = signal('');
  const useractual = signal('');
  const mostrarbt = signal(0);
  const btplay = signal(0);
  const btzooms = signal(0);
  const playIcon = signal<PlayIcon>('play.png');
  const zoomIcon = computed(() => fits[btzooms.value].icon);
  const marcas = signal(initialMarks);
  const ofrecidos = signal<Record<OptionButton, boolean>>({
    '1': false,
    '2': false,
    '3': false,
    web: false,
    guia: false,
  });
  const shown = signal<Record<PlayerElement, boolean>>(allShown);
  const panelAbierto = signal(false);
  const panelPreparado = signal(false);
  const programaactual = signal(nowPlayingClosed);
  const puntuar = signal(false);

  let sources: Record<SourceNumber, Source> = {
    1: { address: '', kind: 0 },
    2: { address: '', kind: 0 },
    3: { address: '', kind: 0 },
  };
  let webactiva = 0;
  let activado = 0;
  /** The web option's page is in the pane (it stays there, hidden, after the close). */
  let webLoaded = false;
  let ocultarbt: TimerId | null = null;
  // Every pending failover, not only the latest: the close and the give-up
  // case must be sure none of them fires afterwards.
  const timeerror = new Set<TimerId>();
  let reportHandles: ListenerHandle[] = [];

  const setShown = (change: Partial<Record<PlayerElement, boolean>>) =>
    (shown.value = { ...shown.value, ...change });
  const mark = (changes: Partial<Record<OptionButton, Partial<Mark>>>) =>
    (marcas.value = withMarks(marcas.value, changes));
  const sourceStates = (): Sources => {
    const f = estadocanal.value;
    return {
      1: { kind: sources[1].kind, failed: f[0] === 1 },
      2: { kind: sources[2].kind, failed: f[1] === 1 },
      3: { kind: sources[3].kind, failed: f[2] === 1 },
    };
  };
  const cancelHide = () => {
    if (ocultarbt !== null) scope.clearTimeout(ocultarbt);
    ocultarbt = null;
  };
  const cancelFailover = () => {
    for (const id of timeerror) scope.clearTimeout(id);
    timeerror.clear();
  };
  const showSourceControls = () =>
    setShown({ play: true, cast: true, mirroring: true, zoom: true, nowPlaying: true, logo: true });
  const hideTransport = () => setShown({ play: false, cast: false, mirroring: false });

  const streamAddress = (n: SourceNumber): string => {
    const { address, kind } = sources[n];
    if (kind >= 4) return address;
    if (kind === 1 || kind === 2 || kind === 3) {
      return secureLink(text(run.service.settings[serverSetting[kind]]), address, {
        exptime: run.clock.get('exptime'),
        miip: run.clock.get('miip'),
        spass: text(run.service.settings.spass),
      });
    }
    // A kind that names no stream server keeps the address handed over last.
    return urlstream.value;
  };

  /** Nothing left to try: offer the report and stop the picture, unless the channel never reports. */
  const giveUp = (how: 'exhausted' | 'atOnce') => {
    if (activado !== 2) {
      if (how === 'atOnce') cancelFailover();
      setShown({ report: true });
      video.pause();
      if (how === 'exhausted') hideTransport();
    }
    if (webIsLastResort(webactiva)) player.opcionweb();
  };

  const handlers: Record<VideoReport, () => void> = {
    play: () => (playIcon.value = 'pausa.png'),
    pause: () => (playIcon.value = 'play.png'),
    playing: () => {
      const o = opciones.value;
      if (o >= 1 && o <= 3) mark({ [sourceButton[o as SourceNumber]]: marks.playing });
      playIcon.value = 'pausa.png';
      // An earlier timer keeps running: only the latest one can be cancelled.
      ocultarbt = scope.setTimeout(() => {
        setShown({ overlay: false });
        mostrarbt.value = 1;
      }, hideControlsMs);
    },
    error: () => {
      const decision = onError(opciones.value, sourceStates());
      if (decision.kind === 'giveUp') return giveUp('atOnce');
      const n = decision.source;
      mark({ [sourceButton[n]]: marks.failed });
      const f = [...estadocanal.value] as [number, number, number];
      f[n - 1] = 1;
      estadocanal.value = f;
      const id = scope.setTimeout(() => {
        timeerror.delete(id);
        const next = nextSource(n, sourceStates());
        if (next.kind === 'select') player.opcion(next.source);
        else giveUp('exhausted');
      }, failoverDelayMs);
      timeerror.add(id);
    },
  };

  const attachReports = () => {
    for (const h of reportHandles) h.remove();
    reportHandles = (Object.keys(handlers) as VideoReport[]).map((r) =>
      video.on(r, scope.guard(handlers[r])),
    );
  };

  scope.onEnd(() => {
    for (const h of reportHandles) h.remove();
    reportHandles = [];
    // The next run starts with the player closed: nothing may go on sounding or showing.
    if (reproduciendo.value === 1) video.pause();
    if (webLoaded) pageView.close();
  });

  video.setPoster(cargaPicture);

  const player: PlayerApi = {
    reproduciendo,
    idcanal,
    opciones,
    estadocanal,
    nombrecanaldelcanal,
    imgcanal,
    urlwebiframe,
    urlstream,
    useractual,
    mostrarbt,
    btplay,
    btzooms,
    playIcon,
    zoomIcon,
    marcas,
    ofrecidos,
    shown,
    panelAbierto,
    panelPreparado,
    programaactual,
    puntuar,

    videoyfav(c) {
      const { web, webactiva: webact, nombrecanal, nuestro1, nuestro2, nuestro3 } = c;
      idcanal.value = c.id;
      sources = {
        1: { address: c.videoUrlop1, kind: nuestro1 },
        2: { address: c.videoUrlop2, kind: nuestro2 },
        3: { address: c.videoUrlop3, kind: nuestro3 },
      };
      urlwebiframe.value = web;
      webactiva = webact;
      activado = c.activado;
      ofrecidos.value = {
        web: exists(webact),
        '1': exists(nuestro1),
        '2': exists(nuestro2),
        '3': exists(nuestro3),
        guia: exists(c.epgactiva),
      };
      attachReports();
      setShown({ overlay: true });
      imgcanal.value = c.imgcanal;
      run.ui.show('player');
      nombrecanaldelcanal.value = nombrecanal;
      estadocanal.value = [0, 0, 0];
      reproduciendo.value = 1;
      run.clock.refresh('timeAddress');
      if (is(store.read('sinerror'), 1)) {
        panelPreparado.value = true;
        run.guide.obtenehoraweb(nombrecanal);
      }
      const first = firstOption([nuestro1, nuestro2, nuestro3], webact);
      if (first === 4) {
        player.opcionweb();
        hideTransport();
      } else if (first !== 0) {
        player.opcion(first);
      }
      setShown({ report: false });
    },

    opcion(n) {
      if (estadocanal.value[n - 1] === 1) return;
      if (panelAbierto.value) player.opcionguia();
      video.show();
      setShown({ video: true });
      const others = sourceNumbers.filter((s) => s !== n);
      mark({
        [sourceButton[n]]: marks.selected,
        [sourceButton[others[0]]]: marks.unselected,
        [sourceButton[others[1]]]: marks.unselected,
        web: marks.webUnselected,
      });
      showSourceControls();
      setShown({ webPane: false });
      if (webLoaded) pageView.close();
      webLoaded = false;
      useractual.value = text(run.service.settings[userAgentSetting[n]]);
      urlstream.value = streamAddress(n);
      video.setSource(urlstream.value);
      opciones.value = n;
      if (!player.castSession()) {
        video.load();
        video.play();
      }
      if (n === 1) scope.setTimeout(() => player.sendMedia(), castSendDelayMs);
      else player.sendMedia();
    },
    opcion1: () => player.opcion(1),
    opcion2: () => player.opcion(2),
    opcion3: () => player.opcion(3),

    opcionweb() {
      if (panelAbierto.value) player.opcionguia();
      setShown({
        webPane: true,
        play: false,
        cast: false,
        mirroring: false,
        video: false,
        zoom: false,
        nowPlaying: false,
        logo: false,
      });
      video.hide();
      mark({ '1': marks.unselected, '2': marks.unselected, '3': marks.unselected, web: marks.webSelected });
      opciones.value = 4;
      video.pause();
      useractual.value = text(run.service.settings.useragent3);
      if (webLoaded) pageView.close();
      cancelHide();
      webLoaded = true;
      // Only a web address is loaded into the pane; anything else leaves it empty.
      if (isOutsideUrlAllowed(urlwebiframe.value)) pageView.open(urlwebiframe.value.trim());
    },

    play() {
      cancelHide();
      if (btplay.value === 0) {
        playIcon.value = 'play.png';
        video.pause();
        btplay.value = 1;
        return;
      }
      const o = opciones.value;
      if (o >= 1 && o <= 3) {
        playIcon.value = 'pausa.png';
        player.opcion(o as SourceNumber);
        btplay.value = 0;
      }
    },

    zoom() {
      cancelHide();
      btzooms.value = (btzooms.value + 1) % fits.length;
      video.setFit(fits[btzooms.value].fit);
    },

    nada() {
      cancelHide();
      const hide = mostrarbt.value === 0;
      setShown({ overlay: !hide });
      mostrarbt.value = hide ? 1 : 0;
    },

    opcionguia() {
      if (!panelAbierto.value) {
        cancelHide();
        setShown({
          zoom: false,
          nowPlaying: false,
          cast: false,
          mirroring: false,
          play: false,
          logo: false,
          backBackdrop: false,
        });
        panelAbierto.value = true;
        return;
      }
      if (!webLoaded) showSourceControls();
      setShown({ backBackdrop: true });
      panelAbierto.value = false;
    },

    reportbasedatos() {
      run.client.post(
        endpoints.report,
        [
          ['usuario', store.read('usuario') ?? ''],
          ['canal', nombrecanaldelcanal.value],
          ['versionapp', String(run.build.versionapplocal)],
          ['report', ''],
        ],
        (reply) => {
          if (reply === 'success') run.alert('Reportado');
          else if (reply === 'error')
            run.alert(`Ups algo ha fallado contacte con nosotros en ${run.build.SupportAddress}`);
        },
      );
      run.notice('Canal reportado!', 'Lo solucionaremos lo antes posible.', () =>
        run.service.alertDismissed(),
      );
      setShown({ report: false });
    },

    botonatras() {
      if (reproduciendo.value === 0) {
        run.platform.device.exitApp();
        return;
      }
      panelPreparado.value = false;
      if (panelAbierto.value) player.opcionguia();
      player.cerrarreproductor();
    },

    cerrarreproductor() {
      opciones.value = 0;
      reproduciendo.value = 0;
      programaactual.value = nowPlayingClosed;
      if (is(store.read('apppuntuada'), 0) && is(run.service.record.activarpuntuarapp, 1))
        puntuar.value = true;
      mark({ '1': marks.closed, '2': marks.closed, '3': marks.closed });
      run.ui.hide('player');
      setShown({ report: false });
      video.pause();
      cancelFailover();
    },

    aceptarpuntuar() {
      openOutside(run.platform.browser, run.service.record.urlpuntuarapp);
      puntuar.value = false;
      own.set('apppuntuada', '1');
    },

    // Casting fills these in; without it there is never a session.
    castSession: () => false,
    sendMedia() {},
  };
  return player;
}
