import { batch, computed, signal } from '@preact/signals';
import type { Run } from '../core/run';
import type { PlaylistGuideSource, ReadProgress } from './api';
import type { CatalogueFeed } from './catalogue';
import { fetchPlaylist, type PlaylistBody } from './fetchPlaylist';
import { createM3uStream, guideAddresses, type ChannelRecord, type GuideKeys } from './m3u';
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

/** What a pass tells the reader that started it. */
interface PassReports {
  progress(progress: ReadProgress): void;
  /** A fetch failed: the pass has ended. */
  failed(): void;
  /** Every address was read: the pass has ended with these records and the guide sources among its playlists. */
  finished(records: ChannelRecord[], guides: PlaylistGuideSource[]): void;
}

/** One pass over the stored addresses, alive from its start to the start of the next. */
interface Pass {
  readonly run: Run;
  readonly reports: PassReports;
  readonly addresses: readonly string[];
  position: number;
  nextId: number;
  readonly records: ChannelRecord[];
  readonly guides: PlaylistGuideSource[];
  /** Taken once, when the pass reaches its address. */
  opened: Opened | null;
  body: PlaylistBody | null;
  /** Failed, finished or dropped: nothing of it runs any more. */
  ended: boolean;
}

function progress(pass: Pass): void {
  pass.reports.progress({
    playlist: pass.position + 1,
    de: pass.addresses.length,
    canales: pass.records.length,
  });
}

function fail(pass: Pass): void {
  pass.ended = true;
  pass.reports.failed();
}

/** One body being read into its pass. */
interface BodyRead {
  readonly pass: Pass;
  read(slice: string): void;
  /** Characters read since the thread was last yielded. */
  sinceYield: number;
}

/**
 * Feeds `text` to the read a slice at a time, then runs `then`. The thread is
 * yielded after every `sliceChars` characters read, whatever size the pieces
 * come in: a piece larger than that (the native stack's whole body, or the
 * 2 M characters a loopback fetch hands over at once) is read a slice per task.
 */
function feedSlices(body: BodyRead, text: string, then: () => void): void {
  const { pass } = body;
  let at = 0;
  const step = () => {
    while (at < text.length) {
      const size = text.length - at > 2 * sliceChars ? sliceChars : text.length - at;
      body.read(at === 0 && size === text.length ? text : text.slice(at, at + size));
      at += size;
      body.sinceYield += size;
      if (body.sinceYield >= sliceChars) {
        body.sinceYield = 0;
        progress(pass);
        pass.run.scope.soon(() => {
          if (!pass.ended) step();
        });
        return;
      }
    }
    then();
  };
  step();
}

/** A first line longer than this is no header worth reading: its guide addresses are not looked for. */
const headerMaxChars = 64 * 1024;

/**
 * The first line of a body, gathered from its first slices: once it is whole,
 * `onHeader` hears the guide addresses it names. No channel can start before
 * the first line ends, so keys asked for then miss none.
 */
function headerReader(onHeader: (guias: string[]) => void) {
  let head: string | null = '';
  return (slice: string) => {
    if (head === null) return;
    const nl = slice.indexOf('\n');
    head += nl === -1 ? slice : slice.slice(0, nl);
    if (nl === -1 && head.length < headerMaxChars) return;
    const line = head;
    head = null;
    if (line.length < headerMaxChars) onHeader(guideAddresses(line));
  };
}

/** Reads one body to its end, then the next address. */
function readBody(pass: Pass, body: PlaylistBody, first: string): void {
  const m3u = createM3uStream(pass.nextId);
  const desde = pass.nextId;
  let guide: { guias: string[]; keys: GuideKeys } | null = null;
  const header = headerReader((guias) => {
    if (guias.length === 0) return;
    guide = { guias, keys: { ids: [], alias: [] } };
    m3u.collect(guide.keys);
  });
  const take = (recs: readonly ChannelRecord[]) => {
    // one by one: spreading 100 000 records into push() would overflow the stack
    for (const r of recs) pass.records.push(r);
  };
  const read = (slice: string) => {
    header(slice);
    take(m3u.push(slice));
  };
  const reading: BodyRead = { pass, read, sinceYield: 0 };
  const more = () =>
    body.next(
      (piece) => {
        if (pass.ended) return;
        if (piece !== null) {
          feedSlices(reading, piece, more);
          return;
        }
        take(m3u.end());
        if (guide) {
          const { guias, keys } = guide;
          pass.guides.push({ playlist: pass.addresses[pass.position], guias, desde, ...keys });
        }
        pass.nextId = m3u.nextId;
        pass.body = null;
        pass.position++;
        if (pass.position < pass.addresses.length) readAddress(pass);
        else {
          pass.ended = true;
          pass.reports.finished(pass.records, pass.guides);
        }
      },
      () => fail(pass),
    );
  // the screen shows the read starting before the first slice is read
  pass.run.scope.soon(() => {
    if (!pass.ended) feedSlices(reading, first, more);
  });
}

/** Reads the pass's address at its position: the body opened for it, or a fetch of its own. */
function readAddress(pass: Pass): void {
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
    pass.run,
    address,
    () => {
      if (!pass.ended) readBody(pass, body, '');
    },
    () => {
      if (!pass.ended) fail(pass);
    },
  );
  pass.body = body;
}

/** Ends a pass that is still reading: its outstanding fetch is dropped. */
function drop(pass: Pass): void {
  pass.ended = true;
  pass.body?.drop();
  pass.opened?.body.drop();
}

export function createReader(run: Run, catalogue: CatalogueFeed) {
  const sincatalogo = signal(true);
  const lecturaplaylist = signal<ReadProgress | null>(null);
  const botonplaylist = computed(() => sincatalogo.value && lecturaplaylist.value === null);
  const playlistas = signal<readonly string[]>([]);
  const fuentesguia = signal<readonly PlaylistGuideSource[]>([]);
  let current: Pass | null = null;

  const reports: PassReports = {
    progress: (p) => (lecturaplaylist.value = p),
    failed() {
      current = null;
      lecturaplaylist.value = null;
      run.notice(...notFound);
    },
    finished(records, guides) {
      current = null;
      batch(() => {
        lecturaplaylist.value = null;
        sincatalogo.value = false;
      });
      catalogue.publicar(records);
      fuentesguia.value = guides;
    },
  };

  /** Starts a read; `opened` is the body of the address just added, read in its turn without a second fetch. */
  const leer = (opened: Opened | null) => {
    if (current) drop(current);
    current = null;
    const addresses = splitPlaylists(run.store.read('playlist'));
    batch(() => {
      catalogue.vaciar();
      sincatalogo.value = true;
      lecturaplaylist.value = null;
      playlistas.value = addresses;
      fuentesguia.value = [];
    });
    if (!readable(addresses)) {
      opened?.body.drop();
      return;
    }
    const pass: Pass = {
      run,
      reports,
      addresses,
      position: 0,
      nextId: 0,
      records: [],
      guides: [],
      opened,
      body: null,
      ended: false,
    };
    current = pass;
    readAddress(pass);
  };

  return {
    botonplaylist,
    lecturaplaylist,
    playlistas,
    fuentesguia,
    cargarplaylist: () => leer(null),
    /** The read after an add, given the added address's body already open. */
    leerconabierta: (opened: Opened) => leer(opened),
  };
}
