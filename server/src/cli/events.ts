/*
 * Lists and edits the featured events. The eventOptions table ties each command-line option to an
 * event field and its check; given turns the options present into a partial event, and checked
 * then judges the complete one. The add command fills the remaining fields with defaults, while
 * set lays the partial over the stored event. Positions are counted from 1, and the target's clock
 * goes with each store call because the demo events depend on the day.
 */
import {
  addEvent,
  clearEvents,
  currentEvents,
  eventFields,
  eventInstant,
  eventProblem,
  removeEvent,
  setEvent,
  type EventField,
  type FeaturedEvent,
} from '../repositories/events.js';
import {
  CliError,
  oneOf,
  requireOptions,
  shown,
  UsageError,
  webAddress,
  wholeNumber,
  type Group,
} from './args.js';
import { counted } from './plural.js';

/** The options of `events add` and `events set`, each the field it gives and how it is checked. */
const eventOptions: Record<string, { field: EventField; check: (text: string, option: string) => string }> = {
  start: { field: 'fechainicio', check: dateTime },
  end: { field: 'fechafin', check: dateTime },
  channel: { field: 'direccion', check: (t, o) => String(wholeNumber(t, `--${o}`, 6)) },
  id: { field: 'id', check: (t, o) => String(wholeNumber(t, `--${o}`, 6)) },
  title: { field: 'titulo', check: (t) => t },
  info: { field: 'informacion', check: (t) => t },
  'left-image': { field: 'imagenizq', check: optionalAddress },
  'right-image': { field: 'imagender', check: optionalAddress },
  active: { field: 'activar', check: (t, o) => oneOf(t, `--${o}`, { 1: 'se muestra', 0: 'no se muestra' }) },
  'notification-title': { field: 'titulonotificacion', check: (t) => t },
  'notification-text': { field: 'textonotificacion', check: (t) => t },
};
/**
 * Derived from the table so that add and set accept exactly its options; --at is declared by add
 * alone, being a position and not a field.
 */
const stringOptions = Object.fromEntries(
  Object.keys(eventOptions).map((k) => [k, { type: 'string' as const }]),
);

/**
 * A function declaration, like optionalAddress, because eventOptions refers to it earlier in the
 * module; a const would not be initialised yet when the table is built. The text is returned as
 * typed, since the event stores the text and not the instant.
 */
function dateTime(text: string, option: string): string {
  if (Number.isNaN(eventInstant(text)))
    throw new UsageError(
      `--${option} debe ser una fecha y hora como "20:30 14/03/2026" (HH:MM DD/MM/AAAA, hora del servicio), no "${shown(text)}".`,
    );
  return text;
}
function optionalAddress(text: string, option: string): string {
  // Empty text is let through to mean no image, which lets set remove one; webAddress would refuse
  // it.
  return text === '' ? '' : webAddress(text, `--${option}`);
}

/** The fields the options give, checked one by one. */
function given(values: Record<string, string | boolean | undefined>): Partial<FeaturedEvent> {
  const out: Partial<FeaturedEvent> = {};
  for (const [option, { field, check }] of Object.entries(eventOptions)) {
    const v = values[option];
    // Only options actually given make a key, and an empty string counts as given. Both set's test
    // for changes and the merges that follow rely on absent fields staying absent.
    if (typeof v === 'string') out[field] = check(v, option);
  }
  // The app opens `direccion`, and its records carry `id` as the channel's number from 1:
  // both say the same channel unless --id is given.
  if (out.direccion !== undefined && out.id === undefined) out.id = String(Number(out.direccion) + 1);
  // For example, --channel 4 alone gives direccion "4" and id "5"; adding --id 9 keeps "9", and
  // --id without --channel leaves direccion untouched.
  return out;
}

/**
 * Judges the event as a whole, after each option has passed its own check, and returns it so the
 * call can wrap an expression.
 */
function checked(e: FeaturedEvent): FeaturedEvent {
  const problem = eventProblem(e);
  if (problem) throw new UsageError(`El evento no es válido: ${problem}.`);
  return e;
}

/**
 * The line breaks are printed as they stand in the usage, and they make the general listing put
 * the summary on a line of its own.
 */
const optionList = `--start "HH:MM DD/MM/AAAA" --end "HH:MM DD/MM/AAAA" --channel N --title T [--info I]
                [--left-image URL] [--right-image URL] [--active 1|0] [--id N]
                [--notification-title T] [--notification-text T]`;

