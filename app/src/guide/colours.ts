import type { CardColours } from './api';

/**
 * The category colours. A card's category is tested against the rows in
 * order and the first row holding a case-sensitive substring of it wins. The
 * quick guide's card of the running programme has its own purple row ("Cine"
 * or "Telefilme" in place of "Cine" or "Pelicula"). A category that matches
 * no row keeps the colours of the card built just before it in the same
 * build; the first cards of a build that match nothing have none.
 */
interface ColourRow {
  contains: readonly string[];
  colours: CardColours;
}

const row = (contains: string[], cabecera: string, fila: string): ColourRow => ({
  contains,
  colours: { cabecera: `#${cabecera}`, fila: `#${fila}` },
});

const before = [
  row(['Entretenimiento', 'Diario', 'Documentales'], 'f8b502', 'fdf0cd'),
  row(['Series', 'Seriado', 'Ocio', 'Música'], 'ff800d', 'ffe7cf'),
  row(['Noticias', 'Información'], '47b6ed', 'dbf1fc'),
  row(['Infantil'], 'ee609c', 'fbdfed'),
];
const purple = (contains: string[]) => row(contains, 'ad57ba', 'efdef1');
const after = [row(['Deportes'], '8eba58', 'e9f2df')];

export type ColourTable = readonly ColourRow[];

/** Every card of the panel and the quick guide's card of the next programme. */
export const generalColours: ColourTable = [...before, purple(['Cine', 'Pelicula']), ...after];
/** The quick guide's card of the running programme. */
export const runningQuickColours: ColourTable = [...before, purple(['Cine', 'Telefilme']), ...after];

export function matchColours(categoria: string, table: ColourTable): CardColours | null {
  for (const r of table) if (r.contains.some((c) => categoria.includes(c))) return r.colours;
  return null;
}

/** One build's painter: each call colours the next card built, keeping the last colours for a category that matches nothing. */
export function painter(): (categoria: string, table: ColourTable) => CardColours | null {
  let last: CardColours | null = null;
  return (categoria, table) => (last = matchColours(categoria, table) ?? last);
}
