import { text } from '../core/values';
import type { GuideEntry } from '../service/api';
import { wallClock } from './timeFrame';

/**
 * The guide in memory: the list stored by an earlier run, read once per run
 * into typed entries whose start instants are computed here, so that no
 * build reads a date twice. The list keeps the service's order, which the
 * screens rely on: an entry's neighbours in the list give the running
 * programme (the one before a channel's first upcoming entry) and each
 * entry's end (the start of the one after it).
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
  readonly list: readonly Programme[];
  /** The positions of each channel name's entries, in list order. */
  readonly byChannel: ReadonlyMap<string, readonly number[]>;
}

export function readProgrammes(entries: readonly GuideEntry[] | null): GuideData {
  const list: Programme[] = [];
  const byChannel = new Map<string, number[]>();
  for (const e of entries ?? []) {
    const p: Programme = {
      cadena: text(e.Cadena),
      fecha: text(e.Fecha),
      hora: text(e.Hora),
      titulo: text(e.Titulo),
      descripcion: text(e.Descripcion),
      categoria: text(e.Categoria),
      inicio: NaN,
    };
    p.inicio = wallClock(p.fecha, p.hora);
    const positions = byChannel.get(p.cadena);
    if (positions) positions.push(list.length);
    else byChannel.set(p.cadena, [list.length]);
    list.push(p);
  }
  return { list, byChannel };
}

/**
 * The guide of this run, read at its first use: the load-time steps, which
 * come before any build, have given the service the stored list by then.
 */
export function guideOfRun(stored: () => readonly GuideEntry[] | null): () => GuideData {
  let data: GuideData | null = null;
  return () => (data ??= readProgrammes(stored()));
}
