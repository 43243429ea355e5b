/*
 * Drives the command line against a running test service and checks what the service then answers,
 * then tests the XMLTV reader by itself. Before each test a service starts and a second connection
 * to its database is opened. Commands write through that second connection and results are mostly
 * read back through the service's own replies, so a change has to reach the shared database to be
 * seen. The reader tests skip the database and feed text straight to the parser, whole or in
 * pieces.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../src/app.js';
import { openDataDb, runCli } from '../src/cli.js';
import type { Store } from '../src/store/store.js';
import type { ImportedProgramme } from '../src/guide.js';
import { xmltvReader } from '../src/xmltv.js';
import { memoryMailer } from '../src/mailer.js';
import { dataReply, localInstant, startTestService, t0, type TestService } from './service.js';

/**
 * Replaced before each test; the helpers below read it when called, so they work only inside a
 * running test.
 */
let s: TestService;
/** A second connection to the same file, as the command line run beside the service has. */
let operator: Store;
// The service has to start first, because its directory and database URL are what the second
// connection opens.
beforeEach(async () => {
  s = await startTestService();
  operator = await openDataDb(s.dir, s.databaseUrl);
});
// Closes whichever connection `operator` holds at that moment, so a test that reopens it must
// assign the new one here.
afterEach(async () => {
  await operator.close();
  await s.close();
});

/**
 * Runs a command inside the test process. Refusals are collected in `out` as well, whereas the
 * real process writes them to stderr. Lines are joined without a final line break, so exact
 * comparisons have none.
 */
async function cli(...args: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runCli(operator, args, { out: (l) => lines.push(l) });
  return { code, out: lines.join('\n') };
}
/**
 * The data reply is an array read by position. The place of a value in this list is the number
 * `set-setting` takes: setting 4 is read back at `[4]`.
 */
const settings = (reply: unknown[]) =>
  (reply[2] as { ajustes: { valor: string }[] }).ajustes.map((a) => a.valor);
/**
 * Reads the first app entry, the one `set-app` changes when no `--app` is given.
 */
const app0 = (reply: unknown[]) => (reply[3] as { keys: Record<string, string>[] }).keys[0];
const tienda = (reply: unknown[]) => (reply[7] as { tienda: Record<string, string>[] }).tienda;
const epg = (reply: unknown[]) => (reply[8] as { epg: Record<string, string>[] }).epg;
/**
 * The random part of the name keeps several files written in one test from overwriting each other.
 */
const xmltvFile = (text: string) => {
  const f = join(s.dir, `guide-${Math.random().toString(36).slice(2)}.xml`);
  writeFileSync(f, text);
  return f;
};

/** What the reader hands on for a text given in pieces. */
function read(...pieces: string[]) {
  // Both lists keep the order of the callbacks, so comparing them also checks the order in which
  // the reader reports things.
  const channels: [string, string][] = [];
  const programmes: ImportedProgramme[] = [];
  const reader = xmltvReader({
    channel: (id, name) => channels.push([id, name]),
    programme: (p) => programmes.push(p),
  });
  // Each piece is a separate write. An element left open can only be known as a fault at the end
  // of the text, so `close` belongs to what is tested.
  for (const piece of pieces) reader.write(piece);
  reader.close();
  return { channels, programmes };
}

/**
 * A small guide with many cases at once: both kinds of quotes, named and numeric entities, CDATA,
 * a tag inside a comment, two programmes of one channel out of time order, a start without an
 * offset, and a programme whose channel has no element of its own. Tests depend on its four
 * programmes and their exact times.
 */
const guide = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv generator-info-name="prueba">
  <channel id="uno.es"><display-name lang="es">Demo Uno</display-name><display-name>D1</display-name></channel>
  <channel id='dos.es'><display-name>Demo Dos &amp; Más</display-name></channel>
  <!-- a comment <programme> that is not one -->
  <programme start="20260310130000 +0100" stop="20260310140000 +0100" channel="uno.es">
    <title lang="es">Noticias &quot;13&quot;</title><desc><![CDATA[Con <b>todo</b> & más]]></desc><category>Noticias</category>
  </programme>
  <programme start="20260310110000 +0100" channel="uno.es"><title>Mañana</title><category>Entretenimiento</category></programme>
  <programme start="20260310100000 +0000" channel="dos.es"><title>Serie &#233;pica &#x1F4FA;</title><category>Series</category></programme>
  <programme start="20260310113000" channel="sin.nombre"><title>Sin canal</title></programme>
