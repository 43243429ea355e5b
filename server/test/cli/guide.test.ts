// The guide import and its XMLTV reader.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp } from '../../src/app.js';
import { memoryMailer } from '../../src/operations/mailer.js';
import { dataReply, localInstant, t0 } from '../service.js';
import { importXmltv } from '../../src/cli.js';
import { s, cli, epg, xmltvFile, read, guide, operator, useCliService } from '../support/cli.js';

useCliService();

describe('XMLTV import', () => {
  it('reads display names, starts with their offsets, titles, descriptions and categories', () => {
    // Programmes come in the order of the file, not by time: the one at 12:00 stands before the
    // one at 10:00. One without a stop has fin null, and one whose channel has no name is kept
    // under its id. Months in Date.UTC count from 0, so 2 is March.
    expect(read(guide)).toEqual({
      channels: [
        ['uno.es', 'Demo Uno'],
        ['dos.es', 'Demo Dos & Más'],
      ],
      programmes: [
        {
          channel: 'uno.es',
          inicio: Date.UTC(2026, 2, 10, 12),
          fin: Date.UTC(2026, 2, 10, 13),
          titulo: 'Noticias "13"',
          descripcion: 'Con <b>todo</b> & más',
          categoria: 'Noticias',
        },
        {
          channel: 'uno.es',
          inicio: Date.UTC(2026, 2, 10, 10),
          fin: null,
          titulo: 'Mañana',
          descripcion: '',
          categoria: 'Entretenimiento',
        },
        {
          channel: 'dos.es',
          inicio: Date.UTC(2026, 2, 10, 10),
          fin: null,
          titulo: 'Serie épica 📺',
          descripcion: '',
          categoria: 'Series',
        },
        {
          channel: 'sin.nombre',
          inicio: Date.UTC(2026, 2, 10, 11, 30),
          fin: null,
          titulo: 'Sin canal',
          descripcion: '',
          categoria: '',
        },
      ],
    });
  });

  it('replaces the generated guide, in the guide order, with dates and times in the service zone', async () => {
    const r = await cli('import-xmltv', xmltvFile(guide));
    // The count is of programmes imported. The reply below has ten entries for these four, because
    // stretches with nothing known are filled in.
    expect(r).toEqual({ code: 0, out: 'Guía importada: 4 programas.' });
    const list = epg(await s.data());
    // Programmes without a stop end with the next one, or with their day; after each channel's
    // last, nothing is known: until the end of tomorrow, then an entry that gives that end.
    expect(list.map((e) => `${e.Cadena}|${e.Titulo}`)).toEqual([
      'Demo Uno|Mañana',
      'Demo Uno|Noticias "13"',
      'Demo Uno|Sin información',
      'Demo Uno|Sin información',
      'Demo Dos & Más|Serie épica 📺',
      'Demo Dos & Más|Sin información',
      'Demo Dos & Más|Sin información',
      'sin.nombre|Sin canal',
      'sin.nombre|Sin información',
      'sin.nombre|Sin información',
    ]);
    // The expected date and hour are worked out with local getters, so the test follows the zone
    // it runs in. The fixed ":00:00" needs that zone to be a whole number of hours from UTC.
    const local = new Date(Date.UTC(2026, 2, 10, 10));
    const two = (n: number) => String(n).padStart(2, '0');
    expect(list[0]).toMatchObject({
      Fecha: `${two(local.getDate())}/${two(local.getMonth() + 1)}/${local.getFullYear()}`,
      Hora: `${two(local.getHours())}:00:00`,
      Descripcion: '',
      Categoria: 'Entretenimiento',
    });
    expect(list[1].Descripcion).toBe('Con <b>todo</b> & más');

    expect((await cli('reset-demo')).code).toBe(0);
    // The imported guide gave ten entries, so more than twenty means the generated one is back.
    expect(epg(await s.data()).length).toBeGreaterThan(20);
  });

  it('names a channel by the first of its elements with a name, wherever that stands in the file', async () => {
    // The hour is a single digit set after a 0, so it must be from 0 to 9: 8 gives 20260310080000.
    // The title repeats the channel id, which lets the stored rows show which id each came from.
    const programme = (channel: string, hour: number) =>
      `<programme start="202603100${hour}0000 +0000" channel="${channel}"><title>${channel}</title></programme>`;
    // Three cases in one file: b is named after its programme has already been read, a has a blank
    // name before two real ones, and c shares the name that a ends up with.
    const text = `<tv>${programme('b', 8)}
      <channel id="a"><display-name> </display-name></channel>
      <channel id="a"><display-name>Primero</display-name></channel>
      <channel id="a"><display-name>Segundo</display-name></channel>
      <channel id="b"><display-name>Tardío</display-name></channel>
      <channel id="c"><display-name>Primero</display-name></channel>
      ${programme('a', 9)}${programme('c', 7)}</tv>`;
    expect((await cli('import-xmltv', xmltvFile(text))).code).toBe(0);
    // Two ids of one name make one channel, in start order.
    const stored = await s.store.all<{ cadena: string; titulo: string }>(
      'SELECT cadena, titulo FROM guide ORDER BY pos',
    );
    // Tardío comes first because its programme stands first in the file, although c starts an hour
    // earlier. Within Primero the start decides: c at 07:00, then a at 09:00, against their order
    // in the file.
    expect(stored.map((e) => `${e.cadena} ${e.titulo}`)).toEqual(['Tardío b', 'Primero c', 'Primero a']);
  });

  it('keeps an imported guide on every later start, even once it has run out', async () => {
    expect((await cli('import-xmltv', xmltvFile(guide))).code).toBe(0);
    // A second app on the same store, with its clock thirty days on, when all the imported
    // programmes are long over. Had the start generated a new guide, other channel names would
    // appear.
    const restarted = await createApp({
      store: s.store,
      clock: { now: () => t0 + 30 * 86_400_000 },
      mailer: memoryMailer(),
    });
    try {
      // A set, because a channel can have several entries and only the names matter here.
      expect(new Set(epg(await dataReply(restarted)).map((e) => e.Cadena))).toEqual(
        new Set(['Demo Uno', 'Demo Dos & Más', 'sin.nombre']),
      );
    } finally {
      await restarted.close();
    }
  });

  describe('what the data reply sends of it', () => {
    // An instant in March 2026 in the zone of the test run. Hours past 24 roll into later days:
    // local(10, 36) is 11 March at 12:00, which the week above relies on.
    const local = (day: number, h: number, mi = 0) => new Date(2026, 2, day, h, mi).getTime();
    // Writes an instant as an XMLTV time with the local offset of that moment, so that reading it
    // back gives the same instant in any zone.
    const stamp = (ms: number) => {
      const d = new Date(ms);
      const two = (n: number) => String(n).padStart(2, '0');
      // getTimezoneOffset counts minutes behind UTC, so its sign is turned round: -60 becomes 60
      // and is written "+0100".
      const off = -d.getTimezoneOffset();
      // The absolute value is split, with the sign added apart. An offset of -210 gives 03 and 30;
      // flooring the negative number would give -4 hours.
      const hhmm = `${two(Math.floor(Math.abs(off) / 60))}${two(Math.abs(off) % 60)}`;
      return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}00 ${off < 0 ? '-' : '+'}${hhmm}`;
    };
    const programme = (channel: string, title: string, start: number, stop?: number) =>
      `<programme start="${stamp(start)}"${stop ? ` stop="${stamp(stop)}"` : ''} channel="${channel}"><title>${title}</title><category>Series</category></programme>\n`;
    // Now is 10/03 13:00; the reply covers up to 12/03 00:00.
    const week = Array.from({ length: 14 }, (_, i) => local(10, 12 * i));
    // Eighteen programmes: fourteen of twelve hours each, from S0 at 10/03 00:00 to S13 at 16/03
    // 12:00, two with a gap between them, one tomorrow and one already over.
    const file = () =>
      xmltvFile(
        `<tv>\n${[
          // A week, back to back: only now to the end of tomorrow is sent.
          ...week.map((t, i) => programme('semana', `S${i}`, t, t + 12 * 3600_000)),
          // Nothing on between 10:00 and 15:00.
          programme('hueco', 'Mañana', local(10, 8), local(10, 10)),
          programme('hueco', 'Tarde', local(10, 15), local(10, 16)),
          // Its guide starts tomorrow.
          programme('manana', 'Estreno', local(11, 6), local(11, 7, 30)),
          // Its guide ran out this morning.
          programme('acabado', 'Madrugada', local(10, 6), local(10, 9)),
        ].join('')}</tv>`,
      );
    /** Each channel's entries as "Titulo Fecha Hora", checked to come together with rising starts. */
    const sent = async () => {
      const groups = new Map<string, string[]>();
      let last = { cadena: '', at: 0 };
      for (const e of epg(await s.data())) {
        const at = localInstant(e.Fecha, e.Hora);
        // On a change of channel, the new one must not have appeared before, which proves that the
        // entries of a channel stand together. Otherwise the start may equal the last one but not
        // precede it. The channel name is the message shown on failure.
        if (e.Cadena !== last.cadena) expect(groups.has(e.Cadena), e.Cadena).toBe(false);
        else expect(at).toBeGreaterThanOrEqual(last.at);
        last = { cadena: e.Cadena, at };
        groups.set(e.Cadena, [...(groups.get(e.Cadena) ?? []), `${e.Titulo} ${e.Fecha} ${e.Hora}`]);
        // A filler entry must not inherit the description or category of a neighbouring programme.
        if (e.Titulo === 'Sin información') expect([e.Descripcion, e.Categoria]).toEqual(['', '']);
      }
      // Compared with toEqual, which ignores the order of keys, so these tests do not fix the
      // order of the channels.
      return Object.fromEntries(groups);
    };

    it('sends per channel the entry on air now, "Sin información" where nothing is, up to the end of tomorrow', async () => {
      s.clock.t = local(10, 13);
      expect((await cli('import-xmltv', file())).out).toBe('Guía importada: 18 programas.');
      // At 13:00 S0 is over and S1 is on air, so semana begins with S1. A channel with nothing
      // before now, manana, begins with a filler from the start of today; one that has run out,
      // acabado, begins with a filler from the end of its last programme, 09:00.
      expect(await sent()).toEqual({
        semana: [
          'S1 10/03/2026 12:00:00',
          'S2 11/03/2026 00:00:00',
          'S3 11/03/2026 12:00:00',
          // S3's end, from its stop: S4 starts then, but after the reply's span.
          'Sin información 12/03/2026 00:00:00',
        ],
        hueco: [
          // Not "Mañana", which ended at 10:00: on the app, the entry before the next one is on air.
          'Sin información 10/03/2026 10:00:00',
          'Tarde 10/03/2026 15:00:00',
          // Tarde's end is its stop, not the next channel's first start.
          'Sin información 10/03/2026 16:00:00',
          'Sin información 12/03/2026 00:00:00',
        ],
        // Not the previous channel's last entry under this channel's name.
        manana: [
          'Sin información 10/03/2026 00:00:00',
          'Estreno 11/03/2026 06:00:00',
          'Sin información 11/03/2026 07:30:00',
          'Sin información 12/03/2026 00:00:00',
        ],
        acabado: ['Sin información 10/03/2026 09:00:00', 'Sin información 12/03/2026 00:00:00'],
      });
      // The week stays stored whole.
      expect(await s.store.get('SELECT COUNT(*) AS n FROM guide')).toEqual({ n: 18 });
    });

    // The same file as above, imported once. Only the clock moves between the checks, so the
    // choice of entries has to be made when the reply is asked for and not at import.
    it('sends what is on air as time passes, with nothing imported again', async () => {
      s.clock.t = local(10, 13);
      expect((await cli('import-xmltv', file())).code).toBe(0);
      expect((await sent()).hueco[0]).toBe('Sin información 10/03/2026 10:00:00');
      // Tarde starts at 15:00: at that instant the gap is still sent (the app takes Tarde as next).
      s.clock.t = local(10, 15);
      expect((await sent()).hueco.slice(0, 2)).toEqual([
        'Sin información 10/03/2026 10:00:00',
        'Tarde 10/03/2026 15:00:00',
      ]);
      s.clock.t = local(10, 15, 30);
      // Half an hour into Tarde the filler before it has gone, and Tarde itself leads the channel.
      expect((await sent()).hueco[0]).toBe('Tarde 10/03/2026 15:00:00');
      // A day later the span reaches the day after: S4 is sent, S1 and S2 are gone.
      s.clock.t = local(11, 13);
      const next = await sent();
      // At 11/03 13:00 the span ends at 13/03 00:00. S3 is on air since 12:00, S5 runs up to the
      // very end, and the filler marks that end.
      expect(next.semana).toEqual([
        'S3 11/03/2026 12:00:00',
        'S4 12/03/2026 00:00:00',
        'S5 12/03/2026 12:00:00',
        'Sin información 13/03/2026 00:00:00',
      ]);
      // Estreno ended at 07:30 that morning, so the channel now begins with the filler from that
      // time.
      expect(next.manana[0]).toBe('Sin información 11/03/2026 07:30:00');
    });
  });

  it('leaves out a programme it cannot read, counts it, and imports the rest', async () => {
    // The digit is the tens of the minutes, so it must be from 0 to 5: 1 gives 10:10 and 2 gives
    // 10:20. The newline at the end puts each programme on a line of its own, which makes the line
    // numbers in the messages predictable.
    const good = (i: number) =>
      `<programme start="2026031010${i}000 +0000" channel="a"><title>P${i}</title></programme>\n`;
    const one = await cli(
      'import-xmltv',
      xmltvFile(`<tv>\n${good(1)}<programme start="mañana" channel="a"><title>X</title></programme>\n</tv>`),
    );
    expect(one).toEqual({
      code: 0,
      out: 'Guía importada: 1 programa.\n1 programa omitido por no poder leerse: el programa 2 (línea 3) tiene un inicio no válido "mañana".',
    });
    // One fault each: no channel, a stop that is no time, a stop an hour before the start, no
    // start, and month 13.
    const bad = [
      '<programme start="20260310120000"><title>Sin canal</title></programme>',
      '<programme start="20260310120000" stop="ayer" channel="a"/>',
      '<programme start="20260310120000" stop="20260310110000" channel="a"/>',
      '<programme channel="a"/>',
      '<programme start="20261310120000" channel="a"/>',
    ];
    const many = await cli(
      'import-xmltv',
      xmltvFile(`<tv>\n${good(1)}${good(2)}${bad.join('\n')}\n${good(3)}</tv>`),
    );
    expect(many.code).toBe(0);
    expect(many.out.split('\n')).toEqual([
      'Guía importada: 3 programas.',
      '5 programas omitidos por no poder leerse: el programa 3 (línea 4) no tiene canal; ' +
        'el programa 4 (línea 5) tiene un fin no válido "ayer"; ' +
        'el programa 5 (línea 6) tiene un fin no válido "20260310110000"; y 2 más.',
    ]);
    // P3 stands after the faults in the file, so its presence shows that reading went on past
    // them.
    expect(await s.store.all('SELECT titulo FROM guide ORDER BY pos')).toEqual(
      ['P1', 'P2', 'P3'].map((titulo) => ({ titulo })),
    );
  });

  // Each file is refused whole. Malformed XML does that by itself, whereas an unreadable start or
  // a missing channel does it here because no other programme is left to import; in the test above
  // such programmes are only left out. The entity declared in a DTD must stay unknown, so the file
  // it points to is never read into a title.
  it.each([
    [
      'an unclosed element',
      '<tv><programme start="20260310100000" channel="a"><title>x</title></tv>',
      'se esperaba </programme>',
    ],
    ['a missing end', '<tv><channel id="a">', 'falta </channel>'],
    ['a stray end tag', '<tv></tv></channel>', 'sin apertura'],
    [
      'an unknown entity',
      '<tv><programme start="20260310100000" channel="a"><title>&nbsp;</title></programme></tv>',
      'entidad desconocida',
    ],
    [
      'an entity from a DTD',
      '<!DOCTYPE tv [<!ENTITY x SYSTEM "file:///etc/passwd">]><tv><programme start="20260310100000" channel="a"><title>&x;</title></programme></tv>',
      'entidad desconocida "&x;"',
    ],
    [
      'a bare ampersand',
      '<tv><programme start="20260310100000" channel="a"><title>A & B</title></programme></tv>',
      '"&" sin entidad',
    ],
    [
      'an unquoted attribute',
      '<tv><programme start=20260310100000 channel="a"></programme></tv>',
      'etiqueta no válida',
    ],
    [
      'a repeated attribute',
      '<tv><programme start="20260310100000" start="20260310110000" channel="a"></programme></tv>',
      'atributo repetido',
    ],
    ['two roots', '<tv></tv><tv></tv>', 'más de un elemento raíz'],
    ['another root', '<html><body/></html>', 'el elemento raíz es <html>'],
    [
      'a bad start',
      '<tv><programme start="2026-03-10" channel="a"><title>x</title></programme></tv>',
      'inicio no válido',
    ],
    [
      'an impossible start',
      '<tv><programme start="20261310100000" channel="a"><title>x</title></programme></tv>',
      'inicio no válido',
    ],
    [
      'no channel',
      '<tv><programme start="20260310100000"><title>x</title></programme></tv>',
      'no tiene canal',
    ],
    ['no programmes', '<tv><channel id="a"><display-name>A</display-name></channel></tv>', 'ningún programa'],
    ['an empty file', '', 'vacío'],
    ['an unclosed comment', '<tv><!-- </tv>', 'comentario sin cerrar'],
  ])('refuses a file with %s and keeps the stored guide', async (_what, text, message) => {
    // A guide has to be stored first, or there would be nothing to show as kept.
    expect((await cli('import-xmltv', xmltvFile(guide))).code).toBe(0);
    const before = epg(await s.data());
    const r = await cli('import-xmltv', xmltvFile(text));
    expect(r.code).toBe(1);
    expect(r.out).toContain(message);
    expect(r.out).toContain('La guía guardada no ha cambiado.');
    // The clock does not move between the two readings, so equal replies mean an equal guide.
    expect(epg(await s.data())).toEqual(before);
  });

  it('reads gzipped and Latin-1 files, and refuses bytes that are not the text they claim', async () => {
    const one = (title: string, decl = '') =>
      `${decl}<tv><programme start="20260310100000" channel="a"><title>${title}</title></programme></tv>`;
    const file = (bytes: Buffer) => {
      // A random name gives each call its own file. It has no extension, so compressed files have
      // to be recognised by their content and not by a .gz ending.
      const f = join(s.dir, `g${Math.random().toString(36).slice(2)}`);
      writeFileSync(f, bytes);
      return f;
    };
    expect((await cli('import-xmltv', file(gzipSync(Buffer.from(one('Comprimido')))))).code).toBe(0);
    expect(epg(await s.data())[0].Titulo).toBe('Comprimido');
    expect(
      (
        await cli(
          'import-xmltv',
          file(Buffer.from(one('Año', '<?xml version="1.0" encoding="ISO-8859-1"?>'), 'latin1')),
        )
      ).code,
    ).toBe(0);
    expect(epg(await s.data())[0].Titulo).toBe('Año');

    // The first row is the title that was just read, without its declaration: in Latin-1 its ñ is
    // a byte that UTF-8 does not allow before an o. The second begins as gzip does and then breaks
    // off. The third is refused for the encoding it declares, whatever its bytes are.
    for (const [bytes, message] of [
      [Buffer.from(one('Año'), 'latin1'), 'no es UTF-8 válido'],
      [Buffer.from([0x1f, 0x8b, 1, 2, 3]), 'comprimido está dañado'],
      [Buffer.from(one('x', '<?xml version="1.0" encoding="UTF-16"?>')), 'codificación no admitida'],
    ] as const) {
      const r = await cli('import-xmltv', file(bytes));
      expect(r).toEqual({ code: 1, out: expect.stringContaining(message) });
    }
    // Still the guide from the last good import, after three refusals in a row.
    expect(epg(await s.data())[0].Titulo).toBe('Año');
  });

  it('reports the line of a fault', async () => {
    const r = await cli(
      'import-xmltv',
      xmltvFile('<tv>\n<channel id="a">\n<display-name>A</display-name>\n</chanel>\n</tv>'),
    );
    expect(r.out).toContain('línea 4');
  });
});

describe('XMLTV stream reader', () => {
  const one = (inner: string) =>
    `<tv><programme start="20260310100000" channel="a">${inner}</programme></tv>`;

  it('reads the same whatever pieces the text arrives in', () => {
    // The emoji takes two UTF-16 units, so some of the cuts below fall in the middle of a
    // character.
    const text = guide.replace('Mañana', 'Mañana 🌅');
    const whole = read(text);
    expect(whole.programmes[1].titulo).toBe('Mañana 🌅');
    // Every cut into two non-empty pieces, wherever it falls: inside a tag, an entity, an
    // attribute or a time. The result must not depend on where a chunk ended.
    for (let i = 1; i < text.length; i++) expect(read(text.slice(0, i), text.slice(i))).toEqual(whole);
    // One UTF-16 unit at a time splits the emoji's surrogate pair too.
    expect(read(...text.split(''))).toEqual(whole);
  });

  it.each([
    ['a bare "&"', one('<title>A & B</title>\n<desc>x&amp;y</desc>'), 'línea 1: "&" sin entidad'],
    ['an unknown entity', one('\n<title>&nbsp;</title>'), 'línea 2: entidad desconocida "&nbsp;"'],
    [
      'a comment left open',
      `<tv>\n<channel id="a"/>\n<!-- ${'x'.repeat(300)}`,
      'línea 3: comentario sin cerrar',
    ],
    ['a mismatched end', one('<title>x</tile>'), 'se esperaba </title>'],
    ['an element left open', '<tv>\n<channel id="a">\n', 'línea 3: falta </channel>'],
  ])('finds %s wherever the pieces break', (_what, text, message) => {
    // Runs from 0 to the full length, so an empty first piece and an empty last one are tried too.
    for (let i = 0; i <= text.length; i++)
      expect(() => read(text.slice(0, i), text.slice(i))).toThrow(message);
  });

  // In the second row every entity stands for ten of the one before, so lol9 would come to a
  // thousand million copies of "lol". It has to be refused as unknown without building any of
  // that. The first row only declares entities, and its file must be read as usual.
  it.each([
    [
      'entity declarations that nothing uses',
      '<!DOCTYPE tv [<!ENTITY a "AAAA"><!ENTITY % p SYSTEM "http://127.0.0.1:9/x.dtd"> %p; <!ENTITY b SYSTEM "file:///etc/passwd">]>',
      '',
      undefined,
    ],
    [
      'a billion laughs',
      `<!DOCTYPE tv [<!ENTITY lol0 "lol">${Array.from(
        { length: 9 },
        (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i};`.repeat(10)}">`,
      ).join('')}]>`,
      '&lol9;',
      'entidad desconocida "&lol9;"',
    ],
  ])('never expands a DTD: %s', (_what, doctype, title, refusal) => {
    const text = `${doctype}${one(`<title>T${title}</title>`)}`;
    // With a refusal expected, reading must throw. Without one the title is the plain "T",
    // untouched by the declarations.
    if (refusal) expect(() => read(text)).toThrow(refusal);
    else expect(read(text).programmes.map((p) => p.titulo)).toEqual(['T']);
  });

  it('allows blank lines before the declaration, drops stray control characters, reads a field by its own text', () => {
    // The control character goes, joining "Don" and "t". The text of the inner b element is not
    // the title's own, so "no" is left out. The second title is ignored, and the desc inside x
    // does not belong to the programme, so the description stays empty.
    const text = `\n\n<?xml version="1.0"?>${one('<title>Don\x19t <b>no</b>stop</title><title>Otro</title><x><desc>No</desc></x>')}`;
    expect(read(text).programmes[0]).toMatchObject({ titulo: 'Dont stop', descripcion: '' });
  });

  it('refuses a construct too long to hold rather than holding it', () => {
    // An unclosed comment of 9 MB, just over the 8 MB named in the message, so the reader must
    // give up on size before it ever learns that no end is coming.
    expect(() => read(`<tv><!-- ${'x'.repeat(9 << 20)}`)).toThrow('comentario sin cerrar tras 8 MB');
  });

  it('refuses at once what is not a file, and a guide past the size or time limit, keeping the stored one', async () => {
    expect((await cli('import-xmltv', xmltvFile(guide))).code).toBe(0);
    const before = await s.store.all('SELECT * FROM guide ORDER BY pos');
    // Opening a FIFO for reading waits for a writer, and /dev/zero has no end, so the kind of file
    // has to be checked before reading or this test would hang. Node has no call to make a FIFO,
    // hence the mkfifo command.
    const fifo = join(s.dir, 'tuberia.xml');
    execFileSync('mkfifo', [fifo]);
    for (const [file, what] of [
      ['/dev/zero', 'un dispositivo'],
      [fifo, 'una tubería (FIFO); guárdalo antes en un fichero'],
    ])
      expect(await cli('import-xmltv', file)).toEqual({
        code: 1,
        out: `Error: "${file}" no es un fichero sino ${what}. La guía guardada no ha cambiado.`,
      });

    // Valid XMLTV, 4 MB of it blank: imported whole without the limits.
    const padded = guide.replace('</tv>', `${' '.repeat(4 << 20)}</tv>`);
    const plain = xmltvFile(padded);
    // Four megabytes of blanks compress to far less than 1 MB, so the file itself is within the
    // limit and only the unpacked text exceeds it. That is why the two size messages differ.
    const gzipped = join(s.dir, 'guia.xml.gz');
    writeFileSync(gzipped, gzipSync(padded));
    // 1 << 20 bytes is 1 MB. The last row allows 8 MB, more than the file holds, so that only the
    // time limit of 0 ms can stop it.
    for (const [file, limits, message] of [
      [plain, { bytes: 1 << 20, ms: 60_000 }, 'el fichero pasa de 1 MB, lo más que se importa'],
      [gzipped, { bytes: 1 << 20, ms: 60_000 }, 'la guía pasa de 1 MB, lo más que se importa'],
      [plain, { bytes: 8 << 20, ms: 0 }, 'la importación pasa de 0 ms, lo más que dura'],
    ] as const)
      await expect(importXmltv(operator, file, limits)).rejects.toThrow(message);
    // Checked on the stored rows, in order, so a refusal part of the way through may not have
    // replaced or moved any.
    expect(await s.store.all('SELECT * FROM guide ORDER BY pos')).toEqual(before);
  });

  it('leaves the stored guide and revision as they were when a fault comes after several batches', async () => {
    expect((await cli('import-xmltv', xmltvFile(guide))).code).toBe(0);
    // The revision is read together with the guide, because a refused import must not announce a
    // change that did not take place.
    const stored = async () => ({
      guide: await s.store.all('SELECT * FROM guide ORDER BY pos'),
      rev: await s.store.get("SELECT value FROM config WHERE key = 'rev'"),
    });
    const before = await stored();
    const programmes = Array.from(
      { length: 5000 },
      (_, i) => `<programme start="20260310100000" channel="c${i % 7}"><title>P${i}</title></programme>\n`,
    ).join('');
    const r = await cli('import-xmltv', xmltvFile(`<tv>\n${programmes}<programme></tv>`));
    expect(r).toEqual({
      code: 1,
      out: 'Error: XML mal formado en la línea 5002: se esperaba </programme>. La guía guardada no ha cambiado.',
    });
    // The 5000 programmes before the fault are well formed and must leave no trace. Broken XML
    // undoes the whole import, unlike a programme with an unreadable value, which is merely left
    // out.
    expect(await stored()).toEqual(before);
    // Nothing of the refused file is left over for the next import.
    expect((await cli('import-xmltv', xmltvFile(guide))).out).toBe('Guía importada: 4 programas.');
  });
});
