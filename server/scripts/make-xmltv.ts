// Writes a sample XMLTV guide for trying import-xmltv at a real guide's size:
//   npx tsx server/scripts/make-xmltv.ts OUT.xml CHANNELS DAYS
// Programmes every 30 minutes from today's 00:00 (UTC, written with an offset),
// with the sub-elements real guides carry, descriptions with entities and accents.
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';

const [out, channelsText = '300', daysText = '2'] = process.argv.slice(2);
// Accepts digits only, so signs, fractions and words end with status 2 before any file is opened.
if (!out || !/^\d+$/.test(channelsText) || !/^\d+$/.test(daysText)) {
  console.error('Uso: npx tsx server/scripts/make-xmltv.ts SALIDA.xml CANALES DIAS');
  process.exit(2);
}
const channels = Number(channelsText);
/**
 * A day has 48 half hours: the default 2 days give 96 slots, or 28,800 programmes over 300
 * channels.
 */
const slots = Number(daysText) * 48;
const categories = ['Noticias', 'Series', 'Cine', 'Deportes', 'Infantil', 'Documentales', 'Música'];
/**
 * For example, 2024-03-05T21:30:00.000Z becomes 20240305213000.000Z, and the first 14 characters
 * give 20240305213000 +0000.
 */
const stamp = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14)} +0000`;
/**
 * setUTCHours returns milliseconds, not a Date, so slot offsets can be added directly.
 */
const from = new Date().setUTCHours(0, 0, 0, 0);

const file = createWriteStream(out);
/**
 * Waits for the stream to drain when its buffer is full, so a large guide doesn't pile up in
 * memory. This works only if callers await each write.
 */
const write = async (text: string) => {
  if (!file.write(text)) await once(file, 'drain');
};
await write(
  '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="muestra">\n',
);
for (let c = 0; c < channels; c++)
  await write(
    `  <channel id="canal${c}.es">\n    <display-name lang="es">Canal ${c}</display-name>\n` +
      `    <display-name>C${c}</display-name>\n    <icon src="https://logos.example/${c}.png"/>\n  </channel>\n`,
  );
for (let c = 0; c < channels; c++) {
  for (let i = 0; i < slots; i++) {
    const start = from + i * 1_800_000;
    // Channel 3, slot 5 gives 8 % 7 = 1, Series; neighbouring channels are shifted by one
    // category.
    const category = categories[(c + i) % categories.length];
    await write(
      `  <programme start="${stamp(start)}" stop="${stamp(start + 1_800_000)}" channel="canal${c}.es">\n` +
        `    <title lang="es">Programa ${i} de Canal ${c} &amp; más</title>\n` +
        `    <sub-title lang="es">Episodio ${i}</sub-title>\n` +
        `    <desc lang="es">Descripción del programa ${i}: una emisión de ${category.toLowerCase()} ` +
        `con sus invitados, reportajes y la actualidad del día en &quot;Canal ${c}&quot;. ` +
        `Presentado en directo desde el plató principal, con la participación del público.</desc>\n` +
        `    <credits><presenter>Presentadora ${c}</presenter><guest>Invitado ${i}</guest></credits>\n` +
        `    <category lang="es">${category}</category>\n` +
        `    <episode-num system="onscreen">T1 E${i}</episode-num>\n` +
        `    <rating system="es"><value>+7</value></rating>\n  </programme>\n`,
    );
  }
}
await write('</tv>\n');
file.end();
// Completes once all the text has been handed to the system.
await once(file, 'finish');
