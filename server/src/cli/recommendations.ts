/*
 * Gives the operator three commands over the stored recommendations: print them, add one, or take
 * one out. Each run opens the store through `target.store()`, hands the work to the repository
 * functions and reports through `io.out`. Positions count from 1 throughout, so a number printed
 * by the listing is the one to give when removing.
 */
import {
  addRecommendation,
  listRecommendations,
  recommendationFields,
  removeRecommendation,
  type Recommendation,
} from '../repositories/recommendations.js';
import { CliError, shown, UsageError, webAddress, wholeNumber, type Group } from './args.js';

/**
 * Maps each address option to the record field it fills. The keys both declare the options of
 * `add` and drive its checks, but the usage text is written by hand. `as const` keeps the values
 * as literal field names, so `entry[f]` type-checks.
 */
const addresses = {
  image: 'Imagen',
  icon: 'ImagenTienda',
  background: 'ImagenFondo',
  link: 'Enlace',
} as const;

export const recommendationsGroup: Group = {
  commands: {
    list: {
      usage: 'recommendations list',
      summary: 'lista las recomendaciones de la tienda',
      async run({ target, io }) {
        const rows = await listRecommendations(await target.store());
        if (rows.length === 0) io.out('No hay recomendaciones.');
        rows.forEach((r, i) => {
          // The index stands in for the stored position, which holds only while positions run from
          // 1 without gaps.
          io.out(`${i + 1}. ${shown(r.Nombre, false)}`);
          // Width 12 fits `ImagenTienda`, so the values line up.
          for (const f of recommendationFields.slice(1))
            io.out(`   ${f.padEnd(12)} ${r[f] === '' ? '(vacío)' : shown(r[f], false)}`);
        });
        return 0;
      },
    },
    add: {
      usage: `recommendations add --name N [--description D] [--price P] [--image URL] [--icon URL]
                      [--background URL] [--link URL] [--at POSICION]`,
      summary: 'añade una recomendación (al final por defecto)',
      options: Object.fromEntries(
        ['name', 'description', 'price', 'at', ...Object.keys(addresses)].map((k) => [k, { type: 'string' }]),
      ),
      async run({ target, io }, o) {
        const text = (k: string) => (o[k] === undefined ? undefined : String(o[k]));
        const name = text('name');
        if (name === undefined || name.trim() === '') throw new UsageError('Falta --name.');
        const entry: Recommendation = {
          Nombre: name,
          Descripcion: text('description') ?? '',
          Precio: text('price') ?? '',
          Imagen: '',
          ImagenTienda: '',
          ImagenFondo: '',
          Enlace: '',
        };
        // An address option not given leaves its field as the empty string set above.
        for (const [option, f] of Object.entries(addresses)) {
          const v = text(option);
          if (v !== undefined) entry[f] = webAddress(v, `--${option}`);
        }
        const atText = text('at');
        const at = atText === undefined ? undefined : wholeNumber(atText, '--at');
        const store = await target.store();
        const pos = await addRecommendation(store, entry, at);
        // Null means the position was out of range: with 3 entries stored, the message gives 1 to
        // 4, where 4 appends.
        if (pos === null)
          throw new CliError(`--at va de 1 a ${(await listRecommendations(store)).length + 1}.`);
        io.out(`Recomendación "${shown(entry.Nombre, false)}" añadida en la posición ${pos}.`);
        return 0;
      },
    },
    remove: {
      usage: 'recommendations remove POSICION',
      summary: 'quita la recomendación POSICION',
      args: ['POSICION'],
      async run({ target, io }, _o, [posText]) {
        const pos = wholeNumber(posText, 'POSICION');
        const removed = await removeRecommendation(await target.store(), pos);
        if (!removed) throw new CliError(`No hay ninguna recomendación en la posición ${pos}.`);
        io.out(`Recomendación ${pos} ("${shown(removed.Nombre, false)}") quitada.`);
        return 0;
      },
    },
  },
};
