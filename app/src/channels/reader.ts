import { batch, computed, signal } from '@preact/signals';
import type { Run } from '../core/run';
import type { ReadProgress } from './api';
import type { CatalogueFeed } from './catalogue';
import { fetchPlaylist, type PlaylistBody } from './fetchPlaylist';
import { createM3uStream, type ChannelRecord } from './m3u';
import { notFound, readable, splitPlaylists } from './playlists';

/**
 * The read of the stored playlists: one pass over the stored addresses, one
 * fetch at a time, ids numbered on across them. A read started while another
 * is in progress drops the earlier one's outstanding fetch, so the catalogue
 * that results is always the read of the list stored last. A failed fetch
 * ends the whole read with a notice and leaves the catalogue empty.
 *
 * A body is read as it arrives, in slices of about `sliceChars` characters,
 * each in a task of its own, so that a playlist of 900 000 channels never
 * holds the thread for long; the progress counts the channels read so far.
 * The lists are built once, at the end, from the whole catalogue.
 *
 * While a fetch is outstanding the channel screen shows how far the read has
 * come, not the add-playlist button: a stored list being read is not an
 * empty one.
 */

/** Characters read in one task: a few ms on a phone, and few enough tasks that their overhead does not count. */
export const sliceChars = 512 * 1024;

/** A body the editor has already opened (and read the start of) for the address it adds. */
export interface Opened {
  readonly address: string;
  readonly body: PlaylistBody;
  /** The text read from it so far. */
  readonly read: string;
}

/** One pass over the stored addresses, alive from its start to the start of the next. */
interface Pass {
  readonly addresses: readonly string[];
  position: number;
  nextId: number;
  readonly records: ChannelRecord[];
  /** Taken once, when the pass reaches its address. */
  opened: Opened | null;
  body: PlaylistBody | null;
}

export function createReader(run: Run, catalogue: CatalogueFeed) {
  const sincatalogo = signal(true);
  const lecturaplaylist = signal<ReadProgress | null>(null);
  const botonplaylist = computed(() => sincatalogo.value && lecturaplaylist.value === null);
  const playlistas = signal<readonly string[]>([]);
  let current: Pass | null = null;

  const progress = (pass: Pass) => {
    lecturaplaylist.value = {
      playlist: pass.position + 1,
      de: pass.addresses.length,
      canales: pass.records.length,
    };
  };

  const failed = () => {
    current = null;
    lecturaplaylist.value = null;
    run.notice(...notFound);
  };

  const finished = (pass: Pass) => {
    current = null;
    batch(() => {
      lecturaplaylist.value = null;
      sincatalogo.value = false;
    });
    catalogue.publicar(pass.records);
  };

  /**
   * Reads one body to its end, then the next address. The thread is yielded
   * after every `sliceChars` characters read, whatever size the pieces come
   * in: a piece larger than that (the native stack's whole body, or the 2 M
   * characters a loopback fetch hands over at once) is read a slice per task.
   */
  const readBody = (pass: Pass, body: PlaylistBody, first: string) => {
    const m3u = createM3uStream(pass.nextId);
    let sinceYield = 0;
    const take = (recs: readonly ChannelRecord[]) => {
      // one by one: spreading 100 000 records into push() would overflow the stack
      for (const r of recs) pass.records.push(r);
    };
    const feed = (text: string, then: () => void) => {
      let at = 0;
      const step = () => {
        while (at < text.length) {
          const size = text.length - at > 2 * sliceChars ? sliceChars : text.length - at;
          take(m3u.push(at === 0 && size === text.length ? text : text.slice(at, at + size)));
          at += size;
          sinceYield += size;
          if (sinceYield >= sliceChars) {
            sinceYield = 0;
            progress(pass);
            run.scope.soon(() => {
              if (current === pass) step();
            });
            return;
          }
        }
        then();
      };
      step();
    };
    const more = () =>
      body.next((piece) => {
        if (current !== pass) return;
        if (piece !== null) {
          feed(piece, more);
          return;
        }
        take(m3u.end());
        pass.nextId = m3u.nextId;
        pass.body = null;
        pass.position++;
        if (pass.position < pass.addresses.length) leerficheroa(pass);
        else finished(pass);
      }, failed);
    // the screen shows the read starting before the first slice is read
    run.scope.soon(() => {
      if (current === pass) feed(first, more);
    });
  };

  const leerficheroa = (pass: Pass) => {
    progress(pass);
    const address = pass.addresses[pass.position];
    const opened = pass.opened;
    if (opened && opened.address === address && pass.position === pass.addresses.length - 1) {
      pass.opened = null;
      pass.body = opened.body;
      readBody(pass, opened.body, opened.read);
      return;
    }
    const body = fetchPlaylist(
      run,
      address,
      () => {
        if (current === pass) readBody(pass, body, '');
      },
      () => {
        if (current === pass) failed();
      },
    );
    pass.body = body;
  };

  /** Starts a read; `opened` is the body of the address just added, read in its turn without a second fetch. */
  const leer = (opened: Opened | null) => {
    if (current) {
      current.body?.drop();
      current.opened?.body.drop();
    }
    current = null;
    const addresses = splitPlaylists(run.store.read('playlist'));
    batch(() => {
      catalogue.vaciar();
      sincatalogo.value = true;
      lecturaplaylist.value = null;
      playlistas.value = addresses;
    });
    if (!readable(addresses)) {
      opened?.body.drop();
      return;
    }
    const pass: Pass = { addresses, position: 0, nextId: 0, records: [], opened, body: null };
    current = pass;
    leerficheroa(pass);
  };

  return {
    botonplaylist,
    lecturaplaylist,
    playlistas,
    cargarplaylist: () => leer(null),
    /** The read after an add, given the added address's body already open. */
    leerconabierta: (opened: Opened) => leer(opened),
  };
}