const describe = (pos: number, e: FeaturedEvent, out: (l: string) => void) => {
  // With named off, a line break inside stored text is shown as \x0a and not as \n, and cannot
  // start a new line.
  out(`${pos}. ${shown(e.titulo, false)}`);
  for (const f of eventFields)
    if (f !== 'titulo') out(`   ${f.padEnd(18)} ${e[f] === '' ? '(vacío)' : shown(e[f], false)}`);
};

export const eventsGroup: Group = {
  commands: {
    list: {
      usage: 'events list',
      summary: 'lista los eventos destacados en el orden en que se envían',
      async run({ target, io }) {
        const { events, demo } = await currentEvents(await target.store(), target.now());
        if (demo)
          io.out(
            'Eventos de demostración (se envían mientras no se cambie la lista; el primer add, set, remove o clear parte de ellos):',
          );
        if (events.length === 0) io.out('No hay eventos.');
        events.forEach((e, i) => describe(i + 1, e, io.out));
        return 0;
      },
    },
    add: {
      usage: `events add ${optionList} [--at POSICION]`,
      summary:
        'añade un evento (al final por defecto); --channel es la posición del canal en la lista, desde 0;\nlas imágenes, http(s):// o {origin}/…; el título y el texto de la notificación son por defecto el título y --info',
      options: { ...stringOptions, at: { type: 'string' } },
      async run({ target, io }, o) {
        // Runs before the test for missing options, so a bad value is reported ahead of an absent
        // one.
        const f = given(o);
        requireOptions(o, ['start', 'end', 'channel', 'title']);
        // The spread comes last, so given fields replace the defaults: without
        // --notification-title the notification takes the title, and with it the option wins. The
        // empty dates, channel and title never survive as defaults, because requireOptions has
        // made sure of them.
        const event = checked({
          fechainicio: '',
          fechafin: '',
          id: '',
          direccion: '',
          imagenizq: '',
          imagender: '',
          titulo: '',
          informacion: '',
          activar: '1',
          titulonotificacion: f.titulo ?? '',
          textonotificacion: f.informacion ?? '',
          ...f,
        });
        const at = o.at === undefined ? undefined : wholeNumber(String(o.at), '--at');
        const pos = await addEvent(await target.store(), event, target.now(), at);
        // Null means the position does not fit the current list. That depends on stored data and
        // not on how the command was written, hence a CliError.
        if (pos === null)
          throw new CliError('--at va de 1 a una más que el número de eventos (events list).');
        io.out(`Evento "${shown(event.titulo)}" añadido en la posición ${pos}.`);
        return 0;
      },
    },
    set: {
      usage: 'events set POSICION [las opciones de add que cambian]',
      summary: 'cambia campos del evento POSICION; --channel cambia también --id, salvo que se dé',
      options: stringOptions,
      args: ['POSICION'],
      async run({ target, io }, o, [posText]) {
        const pos = wholeNumber(posText, 'POSICION');
        const f = given(o);
        if (Object.keys(f).length === 0) throw new UsageError('Falta algún campo que cambiar.');
        // The merge happens inside the callback, on the stored event, so a new --end is judged
        // together with the start already there. The notification texts are left as stored when
        // only the title changes; their defaults belong to add.
        const e = await setEvent(await target.store(), pos, (old) => checked({ ...old, ...f }), target.now());
        if (!e) throw new CliError(`No hay ningún evento en la posición ${pos}.`);
        io.out(`Evento ${pos} ("${shown(e.titulo)}") cambiado.`);
        return 0;
      },
    },
    remove: {
      usage: 'events remove POSICION',
      summary: 'quita el evento POSICION; los siguientes suben un puesto',
      args: ['POSICION'],
      async run({ target, io }, _o, [posText]) {
        const pos = wholeNumber(posText, 'POSICION');
        // Later events move up, so removing position 2 twice takes away what were the second and
        // third events.
        const e = await removeEvent(await target.store(), pos, target.now());
        if (!e) throw new CliError(`No hay ningún evento en la posición ${pos}.`);
        io.out(`Evento ${pos} ("${shown(e.titulo)}") quitado.`);
        return 0;
      },
    },
    clear: {
      usage: 'events clear',
      summary: 'quita todos los eventos: no se envía ninguno (reset-demo vuelve a los de demostración)',
      async run({ target, io }) {
        // The clock is needed even to empty the list, which may still be the demo one; a null
        // result is reported as 0 removed.
        const n = await clearEvents(await target.store(), target.now());
        io.out(`${counted(n ?? 0, 'evento quitado', 'eventos quitados')}.`);
        return 0;
      },
    },
  },
};
