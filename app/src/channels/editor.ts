import { signal } from '@preact/signals';
import type { Run } from '../core/run';
import { text } from '../core/values';
import { PlatformError } from '../platform/handle';
import type { CatalogueFeed } from './catalogue';
import { fetchPlaylist } from './fetchPlaylist';
import { addOutcome, addressToAdd, notFound, playlistShareTexts } from './playlists';

/**
 * The playlist editor: the text field, adding an address (fetched first, and
 * stored only when its body holds a channel), deleting the stored list and
 * sharing an address. Every change of the stored list starts a new read.
 */
export function createEditor(run: Run, parts: { cargarplaylist(): void; catalogue: CatalogueFeed }) {
  const own = run.store.writer('channels');
  const ui = run.ui;
  const urlplaylist = signal('');

  const added = (address: string, body: string) => {
    const outcome = addOutcome(run.store.read('playlist'), address, body);
    if (outcome.kind === 'store') {
      own.set('playlist', outcome.stored);
      parts.cargarplaylist();
    } else if (outcome.kind === 'duplicate') {
      run.notice('Error', 'Playlist ya añadida!');
    }
  };

  return {
    urlplaylist,

    validar() {
      const address = addressToAdd(urlplaylist.value);
      if (address === null) {
        run.notice(...notFound);
        return;
      }
      // runs beside any read in progress; the stored text is read when the reply comes
      fetchPlaylist(
        run,
        address,
        (body) => added(address, body),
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
            url: text(run.service.record.urlcompartirapp) || undefined,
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
