import { batch, signal } from '@preact/signals';
import type { Run } from '../core/run';
import { parsedOnChange } from '../core/storeKeys';
import { text } from '../core/values';
import type { LiveEventEntry } from './api';
import {
  eventChannel,
  eventInstant,
  eventNotificationBase,
  isLive,
  noLiveEventText,
  readEvents,
} from './events';

/**
 * The featured events of the stored configuration: the events area, redone at
 * every tick, and the announcements of the events ahead.
 */
export function createLiveEvents(run: Run) {
  const eventosvivos = signal<readonly LiveEventEntry[]>([]);
  const textoeventos = signal(noLiveEventText);
  // every tick reads the list; it is parsed again only when the service has stored a new text
  const eventos = parsedOnChange(readEvents);
  const stored = () => eventos(run.store.read('eventos'));

  return {
    eventosvivos,
    textoeventos,

    eventostemporizados() {
      const now = run.clock.now();
      const live: LiveEventEntry[] = [];
      stored().forEach((e, posicion) => {
        // one refresh per event, not awaited: the replies serve later ticks
        run.clock.refresh('dateTime');
        if (!isLive(e, now)) return;
        live.push({
          posicion,
          titulo: text(e.titulo),
          informacion: text(e.informacion),
          imagenizq: text(e.imagenizq),
          imagender: text(e.imagender),
          canal: eventChannel(e),
        });
      });
      batch(() => {
        eventosvivos.value = live;
        textoeventos.value = live.length === 0 ? noLiveEventText : '';
      });
    },

    notificacionestemporizadas() {
      const now = run.clock.now();
      const due = stored().flatMap((e, posicion) => {
        run.clock.refresh('dateTime');
        const at = eventInstant(e.fechainicio);
        // `activar` is not consulted: an event that is never shown is still announced
        return now <= at
          ? [
              {
                id: eventNotificationBase + posicion,
                title: text(e.titulonotificacion),
                body: text(e.textonotificacion),
                at,
              },
            ]
          : [];
      });
      if (due.length > 0) {
        run.scope.settle(
          () => run.platform.notifications.schedule(due),
          () => undefined,
        );
      }
    },
  };
}
