/*
 * Shows and changes the stored configuration: the numbered settings and the per-application
 * records, plus the return to the demo state. One table, appFields, says which application fields
 * may be set; it drives the check in set-app as well as the help text, so adding a field there
 * updates both. Checks throw UsageError, to which runCommand adds the command's usage. They run
 * before the store is opened, except where the store's own functions report an index or
 * application out of range.
 */
import { readAppRecords, readSettings, seedConfig, setAppField, setSetting } from '../repositories/config.js';
import { settingsCount } from '../repositories/settings.js';
import { seedRecommendations } from '../repositories/recommendations.js';
import { clearGuide } from '../repositories/guide.js';
import { resetEvents } from '../repositories/events.js';
import type { Sql } from '../store/store.js';
import {
  choices,
  inWords,
  oneOf,
  shown,
  shownJson,
  UsageError,
  webAddress,
  wholeNumber,
  type Command,
} from './args.js';

/** A field of the application record: what it takes, and its check, which gives the value to store. */
interface AppField {
  takes: string;
  /**
   * Throws a UsageError naming the field when the text is not acceptable; the returned value,
   * which may differ from the text, is the one stored.
   */
  check(text: string, field: string): string;
}
const address: AppField = { takes: 'dirección http(s):// o {origin}/…', check: webAddress };
/**
 * The same table feeds the help and the check. Integer keys are enumerated in ascending order, so
 * the help reads "0 (no) o 1 (…)" although 1 is written first.
 */
const flag = (on: string): AppField => {
  const values = { 1: on, 0: 'no' };
  return { takes: choices(values), check: (t, f) => oneOf(t, f, values) };
};
const states = { 0: 'deshabilitada', 1: 'normal', 2: 'canales restringidos', 3: 'mantenimiento' };

/**
 * The fields the app reads from its record (and its name, shown to the operator), with the
 * values the app acts on: anything else would be stored and never read, as a misspelt field is.
 */
export const appFields: Record<string, AppField> = {
  nombre: {
    takes: 'texto',
    check(text, field) {
      // Text made only of spaces counts as empty, but accepted text keeps its outer spaces.
      if (text.trim() === '') throw new UsageError(`${field} no puede quedar vacío.`);
      return text;
    },
  },
  estadoapp: { takes: choices(states), check: (t, f) => oneOf(t, f, states) },
  urlappoff: address,
  urlactualizacion: address,
  activaractualizaciones: flag('las versiones anteriores piden actualizar'),
  ultimaversiondisponible: {
    takes: 'número entero',
    // The app compares it as a number: stored without leading zeros, as it reads.
    check: (t, f) => String(wholeNumber(t, f, 9)),
  },
  imagenapp: address,
  urlpuntuarapp: address,
  urlcompartirapp: address,
  activarpuntuarapp: flag('se ofrece puntuar la app'),
};
const fieldNames = inWords(Object.keys(appFields));

/** Brings back the demo settings, application record, recommendations, events and generated guide; accounts and reports stay. */
export async function resetDemo(sql: Sql): Promise<void> {
  // The four steps use tx and not sql, so that they belong to the same transaction and the demo
  // state is not left half restored. The true argument sets these two seed calls apart from the
  // ones openDataDb makes on opening the store.
  await sql.transaction(async (tx) => {
    await seedConfig(tx, true);
    await seedRecommendations(tx, true);
    await resetEvents(tx);
    await clearGuide(tx);
  });
}

export const configCommands: Record<string, Command> = {
  config: {
    usage: 'config [--secretos]',
    summary: 'muestra los ajustes y los registros por aplicación',
    options: { secretos: { type: 'boolean' } },
    async run({ target, io }, o) {
      const store = await target.store();
      io.out('Ajustes:');
      // The printed position is the INDICE that set-setting takes. The setting at 20 is masked
      // unless --secretos is given, and shownJson keeps the others on one line each.
      (await readSettings(store)).forEach((v, i) =>
        io.out(
          `  ${String(i).padStart(2)}  ${i === 20 && !o.secretos ? '(secreto; --secretos lo muestra)' : shownJson(v)}`,
        ),
      );
      io.out('Registros por aplicación (keys):');
      (await readAppRecords(store)).forEach((r, i) => {
        io.out(`  app ${i}:`);
        for (const [k, v] of Object.entries(r)) io.out(`    ${shown(k)} = ${shownJson(v)}`);
      });
      return 0;
    },
  },
  'set-setting': {
    usage: 'set-setting INDICE VALOR',
    summary: `cambia el ajuste INDICE (0 a ${settingsCount - 1}); un VALOR que empieza por "-" va tras "--"`,
    args: ['INDICE', 'VALOR'],
    async run({ target, io }, _o, [indexText, value]) {
      // Up to three digits pass here, so "12" becomes 12 and "1000" is refused at once; the real
      // upper limit is left to setSetting, whose truthy result means the index was not accepted.
      const index = wholeNumber(indexText, 'INDICE');
      if (await setSetting(await target.store(), index, value))
        throw new UsageError(`INDICE va de 0 a ${settingsCount - 1}.`);
      // The setting at 20 is not echoed even though the operator has just typed it, in keeping
      // with the listing in config.
      io.out(`Ajuste ${index} = ${index === 20 ? '(secreto)' : shownJson(value)}`);
      return 0;
    },
  },
  'set-app': {
    usage: 'set-app CAMPO VALOR [--app N]',
    summary: 'cambia un campo del registro de la aplicación N (0 por defecto)',
    details: `Los campos y lo que toman:\n${Object.entries(appFields)
      .map(([name, f]) => `  ${name.padEnd(24)}${f.takes}`)
      .join('\n')}`,
    options: { app: { type: 'string' } },
    args: ['CAMPO', 'VALOR'],
    async run({ target, io }, o, [field, text]) {
      const app = o.app === undefined ? 0 : wholeNumber(String(o.app), '--app');
      // An own-property test, so a word such as "constructor" is not found on the object's
      // prototype and taken for a field.
      const rule = Object.hasOwn(appFields, field) ? appFields[field] : undefined;
      if (!rule)
        throw new UsageError(
          `"${shown(field)}" no es un campo del registro de la aplicación; los campos son ${fieldNames}.`,
        );
      // From here on the checked value is used and not the typed text: "007" for
      // ultimaversiondisponible is stored and shown as "7".
      const value = rule.check(text, field);
      const err = await setAppField(await target.store(), app, field, value);
      // A number such as 250 passes wholeNumber above, so the range of applications is settled by
      // this result.
      if (err?.kind === 'bad-app') throw new UsageError('--app va de 0 a 99.');
      if (err) throw new UsageError(`"${shown(field)}" no es un nombre de campo válido.`);
      io.out(`app ${app}: ${field} = ${shownJson(value)}`);
      return 0;
    },
  },
  'reset-demo': {
    usage: 'reset-demo',
    summary: 'vuelve a la configuración, las recomendaciones, los eventos y la guía de demostración',
    async run({ target, io }) {
      await resetDemo(await target.store());
      io.out(
        'Configuración, recomendaciones, eventos y guía de demostración restablecidos (las cuentas y los informes se conservan).',
      );
      return 0;
    },
  },
};
