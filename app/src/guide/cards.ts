import type { CardColours, GuideCard } from './api';
import type { GuideData } from './programmes';

/** Month abbreviations by month number; 0 and anything out of range as the guide's own table has them. */
const months = [' ', 'Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];

/** A time as the cards show it: without its last three characters ("21:00:00" → "21:00", "21:00" → "21"). */
export const shownTime = (hora: string) => hora.slice(0, -3);

/** "{DD} - {Mon}": the day as written in the date, then the month's abbreviation. */
export function shownDate(fecha: string): string {
  const [day = '', month = ''] = fecha.split('/');
  return `${day} - ${months[Number(month)] ?? ''}`;
}

/**
 * The card of the programme at position p: the entry that follows it in the
 * list gives its end, whatever channel that entry belongs to, and the last
 * entry of the list has no end.
 */
export function programmeCard(
  guide: GuideData,
  p: number,
  card: { clave: string; directo: boolean; colores: CardColours | null },
): GuideCard {
  const e = guide.at(p);
  const following = p + 1 < guide.size ? guide.at(p + 1) : undefined;
  // a literal, not a spread: a build makes a thousand of these, and spreading costs each a few microseconds
  return {
    clave: card.clave,
    posicion: p,
    directo: card.directo,
    fecha: shownDate(e.fecha),
    categoria: e.categoria,
    inicio: shownTime(e.hora),
    fin: following ? shownTime(following.hora) : '',
    titulo: e.titulo,
    descripcion: e.descripcion,
    colores: card.colores,
  };
}
