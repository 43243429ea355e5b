import { signal } from '@preact/signals';
import { safeOutsideUrl } from '../platform/outsideUrl';
import type { Run } from '../core/run';
import { text } from '../core/values';
import { PlatformError } from '../platform/handle';
import type { CatalogueFeed } from './catalogue';
import { fetchPlaylist, type PlaylistBody } from './fetchPlaylist';
import { addOutcome, addressToAdd, notFound, playlistShareTexts } from './playlists';
import type { Opened } from './reader';

const EXTINF = '#EXTINF:';

/**
 * The playlist editor: the text field, adding an address (fetched first, and
 * stored only when its body holds a channel), deleting the stored list and
 * sharing an address. Every change of the stored list starts a new read.
 *
 * The add fetches its address once: the body is read only until its first
 * "#EXTINF:", and when the address is stored, the read that follows goes on
 * reading that same body.
 */
export function createEditor(
  run: Run,
  parts: { cargarplaylist(): void; leerconabierta(opened: Opened): void; catalogue: CatalogueFeed },
) {
  const own = run.store.writer('channels');
  const ui = run.ui;
  const urlplaylist = signal('');
  // The editor is on screen only over the channel screen.
  run.back.register('playlistEditor', {
    isOpen: () => ui.isVisible('playlistEditor') && ui.isVisible('channels'),
    close: () => ui.hide('playlistEditor'),
  });

  /** The body holds a channel: the stored text is read now, when the add decides. */
  const added = (address: string, body: PlaylistBody, read: string) => {
    const outcome = addOutcome(run.store.read('playlist'), address, read);
    if (outcome.kind === 'store') {
      own.set('playlist', outcome.stored);
      parts.leerconabierta({ address, body, read });
      return;
    }
    body.drop();
    if (outcome.kind === 'duplicate') run.notice('Error', 'Playlist ya añadida!');
  };

  /** Reads the body until it shows an "#EXTINF:"; a body without one is ignored. */
  const check = (address: string, body: PlaylistBody) => {
    const pieces: string[] = [];
    let tail = '';
    const more = () =>
      body.next(
        (piece) => {
          if (piece === null) return;
          pieces.push(piece);
          // an "#EXTINF:" may straddle two pieces; only the join and the new piece are searched
          if ((tail + piece).includes(EXTINF)) added(address, body, pieces.join(''));
          else {
            tail = (tail + piece).slice(-(EXTINF.length - 1));
            more();
          }
        },
        () => run.notice(...notFound),
      );
    more();
  };

  return {
    urlplaylist,

    validar() {
      const address = addressToAdd(urlplaylist.value);
      if (address === null) {
        run.notice(...notFound);
        return;
      }
      // runs beside any read in progress; the stored text is read when the body shows a channel
      const body = fetchPlaylist(
        run,
        address,
        () => check(address, body),
        () => run.notice(...notFound),
      );
    },

    borrarplaylist() {
      own.set('playlist', '');
      parts.cargarplaylist();
      parts.catalogue.olvidarfavoritos();
    },

    compartirplaylist(address: string) {
      run.scope.settle(
        () =>
          run.platform.share.share({
            title: playlistShareTexts.subject,
            text: playlistShareTexts.message(address),
            url: safeOutsideUrl(run.service.record.urlcompartirapp) ?? undefined,
            dialogTitle: playlistShareTexts.chooserTitle,
          }),
        () => undefined,
        (e) => {
          // the user closing the sheet is not a failure
          if (e instanceof PlatformError && e.code === 'cancelled') return;
          run.alert(`Sharing failed with message: ${e instanceof Error ? e.message : text(e)}`);
        },
      );
    },

    abrireditor: () => ui.show('playlistEditor'),
    cerrareditor: () => ui.hide('playlistEditor'),
  };
}
