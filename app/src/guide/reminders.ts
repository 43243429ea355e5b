import type { Run } from '../core/run';
import type { GuideData } from './programmes';
import { slotExpanded, type SlotPair } from './slots';

const reminderTitle = 'Recordatorio';
const notAllowed =
  'Las notificaciones no están permitidas y el recordatorio no se ha programado. Permítelas para esta app en los ajustes del dispositivo o del navegador y vuelve a intentarlo.';
const notScheduled = 'No se ha podido programar el recordatorio en este dispositivo.';

/**
 * Reminders: a local notification at a programme's start, identified by the
 * programme's position in the guide list. Event notifications count their
 * identifiers from 1 000 000 000, so the two never replace each other.
 * Asking again schedules again under the same identifier; the platform keeps
 * reminders past the run, the app keeps no list of them.
 */
export function createReminders(run: Run, guide: () => GuideData) {
  return {
    /** The reminder of entry n, asked from a screen whose slot pair is `pair`. */
    recordatorio(pair: SlotPair, n: number) {
      if (!slotExpanded(pair)) return;
      const g = guide();
      if (!Number.isInteger(n) || n < 0 || n >= g.size) return;
      const e = g.at(n);
      // cards that carry the control were upcoming when built, so their start reads
      if (!Number.isFinite(e.inicio)) return;
      const reminder = {
        id: n,
        title: 'Recordatorio de programación.',
        body: `Comienza!: ${e.titulo}`,
        at: e.inicio,
      };
      const notifications = run.platform.notifications;
      // Confirmed only once the platform holds it: asked for the permission first, refused means not scheduled.
      run.scope.settle(
        async () => {
          if ((await notifications.requestPermissions()).display !== 'granted') return 'refused';
          await notifications.schedule([reminder]);
          return 'scheduled';
        },
        (outcome) => {
          if (outcome === 'refused') run.notice(reminderTitle, notAllowed);
          else
            run.notice(
              '¡Alerta programada!',
              `Has programado un recordatorio que te avisara cuando comience: ${e.titulo}`,
              () => run.service.alertDismissed(),
            );
        },
        // no notifications on this device, or the platform failed: not scheduled either
        () => run.notice(reminderTitle, notScheduled),
      );
    },
  };
}
