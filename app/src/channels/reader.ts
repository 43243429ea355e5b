import { batch, computed, signal } from '@preact/signals';
import type { Run } from '../core/run';
import type { ReadProgress } from './api';
import type { CatalogueFeed } from './catalogue';
import { fetchPlaylist } from './fetchPlaylist';
import { leerm3u, type ChannelRecord } from './m3u';
import { notFound, readable, splitPlaylists } from './playlists';

/**
 * The read of the stored playlists: one pass over the stored addresses, one
 * fetch at a time, ids numbered on across them. A read started while another
 * is in progress drops the earlier one's outstanding fetch, so the catalogue
 * that results is always the read of the list stored last. A failed fetch
 * ends the whole read with a notice and leaves the catalogue empty.
 *
 * While a fetch is outstanding the channel screen shows how far the read has
 * come, not the add-playlist button: a stored list being read is not an
 * empty one. The HTTP body arrives whole, so progress is counted in
 * playlists and in the channels of those already read.
 */

/** One pass over the stored addresses, alive from its start to the start of the next. */
interface Pass {
  readonly addresses: readonly string[];
  position: number;
  nextId: number;
  readonly records: ChannelRecord[];
}

export function createReader(run: Run, catalogue: CatalogueFeed) {
  const sincatalogo = signal(true);
  const lecturaplaylist = signal<ReadProgress | null>(null);
  const botonplaylist = computed(() => sincatalogo.value && lecturaplaylist.value === null);
  const playlistas = signal<readonly string[]>([]);
  let dropFetch: (() => void) | null = null;

  const leerficheroa = (pass: Pass) => {
    lecturaplaylist.value = {
      playlist: pass.position + 1,
      de: pass.addresses.length,
      canales: pass.records.length,
    };
    dropFetch = fetchPlaylist(
      run,
      pass.addresses[pass.position],
      (body) => {
        dropFetch = null;
        const read = leerm3u(body, pass.nextId);
        pass.nextId += read.length;
        // one by one: spreading 100 000 records into push() would overflow the stack
        for (const r of read) pass.records.push(r);
        pass.position++;
        if (pass.position < pass.addresses.length) {
          leerficheroa(pass);
          return;
        }
        batch(() => {
          lecturaplaylist.value = null;
          sincatalogo.value = false;
        });
        catalogue.publicar(pass.records);
      },
      () => {
        dropFetch = null;
        lecturaplaylist.value = null;
        run.notice(...notFound);
      },
    );
  };

  return {
    botonplaylist,
    lecturaplaylist,
    playlistas,

    cargarplaylist() {
      dropFetch?.();
      dropFetch = null;
      const addresses = splitPlaylists(run.store.read('playlist'));
      batch(() => {
        catalogue.vaciar();
        sincatalogo.value = true;
        lecturaplaylist.value = null;
        playlistas.value = addresses;
      });
      if (readable(addresses)) leerficheroa({ addresses, position: 0, nextId: 0, records: [] });
    },
  };
}