</tv>`;

describe('command line', () => {
  it('changes what the next data request returns', async () => {
    // Kept as the baseline that `reset-demo` has to bring back at the end.
    const before = await s.data();
    expect(app0(before).estadoapp).toBe('1');
    expect((await cli('set-app', 'estadoapp', '3')).code).toBe(0);
    expect((await cli('set-app', 'ultimaversiondisponible', '99')).code).toBe(0);
    expect((await cli('set-app', 'activaractualizaciones', '0')).code).toBe(0);
    expect((await cli('set-setting', '4', 'Aviso: mantenimiento')).code).toBe(0);
    expect((await cli('set-setting', '13', 'http://listas.example/a.m3u')).code).toBe(0);
    const after = await s.data();
    expect(app0(after)).toMatchObject({
      estadoapp: '3',
      ultimaversiondisponible: '99',
      activaractualizaciones: '0',
    });
    expect(settings(after)[4]).toBe('Aviso: mantenimiento');
    expect(settings(after)[13]).toBe('http://listas.example/a.m3u');

    // With `--app 1` the value lands in the second entry of `keys`; the commands above, without
    // the option, changed the first.
    expect((await cli('set-app', 'estadoapp', '2', '--app', '1')).code).toBe(0);
    const two = (await s.data())[3] as { keys: Record<string, string>[] };
    expect(two.keys).toHaveLength(2);
    expect(two.keys[1].estadoapp).toBe('2');

    expect((await cli('reset-demo')).code).toBe(0);
    const reset = await s.data();
    expect(app0(reset).estadoapp).toBe('1');
    expect(settings(reset)).toEqual(settings(before));
  });

  it('shows the configuration with the stream secret hidden unless asked', async () => {
    // Takes the secret from the reply instead of writing it here, so the test follows whatever
    // value the service holds.
    const spass = settings(await s.data())[20];
    const shown = await cli('config');
    expect(shown.code).toBe(0);
    expect(shown.out).toContain('estadoapp = "1"');
    expect(shown.out).not.toContain(spass);
    expect((await cli('config', '--secretos')).out).toContain(spass);
  });

  it('creates active accounts, lists them without hashes, and lists reports', async () => {
    const made = await cli(
      'account',
      'create',
      '--user',
      'ana01',
      '--password',
      'Segura-1',
      '--age',
      '41',
      '--email',
      'ana@example.org',
    );
    expect(made).toEqual({ code: 0, out: expect.stringContaining('ana01') });
    // Logging in through the service shows that the new account works at once, with the password
    // given on the command line.
    const users = JSON.parse(
      (await s.form('/database/iniciarsesionv2.php', { usuario: 'ana01', pass: 'Segura-1', iniciar: '' }))
        .body,
    );
    expect(users.users[0]).toMatchObject({ usuario: 'ana01', edad: '41', dispositivos: '0' });

    // A name already taken ends with code 1, not 2: the command itself is well formed, but the
    // stored data rules it out.
    const again = await cli('account', 'create', '--user', 'ana01', '--password', 'Segura-1', '--age', '41');
    expect(again.code).toBe(1);
    expect(again.out).toContain('ya existe');
    const list = await cli('account', 'list');
    // Columns are separated by tabs. The login above sent no device, and the count is still 0.
    expect(list.out).toMatch(/^ana01\tana@example\.org\tedad 41\tdispositivos 0\tactiva/);
    expect(list.out).not.toContain('argon2');

    expect((await cli('reports')).out).toBe('No hay informes.');
    await s.form('/database/report.php', {
      usuario: 'ana01',
      canal: 'Demo Dos',
      versionapp: '10',
      report: '',
    });
    // The pattern has no multiline flag, so `$` is the end of the whole output and the report must
    // be its last line.
    expect((await cli('reports')).out).toMatch(/\tana01\t10\tDemo Dos$/);
  });

  it('prints stored names and reports with their control and format characters escaped', async () => {
    // As a name stored before names were checked, and an anonymous report.
    await s.store.run(
      "INSERT INTO accounts (usuario, correo, hash, edad, creado) VALUES (?, 'x@example.org', 'h', '30', 0)",
      ['ana\x1b]0;pwned\x07\u202Eabc'],
    );
    // One report carries an escape sequence, a line break, a tab, a carriage return and a C1
    // control, plus a backslash typed as ordinary text.
    await s.form('/database/report.php', {
      usuario: '\x1b[2J\x1b[H',
      canal: 'Demo\nFALSO 2026\tok\\x1b\u009b31m',
      versionapp: '10\r',
      report: '',
    });
    const list = (await cli('account', 'list')).out;
    const reports = (await cli('reports')).out;
    expect(list).toMatch(/^ana\\x1b\]0;pwned\\x07\\u202eabc\t/);
    // The typed backslash comes out doubled, so the literal text `\x1b` prints as `\\x1b` and
    // can't be confused with a real escape character, which prints as `\x1b`.
    expect(reports).toMatch(/\t\\x1b\[2J\\x1b\[H\t10\\r\tDemo\\nFALSO 2026\\tok\\\\x1b\\x9b31m$/);
    // One line each, the columns' tabs being the only control characters left.
    for (const out of [list, reports]) expect(out.replaceAll('\t', '')).not.toMatch(/[\p{Cc}\p{Cf}]/u);
  });

  // Code 2 goes with commands or options of the wrong form, code 1 with well-formed commands
  // refused while running. The positions rely on the four demo entries: `--at 0` and `--at 6` are
  // out of range, and `remove 5` finds no entry.
  it.each([
    [[], 2],
    [['borrar-todo'], 2],
    [['set-setting', '25', 'x'], 2],
    [['set-setting', '-1', 'x'], 2],
    [['set-setting', 'uno', 'x'], 2],
    [['set-setting', '4'], 2],
    [['set-app', 'estado app', '3'], 2],
    [['set-app', 'estadoapp', '3', '--app', '100'], 2],
    [['account', 'create', '--user', 'ana01', '--password'], 2],
    [['account', 'create', '--user', 'ana01', '--age', '3'], 2],
    [['account', 'create', '--user', 'ana01', '--password', 'Segura-1', '--age', '3', '--rol', 'x'], 2],
    [['account', 'create', '--user', 'an', '--password', 'Segura-1', '--age', '3'], 1],
    [['account', 'create', '--user', 'ana01', '--password', 'Segura-1', '--age', 'tres'], 1],
    [
      [
        'account',
        'create',
        '--user',
        'ana01',
        '--password',
        'Segura-1',
        '--age',
        '3',
        '--email',
        'no-es-correo',
      ],
      1,
    ],
    [['account', 'borrar'], 2],
    [['import-xmltv'], 2],
    [['import-xmltv', '/no/existe.xml'], 1],
    [['recommendations'], 2],
    [['recommendations', 'add', '--link', 'https://a.example/'], 2],
    [['recommendations', 'add', '--name', ' '], 2],
    [['recommendations', 'add', '--name', 'X', '--link', 'javascript:alert(1)'], 2],
    [['recommendations', 'add', '--name', 'X', '--image', 'ftp://a.example/x.svg'], 2],
    [['recommendations', 'add', '--name', 'X', '--icon', '/img/x.svg'], 2],
    [['recommendations', 'add', '--name', 'X', '--background', 'https://a.example/\nx'], 2],
    [['recommendations', 'add', '--name', 'X', '--at', 'primera'], 2],
    [['recommendations', 'add', '--name', 'X', '--at', '0'], 1],
    [['recommendations', 'add', '--name', 'X', '--at', '6'], 1],
    [['recommendations', 'remove'], 2],
    [['recommendations', 'remove', '5'], 1],
  ])('refuses %j with a clear message, exit code %i and no change', async (args, code) => {
    // The whole reply is compared, so a refused command can't have changed a neighbouring value.
    // Accounts are counted directly in the table below.
    const before = await s.data();
    const r = await cli(...(args as string[]));
    expect(r.code).toBe(code);
    expect(r.out).toMatch(/^Error: \S/);
    // Matches an indented "at" on a new line, the shape of a stack trace.
    expect(r.out).not.toMatch(/\n\s+at /);
    expect(await s.data()).toEqual(before);
    expect(await s.store.get('SELECT COUNT(*) AS n FROM accounts')).toEqual({ n: 0 });
  });

  // The limit of 30 seconds leaves time for two processes to start, each compiling the TypeScript
  // through tsx.
  it('runs as a process on DATA_DIR, with usage errors on stderr and no stack trace', async () => {
    // Two directories above this one; the relative script path and `node_modules` are both
    // resolved from there.
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const run = (...args: string[]) =>
      new Promise<{ code: number; stdout: string; stderr: string }>((ok) => {
        // The promise resolves on failure too, so an exit code becomes a value to check. If the
        // program couldn't be started, `err.code` would be a text such as ENOENT, `Number` would
        // give NaN and the comparison with 2 would fail.
        execFile(
          join(root, 'node_modules/.bin/tsx'),
          ['server/src/cli.ts', ...args],
          { cwd: root, env: { ...process.env, DATA_DIR: s.dir, DATABASE_URL: s.databaseUrl ?? '' } },
          (err, stdout, stderr) => ok({ code: err ? Number(err.code) : 0, stdout, stderr }),
        );
      });
    const bad = await run('set-setting', 'x', 'y');
    expect(bad.code).toBe(2);
    expect(bad.stderr).toContain('Error: INDICE debe ser un número entero');
    expect(bad.stderr).toContain('Uso: npm run service');
    expect(bad.stderr).not.toMatch(/\n\s+at /);

    // The separate process writes to the database the service has open, and the service's next
    // reply must show it. Unlike `cli`, stdout keeps its final line break.
    const ok = await run('set-app', 'estadoapp', '0');
    expect(ok).toMatchObject({ code: 0, stdout: 'app 0: estadoapp = "0"\n' });
    expect(app0(await s.data()).estadoapp).toBe('0');
  }, 30_000);
});

describe('store recommendations', () => {
  it('adds at a position, removes, lists, and each change shows in the next data reply', async () => {
    const demo = tienda(await s.data());
    expect(demo.map((t) => t.Nombre)).toEqual([
      'Radio Directo',
      'Guía TV',
      'Mando a distancia',
      'Despertador',
    ]);

    // The name and description hold control characters on purpose, to compare how the store, the
    // reply and the printed list treat them.
    const added = await cli(
      'recommendations',
      'add',
      '--name',
      'Linterna\x1b[2J',
      '--description',
      'Luz\nsin anuncios',
      '--price',
      'Gratis',
      '--image',
      '{origin}/img/tienda/radio.svg',
      '--icon',
      'https://cdn.example/icono.png',
      '--background',
      'http://cdn.example/fondo.png',
      '--link',
      'https://tienda.example/linterna',
      '--at',
      '1',
    );
    // Positions count from 1, so `--at 1` puts the entry before the demo ones.
    expect(added).toEqual({ code: 0, out: 'Recomendación "Linterna\\x1b[2J" añadida en la posición 1.' });
    expect((await cli('recommendations', 'add', '--name', 'Al final')).code).toBe(0);
    let now = tienda(await s.data());
    // The reply carries the control characters unchanged, and `{origin}` has become the address of
    // the service. Escaping belongs to what the command line prints, not to what is stored.
    expect(now[0]).toEqual({
      Nombre: 'Linterna\x1b[2J',
      Descripcion: 'Luz\nsin anuncios',
      Precio: 'Gratis',
      Imagen: 'http://localhost:80/img/tienda/radio.svg',
      ImagenTienda: 'https://cdn.example/icono.png',
      ImagenFondo: 'http://cdn.example/fondo.png',
      Enlace: 'https://tienda.example/linterna',
    });
    // The four demo entries moved up one place in the same order, and the entry added without
    // `--at` follows them at index 5.
    expect(now.slice(1, 5)).toEqual(demo);
    expect(now[5]).toMatchObject({ Nombre: 'Al final', Imagen: '', Enlace: '' });

    const list = (await cli('recommendations', 'list')).out;
    // The double negative matches a control character other than a line break: not a non-control,
    // and not `\n`. The breaks left are the list's own, since the one in the description prints as
    // `\x0a`.
    expect(list).not.toMatch(/[^\P{Cc}\n]/u);
    expect(list).toContain(
      '1. Linterna\\x1b[2J\n   Descripcion  Luz\\x0asin anuncios\n   Precio       Gratis\n',
    );
    // The list shows the stored text with its `{origin}` placeholder, not the address put in its
    // place in replies.
    expect(list).toContain('   Imagen       {origin}/img/tienda/radio.svg\n');
    expect(list).toContain('6. Al final\n   Descripcion  (vacío)');

    // Counts in the current list, not the demo one: after Linterna and Radio Directo, the third
    // entry is Guía TV.
    expect(await cli('recommendations', 'remove', '3')).toEqual({
      code: 0,
      out: 'Recomendación 3 ("Guía TV") quitada.',
    });
    now = tienda(await s.data());
    expect(now.map((t) => t.Nombre)).toEqual([
      'Linterna\x1b[2J',
      'Radio Directo',
      'Mando a distancia',
      'Despertador',
      'Al final',
    ]);

    // The reset both drops the added entries and brings back the removed one.
    expect((await cli('reset-demo')).code).toBe(0);
    expect(tienda(await s.data())).toEqual(demo);
  });

  it('seeds the demo entries once: an upgraded installation gets them, an emptied store stays empty', async () => {
    // The remaining entries move down after each removal, so removing position 1 four times
    // empties the list.
    for (let i = 0; i < 4; i++) expect((await cli('recommendations', 'remove', '1')).code).toBe(0);
    expect(tienda(await s.data())).toEqual([]);
    expect((await cli('recommendations', 'list')).out).toBe('No hay recomendaciones.');
    // Builds a second app on the same store to run the start-up steps again. Closing it must leave
    // the store usable, because the test goes on reading through the first service.
    const restart = async () => {
      const again = await createApp({ store: s.store, clock: s.clock, mailer: memoryMailer() });
      try {
        return tienda(await dataReply(again));
      } finally {
        await again.close();
      }
    };
    expect(await restart()).toEqual([]);
    // Opening the database for the command line is another path that could seed, so it is tried on
    // the empty store too.
    await operator.close();
    operator = await openDataDb(s.dir, s.databaseUrl);
    expect(tienda(await s.data())).toEqual([]);

    // A database from before the store was stored: settings, and no mark of a seed.
    await s.store.run("DELETE FROM config WHERE key = 'recommendations_seeded'");
    // Without the mark an empty list counts as never seeded, so the next start fills in the demo
    // entries.
    expect((await restart()).map((t) => t.Enlace)).toEqual(
      ['radio', 'guia', 'mando', 'despertador'].map((k) => `http://localhost:80/tienda/${k}.html`),
    );
  });
});

