/*
 * Wires the player of one run. One shared state goes to each part, and the parts call one another
 * through the functions handed over here. The order of creation matters: the overlay comes before
 * the controls, the controls before the sources, and the session last, as it needs something from
 * nearly all of them. The result is a flat API merged from the parts, while two back handlers are
 * registered along the way.
 */
import type { Run } from '../core/run';
import type { PlayerApi } from './api';
import { createCasting } from './casting';
import { createControls, createOverlay } from './controls';
import { createFeedback } from './feedback';
import { cargaPicture } from './pictures';
import { createSession } from './session';
import { createSources } from './sources';
import { createPlayerState } from './state';
import { createVideoReports } from './videoReports';

/** The player: one per run, wired from its parts around their shared state. */
export function createPlayer(run: Run): PlayerApi {
  const state = createPlayerState(run.platform.video);
  const overlay = createOverlay(run.scope, state);
  // Both getters are closures because `sources` and `session` are constants declared further down.
  // Calling either while createCasting is still running would throw a ReferenceError.
  const casting = createCasting(run, state, {
    urlstream: () => sources.urlstream.value,
    nowPlaying: () => session.programaactual.value,
  });
  // Late-bound, as the sources need the guide toggle first: the play control reopens a source.
  const controls = createControls(run, state, { overlay, opcion: (n) => sources.opcion(n) });
  const sources = createSources(run, state, { overlay, casting, opcionguia: controls.opcionguia });
  // resign is split off so that the spread below leaves it out of the public API; prepareCast and
  // offerRating are held back the same way.
  const { resign, ...sourceOperations } = sources;
  const { prepareCast, ...castOperations } = casting;
  const { opcion, opcionweb } = sources;
  const videoReports = createVideoReports(run, state, { overlay, opcion, opcionweb, resign });
  const { offerRating, ...feedback } = createFeedback(run, state);
  const session = createSession(run, state, {
    opcion,
    opcionweb,
    opcionguia: controls.opcionguia,
    videoReports,
    offerRating,
    prepareCast,
  });
  state.setStill(cargaPicture);
  run.back.register('guidePanel', {
    isOpen: () => state.panelAbierto.value && session.reproduciendo.value === 1,
    close: controls.opcionguia,
  });
  run.back.register('player', { isOpen: () => session.reproduciendo.value === 1, close: session.botonatras });

  const { opciones, estadocanal, nombrecanaldelcanal, urlwebiframe, playIcon, marcas, panelAbierto } = state;
  return {
    ...session,
    ...sourceOperations,
    ...controls,
    ...feedback,
    ...castOperations,
    opciones,
    estadocanal,
    nombrecanaldelcanal,
    urlwebiframe,
    playIcon,
    marcas,
    panelAbierto,
    cargando: state.cargando,
    shown: state.shown.state,
    mostrarbt: overlay.mostrarbt,
    nada: overlay.nada,
  };
}
