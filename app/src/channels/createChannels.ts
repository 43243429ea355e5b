import type { Run } from '../core/run';
import type { ChannelsApi } from './api';
import { createCatalogue } from './catalogue';
import { createEditor } from './editor';
import { createLiveEvents } from './liveEvents';
import { createReader } from './reader';
import { createSearch } from './search';
import { createZap } from './zap';

/**
 * Playlists, the catalogue and its two lists, favourites, the access rule and
 * the featured events of one run. The reader fills the catalogue; the editor
 * changes the stored list and starts a new read.
 */
export function createChannels(run: Run): ChannelsApi {
  // The screens reach the access rule through the zap, which notes the list a channel was opened from.
  const {
    catalogue: { reproducircanal: accessRule, ...catalogue },
    feed,
  } = createCatalogue(run);
  const reader = createReader(run, feed);
  const search = createSearch(run, catalogue.listacanales);
  const zap = createZap(run, {
    abrir: accessRule,
    listacanales: catalogue.listacanales,
    canalesvisibles: search.canalesvisibles,
    listafavoritos: catalogue.listafavoritos,
  });
  return {
    ...catalogue,
    reproducircanal: zap.reproducircanal,
    abrirdelista: zap.abrirdelista,
    cambiarcanal: zap.cambiarcanal,
    botonplaylist: reader.botonplaylist,
    lecturaplaylist: reader.lecturaplaylist,
    playlistas: reader.playlistas,
    fuentesguia: reader.fuentesguia,
    cargarplaylist: reader.cargarplaylist,
    ...createEditor(run, {
      cargarplaylist: reader.cargarplaylist,
      leerconabierta: reader.leerconabierta,
      catalogue: feed,
    }),
    ...createLiveEvents(run),
    ...search,
  };
}
