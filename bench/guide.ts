// The quick guide at the size of a real guide: 500 channels × 40 programmes.
// Here the guide's own work in Node (reading the list once per run, building
// the cards), against a bare loop over the same entries; the tab opened in
// the browser is measured with the other browser benchmarks.
import { join } from 'node:path';
import { best, fmt, ratio, report, root } from './common';

export const guideSize = { channels: 500, programmes: 40 };

const categories = ['Noticias', 'Series', 'Cine', 'Deportes', 'Infantil', 'Documentales', 'Música', 'Varios'];
const two = (n: number) => String(n).padStart(2, '0');

/** The name of channel i of the generated guide and playlist. */
export const guideChannelName = (i: number) => `Canal Guía ${i}`;

/** The fields of a guide entry, as the service names them. */
export const guideFields = ['Cadena', 'Fecha', 'Hora', 'Titulo', 'Descripcion', 'Categoria'] as const;

export interface GeneratedEntry {
  Cadena: string;
  Fecha: string;
  Hora: string;
  Titulo: string;
  Descripcion: string;
  Categoria: string;
}

/**
 * A guide in the service's order (grouped by channel, starts rising) whose
 * every channel has a programme running at `now` and most of its 40 still
 * to come: they start 8 hours before now, 30 to 50 minutes apart.
 */
export function generateGuide(now: Date, { channels, programmes } = guideSize): GeneratedEntry[] {
  const out: GeneratedEntry[] = [];
  for (let c = 0; c < channels; c++) {
    let t = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() - 8, (c * 7) % 30);
    for (let p = 0; p < programmes; p++) {
      const titulo = `Programa ${p} del canal ${c}`;
      out.push({
        Cadena: guideChannelName(c),
        Fecha: `${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()}`,
        Hora: `${two(t.getHours())}:${two(t.getMinutes())}:00`,
        Titulo: titulo,
        Descripcion: `${titulo}: una descripción de la guía de ejemplo.`,
        Categoria: categories[(c + p) % categories.length],
      });
      t = new Date(
        t.getFullYear(),
        t.getMonth(),
        t.getDate(),
        t.getHours(),
        t.getMinutes() + 30 + ((c + p) % 5) * 5,
      );
    }
  }
  return out;
}

/** A playlist of the guide's channels, each listed and guide-enabled (extended line), logos on `logoHost`. */
export function guidePlaylist(channels: number, logoHost: string): string {
  const lines = ['#EXTM3U'];
  for (let i = 0; i < channels; i++)
    lines.push(
      `#EXTINF:-1 tvg-logo="${logoHost}/guia-${i}.png" group-title="Guía",${guideChannelName(i)}`,
      // source 1 a plain address; listed (activar 1), not adult, in the quick guide (activarepg 1)
      `https://cdn.ejemplo-tv.net/live/guia${i}/index.m3u8, 4, , 0, , 0, , 0, 1, 0, 0, 0, 0, 1`,
    );
  return lines.join('\n') + '\n';
}

type Guide = { size: number; at(p: number): unknown };
type Reader = (entries: unknown[]) => Guide;
type Builder = (
  guide: Guide,
  catalogue: unknown[],
  listed: Set<number>,
  frame: { now: number; end: number },
) => {
  cards: unknown[];
};

async function guideModules(): Promise<{ read: Reader; build: Builder }> {
  const programmes = (await import(join(root, 'app/src/guide/programmes.ts'))) as { readProgrammes?: Reader };
  const quick = (await import(join(root, 'app/src/guide/quickGuide.ts'))) as { buildQuickGuide?: Builder };
  if (!programmes.readProgrammes || !quick.buildQuickGuide)
    throw new Error('app/src/guide exports no readProgrammes / buildQuickGuide');
  return { read: programmes.readProgrammes, build: quick.buildQuickGuide };
}