describe('XMLTV import', () => {
  it('reads display names, starts with their offsets, titles, descriptions and categories', () => {
    // Programmes come in file order, not sorted. 13:00 +0100 becomes 12:00 UTC, and the start
    // without an offset is read as UTC, 11:30. Months in `Date.UTC` count from 0, so 2 is March.
    // The second display name of a channel is not reported, and a missing description or category
    // becomes empty text.
    expect(read(guide)).toEqual({
      channels: [
        ['uno.es', 'Demo Uno'],
        ['dos.es', 'Demo Dos & Más'],
      ],
      programmes: [
        {
          channel: 'uno.es',
          inicio: Date.UTC(2026, 2, 10, 12),
          titulo: 'Noticias "13"',
          descripcion: 'Con <b>todo</b> & más',
          categoria: 'Noticias',
        },
        {
          channel: 'uno.es',
          inicio: Date.UTC(2026, 2, 10, 10),
          titulo: 'Mañana',
          descripcion: '',
          categoria: 'Entretenimiento',
        },
        {
          channel: 'dos.es',
          inicio: Date.UTC(2026, 2, 10, 10),
          titulo: 'Serie épica 📺',
          descripcion: '',
          categoria: 'Series',
        },
        {
          channel: 'sin.nombre',
          inicio: Date.UTC(2026, 2, 10, 11, 30),
          titulo: 'Sin canal',
          descripcion: '',
          categoria: '',
        },
      ],
    });
  });

  it('replaces the generated guide, in the guide order, with dates and times in the service zone', async () => {
    const r = await cli('import-xmltv', xmltvFile(guide));
    expect(r).toEqual({ code: 0, out: 'Guía importada: 4 programas.' });
    const list = epg(await s.data());
    // Programmes are grouped by channel and sorted by start, so Mañana (10:00 UTC) now precedes
    // Noticias (12:00 UTC). A channel without an element goes by its id.
    expect(list.map((e) => `${e.Cadena}|${e.Titulo}`)).toEqual([
      'Demo Uno|Mañana',
      'Demo Uno|Noticias "13"',
      'Demo Dos & Más|Serie épica 📺',
      'sin.nombre|Sin canal',
    ]);
    // The expected date and hour come from local getters, so they follow the time zone the tests
    // run in.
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
    expect(epg(await s.data()).length).toBeGreaterThan(20);
  });

  it('names a channel by the first of its elements with a name, wherever that stands in the file', async () => {
    // The template supplies the leading zero, so `hour` must be a single digit: 8 gives
    // 20260310080000.
    const programme = (channel: string, hour: number) =>
      `<programme start="202603100${hour}0000 +0000" channel="${channel}"><title>${channel}</title></programme>`;
    // The blank name of `a` is passed over and Segundo comes too late, leaving Primero. `b` is
    // named after its programme was read, so names can't be settled until the file ends. Tardío is
    // listed first although `c` starts earlier, so channels are not ordered by time.
    const text = `<tv>${programme('b', 8)}
      <channel id="a"><display-name> </display-name></channel>
      <channel id="a"><display-name>Primero</display-name></channel>
      <channel id="a"><display-name>Segundo</display-name></channel>
      <channel id="b"><display-name>Tardío</display-name></channel>
      <channel id="c"><display-name>Primero</display-name></channel>
      ${programme('a', 9)}${programme('c', 7)}</tv>`;
    expect((await cli('import-xmltv', xmltvFile(text))).code).toBe(0);
    // Two ids of one name make one channel, in start order.
    expect(epg(await s.data()).map((e) => `${e.Cadena} ${e.Titulo}`)).toEqual([
      'Tardío b',
      'Primero c',
      'Primero a',
    ]);
  });

  it('keeps an imported guide on every later start, even once it has run out', async () => {
    expect((await cli('import-xmltv', xmltvFile(guide))).code).toBe(0);
    // Starts the app with its clock thirty days on, when every programme of the guide is over. The
    // imported channels must still be sent, not a newly generated guide.
    const restarted = await createApp({
      store: s.store,
      clock: { now: () => t0 + 30 * 86_400_000 },
      mailer: memoryMailer(),
    });
    try {
      expect(new Set(epg(await dataReply(restarted)).map((e) => e.Cadena))).toEqual(
        new Set(['Demo Uno', 'Demo Dos & Más', 'sin.nombre']),
      );
    } finally {
      await restarted.close();
    }
  });

  it('sends only yesterday to the day after tomorrow of a long guide, with the programme on at its start', async () => {
    // Turns 2026-03-05T00:00:00.000Z into 20260305000000 +0000: separators go, and the first 14
    // characters drop the milliseconds.
    const xmltvStamp = (ms: number) =>
      new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
    // One start every six hours for twelve days, from 5 March to 16 March at 18:00 UTC, so the
    // guide reaches past the window on both sides.
    const starts = Array.from({ length: 48 }, (_, i) => Date.UTC(2026, 2, 5) + i * 6 * 3600_000);
    const programmes = starts.map(
      (t) => `<programme start="${xmltvStamp(t)}" channel="a"><title>P</title></programme>`,
    );
    expect((await cli('import-xmltv', xmltvFile(`<tv>${programmes.join('')}</tv>`))).code).toBe(0);
    // Local midnights, because the window follows days of the service zone. The end is exclusive:
    // 9 to 12 March are sent.
    const from = new Date(2026, 2, 9).getTime();
    const to = new Date(2026, 2, 13).getTime();
    const sent = epg(await s.data()).map((e) => localInstant(e.Fecha, e.Hora));
    const expected = starts.filter((t) => t >= from && t < to);
    // `pop` gives the last start before the window, the programme still on when it opens. In UTC
    // that is 8 March at 18:00, followed by the sixteen starts of four days.
    expect(sent).toEqual([starts.filter((t) => t < from).pop(), ...expected]);
  });

  // Each row pairs a faulty text with a part of its message. The impossible start has the right
  // number of digits but names month 13, so counting digits is not enough. An entity declared in
  // the DTD is refused like an undeclared one.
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
    // Importing a good guide first gives the refused file something definite to leave intact.
    expect((await cli('import-xmltv', xmltvFile(guide))).code).toBe(0);
    const before = epg(await s.data());
    const r = await cli('import-xmltv', xmltvFile(text));
    expect(r.code).toBe(1);
    expect(r.out).toContain(message);
    expect(r.out).toContain('La guía guardada no ha cambiado.');
    expect(epg(await s.data())).toEqual(before);
  });

  it('reads gzipped and Latin-1 files, and refuses bytes that are not the text they claim', async () => {
    const one = (title: string, decl = '') =>
      `${decl}<tv><programme start="20260310100000" channel="a"><title>${title}</title></programme></tv>`;
    // The names have no extension, so compression has to be recognised from the bytes.
    const file = (bytes: Buffer) => {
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

    // Latin-1 bytes without a declaration are read as UTF-8 and fail at the "ñ". The second row
    // has the gzip signature followed by garbage. The third declares an encoding that is not
    // accepted.
    for (const [bytes, message] of [
      [Buffer.from(one('Año'), 'latin1'), 'no es UTF-8 válido'],
      [Buffer.from([0x1f, 0x8b, 1, 2, 3]), 'comprimido está dañado'],
      [Buffer.from(one('x', '<?xml version="1.0" encoding="UTF-16"?>')), 'codificación no admitida'],
    ] as const) {
      const r = await cli('import-xmltv', file(bytes));
      expect(r).toEqual({ code: 1, out: expect.stringContaining(message) });
    }
    // The last good import is still there after the three refusals.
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
  // Adds no line breaks, so line numbers in the messages count only those in `inner`.
  const one = (inner: string) =>
    `<tv><programme start="20260310100000" channel="a">${inner}</programme></tv>`;

  it('reads the same whatever pieces the text arrives in', () => {
    // The emoji takes two UTF-16 units, which lets a break fall inside a single character.
    const text = guide.replace('Mañana', 'Mañana 🌅');
    const whole = read(text);
    expect(whole.programmes[1].titulo).toBe('Mañana 🌅');
    // Tries every possible break, so tags, entities, CDATA and comments are each cut at every
    // point.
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
    // Runs from 0 to the full length, so the first or the last piece may be empty.
    for (let i = 0; i <= text.length; i++)
      expect(() => read(text.slice(0, i), text.slice(i))).toThrow(message);
  });

  // An undefined refusal means the text must be accepted: declarations alone do no harm to the
  // import. In the second row each level repeats the one before ten times, so expanding `&lol9;`
  // would give a thousand million copies of "lol".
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
    if (refusal) expect(() => read(text)).toThrow(refusal);
    else expect(read(text).programmes.map((p) => p.titulo)).toEqual(['T']);
  });

  it('allows blank lines before the declaration, drops stray control characters, reads a field by its own text', () => {
    // The control character vanishes, giving "Dont", and the text inside `<b>` is left out, giving
    // "Dont stop". The second title is ignored, and a `desc` nested in another element does not
    // count as the programme's own.
    const text = `\n\n<?xml version="1.0"?>${one('<title>Don\x19t <b>no</b>stop</title><title>Otro</title><x><desc>No</desc></x>')}`;
    expect(read(text).programmes[0]).toMatchObject({ titulo: 'Dont stop', descripcion: '' });
  });

  it('refuses a construct too long to hold rather than holding it', () => {
    // `9 << 20` is 9,437,184 characters, just above the 8 MB limit named in the message.
    expect(() => read(`<tv><!-- ${'x'.repeat(9 << 20)}`)).toThrow('comentario sin cerrar tras 8 MB');
  });

  it('leaves the stored guide and revision as they were when a fault comes after several batches', async () => {
    expect((await cli('import-xmltv', xmltvFile(guide))).code).toBe(0);
    // Reads the tables directly, because the data reply sends only a window of the guide. The
    // revision must also stay the same after a refused import.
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
    expect(await stored()).toEqual(before);
    // Nothing of the refused file is left over for the next import.
    expect((await cli('import-xmltv', xmltvFile(guide))).out).toBe('Guía importada: 4 programas.');
  });
});
