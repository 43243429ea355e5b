/*
 * Assembles one player for a run by building its parts and joining their members into a single
 * flat object. Screen, marks and channel hold state that several parts share, so they are built
 * first and the same instances are handed on. The play control resumes through the same opcion
 * that the option buttons use, which is why the controls follow the sources.
 */
import type { Run } from '../core/run';
import type { PlayerApi } from './api';
import { createCasting } from './casting';
import { createControls, createGuideToggle, createOverlay } from './controls';
import { createFeedback } from './feedback';
import { createOptionMarks } from './marks';
import { cargaPicture } from './pictures';
import { createSession } from './session';
import { createSources, createStream } from './sources';
import { createOpenChannel, createScreen } from './state';
import { createVideoReports } from './videoReports';

/** The player: one per run, its parts built in the order they use each other. */
export function createPlayer(run: Run): PlayerApi {
  const screen = createScreen(run.platform.video);
  const marks = createOptionMarks();
  const channel = createOpenChannel();
  const stream = createStream(run);
  // Casting reads the address and the channel's texts when it sends, so it needs these live
  // objects, not copies. prepareCast is taken out because only the session calls it, at an
  // opening.
  const { prepareCast, ...casting } = createCasting(run, { stream, channel });
  const overlay = createOverlay(run.scope, screen);
  const { opcionguia } = createGuideToggle(screen, overlay);
  const sources = createSources(run, { screen, marks, channel, stream, overlay, casting, opcionguia });
  const controls = createControls(run, { overlay, opciones: sources.opciones, opcion: sources.opcion });
  const videoReports = createVideoReports(run, { screen, marks, channel, overlay, sources, controls });
  const { offerRating, ...feedback } = createFeedback(run, { channel, screen });
  const session = createSession(run, {
    screen,
    marks,
    channel,
    sources,
    opcionguia,
    videoReports,
    offerRating,
    prepareCast,
  });
  screen.setStill(cargaPicture);

  const { opciones, useractual, opcion, opcion1, opcion2, opcion3, opcionweb } = sources;
  const { btplay, btzooms, playIcon, zoomIcon, play, zoom } = controls;
  // Spread members escape TypeScript's excess property check, so an internal method left in one of
  // these parts would reach the screen unnoticed; prepareCast and offerRating are separated above
  // for that reason.
  return {
    ...session,
    ...feedback,
    ...casting,
    ...{ opciones, useractual, opcion, opcion1, opcion2, opcion3, opcionweb },
    ...{ btplay, btzooms, playIcon, zoomIcon, play, zoom, opcionguia },
    urlstream: stream.urlstream,
    ...{ nombrecanaldelcanal: channel.nombrecanaldelcanal, urlwebiframe: channel.urlwebiframe },
    programaactual: channel.programaactual,
    estadocanal: channel.estadocanal,
    mostrarprogramaactual: channel.showNowPlaying,
    marcas: marks.marcas,
    panelAbierto: screen.panelAbierto,
    cargando: screen.cargando,
    shown: screen.shown,
    mostrarbt: overlay.mostrarbt,
    nada: overlay.nada,
  };
}