export async function benchGuide(): Promise<void> {
  const { channels, programmes } = guideSize;
  console.log(`\n[guide] the quick guide's work in Node, ${channels} channels × ${programmes} programmes`);
  const now = new Date(2026, 11, 23, 21, 0, 0);
  const text = JSON.stringify({ epg: generateGuide(now) });
  // the entries as the app has them: parsed from the stored text
  const entries = (JSON.parse(text) as { epg: GeneratedEntry[] }).epg;
  const catalogue = Array.from({ length: channels }, (_, id) => ({
    id,
    canal: guideChannelName(id),
    imagen: '',
    activar: 1,
    activarepg: 1,
  }));
  const listed = new Set(catalogue.map((c) => c.id));
  const frame = { now: now.getTime(), end: new Date(2026, 11, 24).getTime() };
  const { read, build } = await guideModules();

  // the floor: one pass that reads every field of every entry, nothing built
  const floor = best(20, () => {
    let n = 0;
    for (const e of entries)
      n +=
        e.Cadena.length +
        e.Fecha.length +
        e.Hora.length +
        e.Titulo.length +
        e.Descripcion.length +
        e.Categoria.length;
    return n;
  });
  const parse = best(10, () => JSON.parse(text));
  // a run's first visit: the list indexed by channel, then built, each entry it needs read on the way
  const first = best(10, () => build(read(entries), catalogue, listed, frame));
  const guide = read(entries);
  const cards = build(guide, catalogue, listed, frame).cards.length;
  const later = best(20, () => build(guide, catalogue, listed, frame));
  // for scale: every entry of the list read, as a panel build for every channel would
  const whole = best(10, () => {
    const g = read(entries);
    for (let p = 0; p < g.size; p++) g.at(p);
  });

  report('guide', `bare loop over the ${entries.length} entries (floor)`, floor, 'ms');
  report(
    'guide',
    `JSON.parse of the stored guide, ${fmt(text.length / 1e6)} M chars (for scale)`,
    parse,
    'ms',
  );
  report(
    'guide',
    `first visit: index + build (${cards} cards)`,
    first,
    'ms',
    `${ratio(first, floor)} the floor`,
  );
  report('guide', 'later visits: build', later, 'ms', `${ratio(later, floor)} the floor`);
  report('guide', 'every entry read (for scale)', whole, 'ms', `${ratio(whole, floor)} the floor`);
}

const words = (
  'la el de en con por para una un los las del al que se su sus más entre sobre tras desde hasta ' +
  'programa serie capítulo temporada noticias deportes cine película documental concurso magacín ' +
  'entrevista reportaje directo actualidad música humor cocina viajes historia naturaleza ciencia ' +
  'familia amigos ciudad pueblo verano invierno misterio aventura policía hospital escuela equipo ' +
  'partido final liga copa jornada gol victoria derrota invitado presentador público plató estreno ' +
  'nuevo último gran primera noche tarde mañana semana mundo país región costa montaña mar río vida ' +
  'amor secreto verdad viaje regreso camino casa calle mercado fiesta tradición arte museo libro'
).split(' ');

const xmlEscape = (t: string) => t.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
/** "YYYYMMDDhhmmss +hhmm" of a local instant, as XMLTV writes it. */
function xmltvStamp(ms: number): string {
  const d = new Date(ms);
  const off = -d.getTimezoneOffset();
  const a = Math.abs(off);
  return (
    `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}00` +
    ` ${off < 0 ? '-' : '+'}${two(Math.floor(a / 60))}${two(a % 60)}`
  );
}

/**
 * An XMLTV file the size an operator imports from a real source: `days` days from
 * today's 00:00 for `channels` channels, programmes of 30 to 90 minutes back to
 * back, each with a start, a stop, a title, a description of a few sentences and
 * a category. Channels are named as guideChannelName names them.
 */
export function generateXmltv(now: Date, channels = 300, days = 7): string {
  // Descriptions of words drawn at random (a fixed seed), so they compress as real ones do, not as one repeated text.
  let seed = 1;
  const sentence = (n: number) =>
    Array.from({ length: n }, () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return words[(seed >>> 8) % words.length];
    }).join(' ');
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="bench">\n'];
  for (let c = 0; c < channels; c++)
    parts.push(
      `<channel id="c${c}.bench"><display-name>${xmlEscape(guideChannelName(c))}</display-name></channel>\n`,
    );
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days).getTime();
  for (let c = 0; c < channels; c++) {
    let t = from;
    for (let p = 0; t < to; p++) {
      const d = new Date(t);
      const next = new Date(
        d.getFullYear(),
        d.getMonth(),
        d.getDate(),
        d.getHours(),
        d.getMinutes() + 30 + ((c * 7 + p * 3) % 13) * 5,
      ).getTime();
      const titulo = `Programa ${p} del canal ${c}`;
      const desc = `${titulo}: ${sentence(24)}. ${sentence(12)}.`;
      parts.push(
        `<programme start="${xmltvStamp(t)}" stop="${xmltvStamp(next)}" channel="c${c}.bench">` +
          `<title lang="es">${xmlEscape(titulo)}</title><desc lang="es">${xmlEscape(desc)}</desc>` +
          `<category lang="es">${categories[(c + p) % categories.length]}</category></programme>\n`,
      );
      t = next;
    }
  }
  parts.push('</tv>\n');
  return parts.join('');
}
