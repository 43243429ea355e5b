/*
 * Sends the user's two answers out of the player: a failure report posted to the server and the
 * acceptance of a rating. The report reads the channel's name at the moment of the press and takes
 * the report control away at once, without waiting for the reply. The rating runs on one signal
 * that a close may raise and acceptance lowers. The stored apppuntuada decides whether a later
 * close raises it again.
 */
import { signal, type ReadonlySignal } from '@preact/signals';
import type { Run } from '../core/run';
import { endpoints } from '../core/endpoints';
import { openOutside } from '../platform/outsideUrl';
import { is } from '../core/values';
import type { OpenChannel, Screen } from './state';

/** What the user tells us from the player: a failure report for the channel, and the app's rating. */
interface FeedbackNeeds {
  channel: Pick<OpenChannel, 'nombrecanaldelcanal'>;
  screen: Pick<Screen, 'hideReport'>;
}

export function createFeedback(run: Run, { channel, screen }: FeedbackNeeds) {
  const store = run.store;
  const own = store.writer('player');
  const puntuar = signal(false);
  return {
    puntuar: puntuar as ReadonlySignal<boolean>,

    reportbasedatos() {
      run.client.post(
        endpoints.report,
        [
          ['usuario', store.read('usuario') ?? ''],
          ['canal', channel.nombrecanaldelcanal.value],
          ['versionapp', String(run.build.versionapplocal)],
          ['report', ''],
        ],
        (reply) => {
          if (reply === 'success') run.alert('Reportado');
          else if (reply === 'error')
            run.alert(`Ups algo ha fallado contacte con nosotros en ${run.build.SupportAddress}`);
        },
      );
      // Shown whatever the server goes on to answer; a reply other than 'success' or 'error'
      // brings no further message.
      run.notice('Canal reportado!', 'Lo solucionaremos lo antes posible.', () =>
        run.service.alertDismissed(),
      );
      screen.hideReport();
    },

    /** At every close, until the user accepted once, while the service asks for ratings. */
    offerRating() {
      if (is(store.read('apppuntuada'), 0) && is(run.service.record.activarpuntuarapp, 1))
        puntuar.value = true;
    },

    aceptarpuntuar() {
      openOutside(run.platform.browser, run.service.record.urlpuntuarapp);
      puntuar.value = false;
      own.set('apppuntuada', '1');
    },
  };
}
