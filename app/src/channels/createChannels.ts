import type { Run } from '../core/run';
import type { ChannelsApi } from './api';
import { createCatalogue } from './catalogue';
import { createEditor } from './editor';
import { createLiveEvents } from './liveEvents';
import { createReader } from './reader';

/**
 * Playlists, the catalogue and its two lists, favourites, the access rule and
 * the featured events of one run. The reader fills the catalogue; the editor
 * changes the stored list and starts a new read.
 */
export function createChannels(run: Run): ChannelsApi {
  const { catalogue, feed } = createCatalogue(run);
  const reader = createReader(run, feed);
  return {
    ...catalogue,
    ...reader,
    ...createEditor(run, { cargarplaylist: reader.cargarplaylist, catalogue: feed }),
    ...createLiveEvents(run),
  };
}
