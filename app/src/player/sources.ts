import { signal } from '@preact/signals';
import type { Run } from '../core/run';
import { isOutsideUrlAllowed } from '../platform/outsideUrl';
import { text } from '../core/values';
import type { Casting } from './casting';
import type { Overlay } from './controls';
import { sourceNumbers, type SourceNumber } from './failover';
import { marks } from './marks';
import { cargaPicture } from './pictures';
import { secureLink } from './secureLink';
import { sourceButton, sourceControls, type OpenChannel, type PlayerState } from './state';

/** Source 1 reaches the cast receiver this late, giving a session that starts with the opening time to settle. */
export const castSendDelayMs = 1000;

const userAgentSetting = { 1: 'useragent1', 2: 'useragent2', 3: 'useragent3' } as const;
const serverSetting = { 1: 'sip1', 2: 'sip2', 3: 'sip3' } as const;

/** What the video surface gets for a source: a complete address as it is, a stream server's path signed. */
function streamAddress(run: Run, { address, kind }: OpenChannel['sources'][SourceNumber], last: string) {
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

interface SourcesNeeds {
  overlay: Overlay;
  casting: Pick<Casting, 'castSession' | 'sendMedia'>;
  /** Toggles the guide panel: a selection closes an open one. */
  opcionguia(): void;
}

/** Selecting one of the channel's three sources or its web page. */
export function createSources(run: Run, state: PlayerState, { overlay, casting, opcionguia }: SourcesNeeds) {
  const { video, pageView } = run.platform;
  const { shown, panelAbierto, opciones, mark } = state;
  const urlstream = signal('');
  const useractual = signal('');

  /** Builds the source's address from the clock known now and hands it over: a new load, so no stall and no failure shows. */
  const handOver = (n: SourceNumber) => {
    state.cargando.value = false;
    state.setStill(cargaPicture);
    urlstream.value = streamAddress(run, state.channel.sources[n], urlstream.value);
    video.setSource(urlstream.value);
  };
  const loadHere = () => {
    if (casting.castSession.value) return;
    video.load();
    video.play();
  };

  const opcion = (n: SourceNumber) => {
    if (state.estadocanal.value[n - 1] === 1) return;
    state.selection++;
    if (panelAbierto.value) opcionguia();
    video.show();
    shown.show('video');
    const others = sourceNumbers.filter((s) => s !== n);
    mark({
      [sourceButton[n]]: marks.selected,
      [sourceButton[others[0]]]: marks.unselected,
      [sourceButton[others[1]]]: marks.unselected,
      web: marks.webUnselected,
    });
    shown.show(...sourceControls);
    shown.hide('webPane');
    if (state.webLoaded) pageView.close();
    state.webLoaded = false;
    useractual.value = text(run.service.settings[userAgentSetting[n]]);
    handOver(n);
    opciones.value = n;
    loadHere();
    if (n === 1) run.scope.setTimeout(() => casting.sendMedia(), castSendDelayMs);
    else casting.sendMedia();
  };

  return {
    urlstream,
    useractual,
    opcion,
    opcion1: () => opcion(1),
    opcion2: () => opcion(2),
    opcion3: () => opcion(3),

    /** Reloads the current source signed anew, leaving the rest of the screen as it is. */
    resign(n: SourceNumber) {
      handOver(n);
      loadHere();
    },

    opcionweb() {
      state.selection++;
      state.cargando.value = false;
      if (panelAbierto.value) opcionguia();
      shown.show('webPane');
      shown.hide('video', ...sourceControls);
      video.hide();
      mark({ '1': marks.unselected, '2': marks.unselected, '3': marks.unselected, web: marks.webSelected });
      opciones.value = 4;
      video.pause();
      // Nothing of the stream may go on loading under the page.
      video.stop();
      useractual.value = text(run.service.settings.useragent3);
      if (state.webLoaded) pageView.close();
      // The page takes every tap on the picture: only a shown overlay keeps the back control and the options in reach.
      overlay.reveal();
      state.webLoaded = true;
      // Only a web address is loaded into the pane; anything else leaves it empty.
      const url = state.urlwebiframe.value;
      if (isOutsideUrlAllowed(url)) pageView.open(url.trim());
    },
  };
}
