// A guide the size an operator imports from a real XMLTV source, for journeys and benchmarks.

/** Guide-enabled channels of the demo playlist, named in the guide as the playlist names them. */
export const demoChannels = ['Demo Uno', 'Demo Dos', 'Demo Tres'];
export const bigGuideSize = { channels: 300, days: 7 };

const xmltvTime = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * A week of hourly programmes for 300 channels, from 12 hours ago, with
 * descriptions as long as real ones: even the part from now to the end of
 * tomorrow is more than the page's localStorage holds (about 5.2 M characters).
 */
export function bigXmltv(
  nowMs: number,
  { channels, days }: { channels: number; days: number } = bigGuideSize,
  // the display name of channel c (its id is "c{c}")
  nameOf = (c: number) => demoChannels[c] ?? `Canal Semana ${c}`,
): string {
  const names = Array.from({ length: channels }, (_, i) => nameOf(i));
  const from = Math.floor(nowMs / 3_600_000) * 3_600_000 - 12 * 3_600_000;
  const categories = ['Noticias', 'Series', 'Cine', 'Deportes', 'Infantil', 'Documentales'];
  const out = ['<?xml version="1.0" encoding="UTF-8"?>', '<tv>'];
  names.forEach((name, c) =>
    out.push(`<channel id="c${c}"><display-name>${esc(name)}</display-name></channel>`),
  );
  names.forEach((name, c) => {
    for (let h = 0; h < days * 24; h++) {
      const start = from + h * 3_600_000;
      const title = `Programa ${h} de ${name}`;
      const desc =
        `${title}: reportajes, entrevistas y análisis en directo desde la redacción, con la información más completa del día, la opinión de los colaboradores habituales y la participación de los espectadores. `.repeat(
          3,
        );
      out.push(
        `<programme start="${xmltvTime(start)}" stop="${xmltvTime(start + 3_600_000)}" channel="c${c}">` +
          `<title>${esc(title)}</title><desc>${esc(desc)}</desc><category>${categories[(c + h) % categories.length]}</category></programme>`,
      );
    }
  });
  out.push('</tv>');
  return out.join('\n');
}
