import { batch, signal } from '@preact/signals';
import type { Run } from '../core/run';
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
 */

/** One pass over the stored addresses, alive from its start to the start of the next. */
interface Pass {
  readonly addresses: readonly string[];
  position: number;
  nextId: number;
  readonly records: ChannelRecord[];
}

export function createReader(run: Run, catalogue: CatalogueFeed) {
  const botonplaylist = signal(true);
  const playlistas = signal<readonly string[]>([]);
  let dropFetch: (() => void) | null = null;

  const leerficheroa = (pass: Pass) => {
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
        botonplaylist.value = false;
        catalogue.publicar(pass.records);
      },
      () => {
        dropFetch = null;
        run.notice(...notFound);
      },
    );
  };

  return {
    botonplaylist,
    playlistas,

    cargarplaylist() {
      dropFetch?.();
      dropFetch = null;
      const addresses = splitPlaylists(run.store.read('playlist'));
      batch(() => {
        catalogue.vaciar();
        botonplaylist.value = true;
        playlistas.value = addresses;
      });
      if (readable(addresses)) leerficheroa({ addresses, position: 0, nextId: 0, records: [] });
    },
  };
}
