import { signal, type ReadonlySignal } from '@preact/signals';
import type { Run } from '../core/run';
import { isOutsideUrlAllowed } from '../platform/outsideUrl';
import { text } from '../core/values';
import type { Casting } from './casting';
import type { Overlay } from './controls';
import type { VideoSource } from './api';
import type { Option, SourceNumber } from './failover';
import type { OptionMarks } from './marks';
import { cargaPicture } from './pictures';
import { secureLink } from './secureLink';
import type { OpenChannel, Screen } from './state';

/** Source 1 reaches the cast receiver this late, giving a session that starts with the opening time to settle. */
export const castSendDelayMs = 1000;

const userAgentSetting = { 1: 'useragent1', 2: 'useragent2', 3: 'useragent3' } as const;
const serverSetting = { 1: 'sip1', 2: 'sip2', 3: 'sip3' } as const;

/** What the video surface gets for a source: a complete address as it is, a stream server's path signed. */
function streamAddress(run: Run, { address, kind }: VideoSource, last: string) {
  if (kind >= 4) return address;
  if (kind === 1 || kind === 2 || kind === 3) {
    return secureLink(text(run.service.settings[serverSetting[kind]]), address, {
      exptime: run.clock.get('exptime'),
      miip: run.clock.get('miip'),
      spass: text(run.service.settings.spass),
    });
  }
  // A kind that names no stream server keeps the address handed over last.
  return last;
}

/** The stream address on the video surface, which the cast receiver is handed too. */
export function createStream(run: Run) {
  const urlstream = signal('');
  return {
    urlstream: urlstream as ReadonlySignal<string>,
    /** Builds the source's address from the clock known now and hands it to the surface. */
    handOver(source: VideoSource) {
      urlstream.value = streamAddress(run, source, urlstream.value);
      run.platform.video.setSource(urlstream.value);
    },
  };
}

export type Stream = ReturnType<typeof createStream>;

interface SourcesNeeds {
  screen: Screen;
  marks: OptionMarks;
  channel: OpenChannel;
  stream: Stream;
  overlay: Pick<Overlay, 'reveal'>;
  casting: Pick<Casting, 'castSession' | 'sendMedia'>;
  /** Toggles the guide panel: a selection closes an open one. */
  opcionguia(): void;
}

/** Selecting one of the channel's three sources or its web page. */
export function createSources(run: Run, needs: SourcesNeeds) {
  const { video, pageView } = run.platform;
  const { screen, marks, channel, casting } = needs;
  const opciones = signal<Option>(0);
  const useractual = signal('');
  /** Counts selections, so that late work for an earlier one (a clock reply) can tell it is stale. */
  let selection = 0;

  /** A new load, so no stall and no failure shows. */
  const handOver = (n: SourceNumber) => {
    screen.endLoading();
    screen.setStill(cargaPicture);
    needs.stream.handOver(channel.source(n));
  };
  const loadHere = () => {
    if (casting.castSession.value) return;
    video.load();
    video.play();
  };
  const leaveWeb = () => {
    if (screen.webShown()) pageView.close();
  };

  const opcion = (n: SourceNumber) => {
    if (channel.isFailed(n)) return;
    selection++;
    if (screen.panelAbierto.value) needs.opcionguia();
    video.show();
    marks.selected(n);
    leaveWeb();
    screen.showSource();
    useractual.value = text(run.service.settings[userAgentSetting[n]]);
    handOver(n);
    opciones.value = n;
    loadHere();
    if (n === 1) run.scope.setTimeout(() => casting.sendMedia(), castSendDelayMs);
    else casting.sendMedia();
  };

  return {
    opciones: opciones as ReadonlySignal<Option>,
    useractual: useractual as ReadonlySignal<string>,
    selection: () => selection,
    opcion,
    opcion1: () => opcion(1),
    opcion2: () => opcion(2),
    opcion3: () => opcion(3),
    /** Leaving the channel: no option is selected. */
    deselect: () => (opciones.value = 0),
    /** The run's end: the page in the pane goes too. */
    leaveWeb,

    /** Reloads the current source signed anew, leaving the rest of the screen as it is. */
    resign(n: SourceNumber) {
      handOver(n);
      loadHere();
    },

    opcionweb() {
      selection++;
      screen.endLoading();
      if (screen.panelAbierto.value) needs.opcionguia();
      video.hide();
      marks.webSelected();
      opciones.value = 4;
      video.pause();
      // Nothing of the stream may go on loading under the page.
      video.stop();
      useractual.value = text(run.service.settings.useragent3);
      leaveWeb();
      screen.showWeb();
      // The page takes every tap on the picture: only a shown overlay keeps the back control and the options in reach.
      needs.overlay.reveal();
      // Only a web address is loaded into the pane; anything else leaves it empty.
      const url = channel.urlwebiframe.value;
      if (isOutsideUrlAllowed(url)) pageView.open(url.trim());
    },
  };
}

export type SourceSelection = ReturnType<typeof createSources>;
