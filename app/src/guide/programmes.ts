import { text } from '../core/values';
import type { GuideEntry } from '../service/api';
import { wallClock } from './timeFrame';

/**
 * The guide in memory: the list stored by an earlier run, in the service's
 * order, which the screens rely on: an entry's neighbours in the list give
 * the running programme (the one before a channel's first upcoming entry)
 * and each entry's end (the start of the one after it). One pass indexes the
 * list by channel name; an entry's start instant is read the first time a
 * build asks for it, the whole entry the first time a card shows it, and
 * both are kept for the rest of the run. A real guide holds tens of
 * thousands of entries and a build needs a fraction of them, so the first
 * visit to the guide does not pay for reading every date of it.
 */
export interface Programme {
  cadena: string;
  fecha: string;
  hora: string;
  titulo: string;
  descripcion: string;
  categoria: string;
  /** Epoch ms of `fecha` at `hora` in the device's zone; NaN when either cannot be read. */
  inicio: number;
}

export interface GuideData {
  /** How many entries the list holds. */
  readonly size: number;
  /** The entry at a position of the list, 0 to size - 1. */
  at(p: number): Programme;
  /** The start instant of the entry at a position (NaN when its date or time cannot be read). */
  inicio(p: number): number;
  /** The positions of a channel name's entries, in list order. */
  positions(cadena: string): readonly number[];
}

const none: readonly number[] = [];
// an instant no date reads as: the start not read yet
const unread = -Infinity;

export function readProgrammes(entries: readonly GuideEntry[] | null): GuideData {
  const source = entries ?? [];
  const read: (Programme | undefined)[] = new Array(source.length);
  const starts = new Float64Array(source.length).fill(unread);
  const byChannel = new Map<string, number[]>();
  for (let p = 0; p < source.length; p++) {
    const cadena = text(source[p].Cadena);
    const positions = byChannel.get(cadena);
    if (positions) positions.push(p);
    else byChannel.set(cadena, [p]);
  }
  const inicio = (p: number) => {
    if (starts[p] === unread) starts[p] = wallClock(text(source[p].Fecha), text(source[p].Hora));
    return starts[p];
  };
  const programme = (p: number): Programme => {
    const e = source[p];
    return {
      cadena: text(e.Cadena),
      fecha: text(e.Fecha),
      hora: text(e.Hora),
      titulo: text(e.Titulo),
      descripcion: text(e.Descripcion),
      categoria: text(e.Categoria),
      inicio: inicio(p),
    };
  };
  return {
    size: source.length,
    at: (p) => (read[p] ??= programme(p)),
    inicio,
    positions: (cadena) => byChannel.get(cadena) ?? none,
  };
}
