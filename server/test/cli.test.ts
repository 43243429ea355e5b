/*
 * Runs the operator's commands against a live test service and checks their effect from outside:
 * in its data reply, its login and report forms, and its tables. Most tests call `cli`, which runs
 * a command in this process over a second connection to the service's database, so a change has to
 * pass through the store to be seen; a few start the command line as a real process. `s`,
 * `operator` and `typedPassword` are shared by the helpers and set anew before each test, the
 * service first because the connection needs its folder. Other groups call the parts beneath
 * directly, such as the XMLTV reader, the password prompt and the event functions. Tests that need
 * SQLite files, a PostgreSQL server or an ordinary user are skipped where these conditions do not
 * hold.
 */
import { execFile } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { PassThrough } from 'node:stream';
import Database from 'better-sqlite3';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { createApp } from '../src/app.js';
import { createActiveAccount, openDataDb, programName, runCli, type CliTarget } from '../src/cli.js';
import { readPassword } from '../src/cli/password.js';
import { holdRunLock } from '../src/runLock.js';
import { openSqliteStore } from '../src/store/sqlite.js';
import { sqliteMigrations } from '../src/store/migrations.js';
import { limitsFromEnv } from '../src/limits.js';
import { addEvent, featuredEvents, removeEvent } from '../src/events.js';
import { demoEvents } from '../src/demo.js';
import { openPostgresStore } from '../src/store/postgres.js';
import { createDatabase } from './support/postgresServer.js';
import type { Store } from '../src/store/store.js';
import type { ImportedProgramme } from '../src/guide.js';
import { xmltvReader } from '../src/xmltv.js';
import { memoryMailer } from '../src/mailer.js';
import { dataReply, localInstant, startTestService, t0, type TestService } from './service.js';

/** The command line as a process on the test service's store, given `input` on standard input. */
function run(args: string[], input = '', env: Record<string, string> = {}) {
  // The relative URL is resolved against the folder of this test, `server/test/`, so two steps up
  // give the root that holds both `node_modules` and the path `server/src/cli.ts`.
  const root = fileURLToPath(new URL('../..', import.meta.url));
  // The promise resolves for a failing command too, since a non-zero exit is a result the tests
  // check. `execFile` reports the exit status in `err.code`; if the program cannot be started at
  // all, that is a text such as `ENOENT`, which turns into NaN and equals no expected code.
  return new Promise<{ code: number; stdout: string; stderr: string }>((ok) => {
    execFile(
      join(root, 'node_modules/.bin/tsx'),
      ['server/src/cli.ts', ...args],
      { cwd: root, env: { ...process.env, DATA_DIR: s.dir, DATABASE_URL: s.databaseUrl ?? '', ...env } },
      (err, stdout, stderr) => ok({ code: err ? Number(err.code) : 0, stdout, stderr }),
    ).stdin?.end(input);
  });
}

/**
 * Replaced before each test. The helpers read it when they are called, not when they are defined,
 * which is why `run` above can use it before this declaration.
 */
let s: TestService;
/** A second connection to the same file, as the command line run beside the service has. */
let operator: Store;
// The service must be running before the operator's connection is opened, because the folder and
// the database address both come from it.
beforeEach(async () => {
  s = await startTestService();
  operator = await openDataDb(s.dir, s.databaseUrl);
  // Some tests assign another password for the prompt to give; without this line the next test
  // would create its accounts with that one and then fail to log in.
  typedPassword = 'Segura-1';
});
// The operator's connection is closed before the service whose database it shares.
afterEach(async () => {
  await operator.close();
  await s.close();
});

/** What the password prompt or standard input gives the next command. */
let typedPassword = 'Segura-1';
/**
 * Built again for each command, because `s` and `operator` are different objects in each test and
 * one test reopens `operator` halfway.
 */
const target = (): CliTarget => ({
  store: async () => operator,
  dataDir: s.dir,
  databaseUrl: s.databaseUrl,
  // Commands take the time from the service's clock, so when a test moves that clock both sides
  // agree on what "now" is.
  now: () => s.clock.now(),
});
/**
 * Runs a command inside the test process, which is much quicker than `run`, and gives its exit
 * code with the printed lines joined by newlines. Only one writer is passed, so error messages
 * arrive in `out` as well, and tests look for `Error:` there.
 */
async function cli(...args: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runCli(target(), args, {
    out: (l) => lines.push(l),
    // Read at the moment a command asks for it, so a test only has to assign `typedPassword`
    // before the command.
    password: async () => typedPassword,
  });
  return { code, out: lines.join('\n') };
}
/** The options of an event `events add` takes. */
const goodEvent = [
  '--start',
  '20:00 10/03/2026',
  '--end',
  '22:00 10/03/2026',
  '--channel',
  '3',
  '--title',
  'T',
];
/**
 * The data reply is an array read by position: settings at 2, application records at 3, featured
 * events at 5, store entries at 7 and the guide at 8. Only the values of the settings are kept, so
 * that the index here is the number `set-setting` takes: `set-setting 4` shows at
 * `settings(...)[4]`.
 */
const settings = (reply: unknown[]) =>
  (reply[2] as { ajustes: { valor: string }[] }).ajustes.map((a) => a.valor);
/**
 * The record a `set-app` without `--app` changes.
 */
const app0 = (reply: unknown[]) => (reply[3] as { keys: Record<string, string>[] }).keys[0];
const tienda = (reply: unknown[]) => (reply[7] as { tienda: Record<string, string>[] }).tienda;
const epg = (reply: unknown[]) => (reply[8] as { epg: Record<string, string>[] }).epg;
/**
 * The random part of the name lets one test write several guides into the same folder without one
 * replacing another.
 */
const xmltvFile = (text: string) => {
  const f = join(s.dir, `guide-${Math.random().toString(36).slice(2)}.xml`);
  writeFileSync(f, text);
  return f;
};

/** What the reader hands on for a text given in pieces. */
function read(...pieces: string[]) {
  // What the reader's three callbacks receive is collected in order of arrival. The callbacks, not
  // a return value, are the reader's only output.
  const channels: [string, string][] = [];
  const programmes: ImportedProgramme[] = [];
  const skipped: string[] = [];
  const reader = xmltvReader({
    channel: (id, name) => channels.push([id, name]),
    programme: (p) => programmes.push(p),
    skip: (reason) => skipped.push(reason),
  });
  // The pieces go in one at a time, so the reader has to carry an unfinished tag, entity or
  // character over from one `write` to the next.
  for (const piece of pieces) reader.write(piece);
  // Faults such as a missing end tag can only be known at the end of the text, so a test that
  // expects one depends on this call as much as on the writes.
  reader.close();
  // `skipped` is added only when something was skipped. A test that expects just channels and
  // programmes therefore fails if the reader unexpectedly leaves a programme out.
  return { channels, programmes, ...(skipped.length ? { skipped } : {}) };
}

/**
 * A small guide that packs in the cases a reader gets wrong: both kinds of quotes, named and
 * numeric entities, CDATA, a tag inside a comment, a second display name, programmes out of time
 * order, a missing `stop`, a start without an offset, and a channel id that no `channel` element
 * names.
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
    // Kept to compare with the reply after `reset-demo`, which has to bring back the same
    // settings.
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

    // With `--app 1` the change goes to the second record, which the reply sends after that of app
    // 0; app 0 keeps what was set above.
    expect((await cli('set-app', 'estadoapp', '2', '--app', '1')).code).toBe(0);
    const two = (await s.data())[3] as { keys: Record<string, string>[] };
    expect(two.keys).toHaveLength(2);
    expect(two.keys[1].estadoapp).toBe('2');

    // One command undoes the changes to both the application record and the settings.
    expect((await cli('reset-demo')).code).toBe(0);
    const reset = await s.data();
    expect(app0(reset).estadoapp).toBe('1');
    expect(settings(reset)).toEqual(settings(before));
  });

  it('shows the configuration with the stream secret hidden unless asked', async () => {
    // The secret is setting 20 of the data reply. Reading it from there means the test keeps
    // working if the demo value changes.
    const spass = settings(await s.data())[20];
    const shown = await cli('config');
    expect(shown.code).toBe(0);
    expect(shown.out).toContain('estadoapp = "1"');
    expect(shown.out).not.toContain(spass);
    expect((await cli('config', '--secretos')).out).toContain(spass);
  });

  it('creates active accounts, lists them without hashes, and lists reports', async () => {
    // Mixes `--user=ana01` with `--age 41` on purpose: both ways of giving an option have to work
    // in one command.
    const made = await cli('account', 'create', '--user=ana01', '--age', '41', '--email', 'ana@example.org');
    expect(made).toEqual({ code: 0, out: expect.stringContaining('ana01') });
    // Logging in through the service's own form shows that the account is active at once, with no
    // confirmation step, and that the password came from the prompt. Numbers such as the age come
    // back as text.
    const users = JSON.parse(
      (await s.form('/database/iniciarsesionv2.php', { usuario: 'ana01', pass: 'Segura-1', iniciar: '' }))
        .body,
    );
    expect(users.users[0]).toMatchObject({ usuario: 'ana01', edad: '41', dispositivos: '0' });

    // The command is well formed but the name is taken, so the exit code is 1 and not the 2 of a
    // usage error.
    const again = await cli('account', 'create', '--user', 'ana01', '--age', '41');
    expect(again.code).toBe(1);
    expect(again.out).toContain('ya existe');
    const list = await cli('account', 'list');
    expect(list.out).toMatch(/^ana01\tana@example\.org\tedad 41\t0 dispositivos\tactiva/);
    // An Argon2 hash in its usual encoded form begins with the name of the algorithm, so the
    // absence of that word shows that no hash was printed.
    expect(list.out).not.toContain('argon2');

    expect((await cli('reports')).out).toBe('No hay informes.');
    await s.form('/database/report.php', {
      usuario: 'ana01',
      canal: 'Demo Dos',
      versionapp: '10',
      report: '',
    });
    expect((await cli('reports')).out).toMatch(/\tana01\t10\tDemo Dos$/);
  });

  it('prints stored names and reports with their control and format characters escaped', async () => {
    // As a name stored before names were checked, and an anonymous report.
    await s.store.run(
      "INSERT INTO accounts (usuario, correo, hash, edad, creado) VALUES (?, 'x@example.org', 'h', '30', 0)",
      ['ana\x1b]0;pwned\x07\u202Eabc'],
    );
    // The report form stores what it is sent, control characters included, so the escaping has to
    // happen when the text is printed. The newline in `canal` would otherwise start a line that
    // looks like a second report.
    await s.form('/database/report.php', {
      usuario: '\x1b[2J\x1b[H',
      canal: 'Demo\nFALSO 2026\tok\\x1b\u009b31m',
      versionapp: '10\r',
      report: '',
    });
    const list = (await cli('account', 'list')).out;
    const reports = (await cli('reports')).out;
    expect(list).toMatch(/^ana\\x1b\]0;pwned\\x07\\u202eabc\t/);
    // A backslash that was in the data is doubled, so the typed text `\x1b` prints as `\\x1b` and
    // cannot be mistaken for an escaped ESC. Tab and newline inside a value become `\t` and `\n`,
    // which leaves real tabs to separate the columns.
    expect(reports).toMatch(/\t\\x1b\[2J\\x1b\[H\t10\\r\tDemo\\nFALSO 2026\\tok\\\\x1b\\x9b31m$/);
    // One line each, the columns' tabs being the only control characters left.
    for (const out of [list, reports]) expect(out.replaceAll('\t', '')).not.toMatch(/[\p{Cc}\p{Cf}]/u);
  });

  // Code 2 means the command is wrong as written; code 1 means it is well formed but the data, a
  // file or an account rule refuses it. So `events set uno` gives 2 and `events set 3` gives 1.
  // The event option rows start from `goodEvent` and change one option: index `i - (i % 2)` is the
  // option name of a pair, so for `--end` the entries 2 and 3 both go, and the bad value is added
  // as `--end=...`.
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
    [['account', 'create', '--user', 'ana01', '--password=Segura-1', '--age', '3'], 2],
    [['account', 'create', '--user', 'ana01'], 2],
    [['account', 'create', '--user', '--age', '3'], 2],
    [['account', 'create', '--user', 'ana01', '--age', '3', '--rol', 'x'], 2],
    [['account', 'create', '--user', 'ana01', '--age', '3', '--user', 'otra'], 2],
    [['account', 'create', '--user', 'ana01', '--age', '3', 'sobra'], 2],
    [['account', 'create', '--user', 'an', '--age', '3'], 1],
    [['account', 'create', '--user', 'ana01', '--age', '3', '--email', 'no-es-correo'], 1],
    [['account', 'borrar'], 2],
    [['account'], 2],
    ...['delete', 'disable', 'enable', 'unlock', 'set-password'].flatMap((verb) => [
      [['account', verb], 2],
      [['account', verb, 'ana01', 'otra'], 2],
      [['account', verb, 'nadie'], 1],
    ]),
    [['account', 'set-password', 'nadie', '--password', 'x'], 2],
    [['events'], 2],
    [['events', 'list', 'x'], 2],
    [['events', 'add', '--start', '20:00 10/03/2026', '--end', '22:00 10/03/2026', '--title', 'T'], 2],
    ...(
      [
        ['--start', '2026-03-10 20:00'],
        ['--start', '24:00 10/03/2026'],
        ['--end', '20:00 30/02/2026'],
        ['--end', '19:59 10/03/2026'],
        ['--channel', 'uno'],
        ['--channel', '-1'],
        ['--title', ' '],
        ['--left-image', 'javascript:alert(1)'],
        ['--right-image', '/img/icono.png'],
        ['--active', '2'],
        ['--id', '1.5'],
        ['--at', 'x'],
      ] as const
    ).map(([option, value]) => [
      [
        'events',
        'add',
        ...goodEvent.filter((_, i, all) => all[i - (i % 2)] !== option),
        `${option}=${value}`,
      ],
      2,
    ]),
    [['events', 'add', ...goodEvent, '--at', '4'], 1],
    [['events', 'set', '1'], 2],
    [['events', 'set', 'uno', '--title', 'X'], 2],
    [['events', 'set', '1', '--end', '23:59 01/01/2000'], 2],
    [['events', 'set', '3', '--title', 'X'], 1],
    [['events', 'remove'], 2],
    [['events', 'remove', '3'], 1],
    [['reports', 'list', 'x'], 2],
    [['reports', 'clear', '--todos'], 2],
    [['reports', 'export', 'a.csv', 'b.csv'], 2],
    [['reports', 'export', '/no/existe/a.csv'], 1],
    [['guide'], 2],
    [['guide', 'source'], 2],
    [['guide', 'source', 'web'], 2],
    [['guide', 'source', 'xmltv'], 2],
    [['guide', 'source', 'xmltv', '/no/existe.xml'], 1],
    [['guide', 'source', 'demo', 'x'], 2],
    [['backup'], 2],
    [['restore'], 2],
    [['restore', '/no/existe.db'], 1],
    [['config', '--secretos=si'], 2],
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
    const before = await s.data();
    const r = await cli(...(args as string[]));
    // The position rows rest on the demo data. With two events a new one can take places 1 to 3,
    // so `--at 4` is refused with 1; with four recommendations place 5 is the last for an
    // addition, so `--at 6` is refused, and `remove 5` finds no entry.
    expect(r.code).toBe(code);
    expect(r.out).toMatch(/^Error: \S/);
    // The pattern is that of a stack trace line: a newline, blanks and then `at`.
    expect(r.out).not.toMatch(/\n\s+at /);
    expect(await s.data()).toEqual(before);
    // Accounts do not show in the data reply, so a refused `account create` that still stored
    // something has to be looked for in the table itself.
    expect(await s.store.get('SELECT COUNT(*) AS n FROM accounts')).toEqual({ n: 0 });
  });

  // Three processes start through `tsx` one after the other, which is why the time limit is raised
  // to 30 seconds.
  it('runs as a process on DATA_DIR, with usage errors on stderr and no stack trace', async () => {
    // npm puts the name of the running script in `npm_lifecycle_event`, and the usage text depends
    // on it. Both calls that look at the usage set it themselves, since `run` passes on this
    // process's environment, where the test run may have left its own script name.
    const bad = await run(['set-setting', 'x', 'y'], '', { npm_lifecycle_event: 'service' });
    expect(bad.code).toBe(2);
    expect(bad.stderr).toContain('Error: INDICE debe ser un número entero');
    expect(bad.stderr).toContain('Uso: npm run service -- set-setting');
    expect(bad.stderr).not.toMatch(/\n\s+at /);
    // Started otherwise, its usage shows the command as it was run.
    const help = await run(['--help'], '', { npm_lifecycle_event: '' });
    expect(help.stdout).toMatch(/^Uso: npx tsx server\/src\/cli\.ts <orden>/);

    const ok = await run(['set-app', 'estadoapp', '0']);
    // The exact output matters here: a successful command prints one line on standard output, with
    // the application number it changed.
    expect(ok).toMatchObject({ code: 0, stdout: 'app 0: estadoapp = "0"\n' });
    // The process wrote over a connection of its own, and the running service sends the new value
    // without a restart.
    expect(app0(await s.data()).estadoapp).toBe('0');
  }, 30_000);
});

/**
 * Puts a backslash before each character with a meaning in a regular expression, `$&` being the
 * matched character. `10.5` becomes `10\.5`, so the dot matches only a dot.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

describe('command line input', () => {
  // `cli` passes no program name, and the usage then reads `npm run service --`. The blank line
  // and the command's own name are part of the pattern, so the general usage after the right
  // message would not pass.
  const usageError = (command: string, message: string) =>
    // The message (whole, or its start) and then the command's own usage.
    new RegExp(`^Error: ${escaped(message)}[^\n]*\n\nUso: npm run service -- ${escaped(command)} `);

  // Each row gives the arguments, the command whose usage must follow, and the message or its
  // start. `__proto__` is there because plain objects inherit that name, so a careless lookup
  // would accept it as a field. In the row with `--`, `-1` is taken as a value and fails the
  // integer rule, where without the dashes it would look like an option.
  it.each([
    [
      ['set-app', 'estadoap', '3'],
      'set-app',
      '"estadoap" no es un campo del registro de la aplicación; los campos son nombre, estadoapp, urlappoff, urlactualizacion, activaractualizaciones, ultimaversiondisponible, imagenapp, urlpuntuarapp, urlcompartirapp y activarpuntuarapp.',
    ],
    [['set-app', '__proto__', '3'], 'set-app', '"__proto__" no es un campo del registro'],
    [
      ['set-app', 'estadoapp', '4'],
      'set-app',
      'estadoapp es 0 (deshabilitada), 1 (normal), 2 (canales restringidos) o 3 (mantenimiento), no "4".',
    ],
    [['set-app', 'estadoapp', '1.0', '--app', '3'], 'set-app', 'estadoapp es 0 (deshabilitada)'],
    [['set-app', 'activaractualizaciones', 'si'], 'set-app', 'activaractualizaciones es 0 (no) o 1 ('],
    [['set-app', 'activarpuntuarapp', '2'], 'set-app', 'activarpuntuarapp es 0 (no) o 1 ('],
    [
      ['set-app', 'ultimaversiondisponible', '10.5'],
      'set-app',
      'ultimaversiondisponible debe ser un número entero, no "10.5".',
    ],
    [
      ['set-app', 'ultimaversiondisponible', '--', '-1'],
      'set-app',
      'ultimaversiondisponible debe ser un número entero, no "-1".',
    ],
    [
      ['set-app', 'urlappoff', 'javascript:alert(1)'],
      'set-app',
      'urlappoff debe ser una dirección http:// o https://, no "javascript:alert(1)".',
    ],
    [['set-app', 'imagenapp', ''], 'set-app', 'imagenapp debe ser una dirección http:// o https://, no "".'],
    [['set-app', 'nombre', ' '], 'set-app', 'nombre no puede quedar vacío.'],
    [
      ['account', 'create', '--user', 'ana01', '--age', 'tres'],
      'account create',
      '--age debe ser un número entero de 0 a 99, no "tres".',
    ],
    [
      ['account', 'create', '--user', 'ana01', '--age', '100'],
      'account create',
      '--age debe ser un número entero de 0 a 99, no "100".',
    ],
    [
      ['account', 'create', '--user', 'ana01', '--age=-3'],
      'account create',
      '--age debe ser un número entero de 0 a 99, no "-3".',
    ],
    [
      ['account', 'create', '--user', 'ana01', '--age', '4.5'],
      'account create',
      '--age debe ser un número entero de 0 a 99, no "4.5".',
    ],
    [['account', 'create', '--user', 'ana01'], 'account create', 'Falta --age.'],
    [['account', 'create'], 'account create', 'Faltan --user y --age.'],
    [['events', 'add', '--title', 'T'], 'events add', 'Faltan --start, --end y --channel.'],
  ])(
    'refuses %j as a usage error (exit 2) that says what is taken, storing nothing',
    async (args, command, message) => {
      const before = await s.data();
      // The stored records are compared as well as the reply, because the reply does not show them
      // as they are: it replaces `{origin}`, for one.
      const records = await s.store.all('SELECT app, record FROM app_records ORDER BY app');
      const r = await cli(...args);
      expect(r.code).toBe(2);
      expect(r.out).toMatch(usageError(command, message));
      expect(await s.data()).toEqual(before);
      expect(await s.store.all('SELECT app, record FROM app_records ORDER BY app')).toEqual(records);
      expect(await s.store.get('SELECT COUNT(*) AS n FROM accounts')).toEqual({ n: 0 });
    },
  );

  // Each field has the value given and the value the reply must send. Two of them differ:
  // `{origin}/nueva` comes back with the service's own address in front, and `012` comes back as
  // `12`.
  it('sets every field of the application record to a value it takes', async () => {
    const given: Record<string, [string, string]> = {
      nombre: ['Mi TV', 'Mi TV'],
      estadoapp: ['2', '2'],
      urlappoff: ['https://a.example/off', 'https://a.example/off'],
      urlactualizacion: ['{origin}/nueva', 'http://localhost:80/nueva'],
      activaractualizaciones: ['0', '0'],
      ultimaversiondisponible: ['012', '12'],
      imagenapp: ['http://a.example/i.png', 'http://a.example/i.png'],
      urlpuntuarapp: ['https://a.example/p', 'https://a.example/p'],
      urlcompartirapp: ['https://a.example/c', 'https://a.example/c'],
      activarpuntuarapp: ['0', '0'],
    };
    for (const [field, [value]] of Object.entries(given))
      expect(await cli('set-app', field, value)).toMatchObject({ code: 0 });
    // The whole record is compared, so a field added to the application record has to be added to
    // the table above too.
    expect(app0(await s.data())).toEqual(
      Object.fromEntries(Object.entries(given).map(([field, [, sent]]) => [field, sent])),
    );
  });

  // The rows fix how the command names itself. A script under the current folder is shown by its
  // relative path, one outside it in full, and a path with a space in quotes. A `.ts` script is
  // run with `npx tsx`, a `.js` one with `node`. Only the npm script called `service` gives the
  // npm form; `start` does not.
  it.each([
    ['/srv/tv/server/dist/cli.js', '/srv/tv', {}, 'node server/dist/cli.js'],
    ['/srv/tv/server/dist/cli.js', '/root', {}, 'node /srv/tv/server/dist/cli.js'],
    ['/srv/mi tv/server/dist/cli.js', '/root', {}, "node '/srv/mi tv/server/dist/cli.js'"],
    ['/srv/tv/server/src/cli.ts', '/srv/tv', {}, 'npx tsx server/src/cli.ts'],
    ['/srv/tv/server/src/cli.ts', '/srv/tv', { npm_lifecycle_event: 'service' }, 'npm run service --'],
    ['/srv/tv/server/dist/cli.js', '/srv/tv', { npm_lifecycle_event: 'start' }, 'node server/dist/cli.js'],
  ])('names %s run from %s with %j as "%s" in its usage', async (script, cwd, env, program) => {
    expect(programName(script, cwd, env)).toBe(program);
    const lines: string[] = [];
    // The name is passed as the fourth argument of `runCli`, to check that the usage text uses it
    // and not the default.
    await runCli(target(), ['set-app', '--help'], { out: (l) => lines.push(l) }, program);
    expect(lines.join('\n')).toMatch(new RegExp(`^Uso: ${escaped(program)} set-app CAMPO`));
  });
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

    // The name holds an escape sequence and the description a newline. Both are legal in stored
    // text, so they must reach the data reply unchanged but be escaped wherever the command prints
    // them.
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
    expect(added).toEqual({ code: 0, out: 'Recomendación "Linterna\\x1b[2J" añadida en la posición 1.' });
    // Without `--at` the entry goes to the end, after the four demo entries and the one added at
    // position 1, which makes it the sixth.
    expect((await cli('recommendations', 'add', '--name', 'Al final')).code).toBe(0);
    let now = tienda(await s.data());
    expect(now[0]).toEqual({
      Nombre: 'Linterna\x1b[2J',
      Descripcion: 'Luz\nsin anuncios',
      Precio: 'Gratis',
      Imagen: 'http://localhost:80/img/tienda/radio.svg',
      ImagenTienda: 'https://cdn.example/icono.png',
      ImagenFondo: 'http://cdn.example/fondo.png',
      Enlace: 'https://tienda.example/linterna',
    });
    // The insertion moved the demo entries one place down and left their content and order alone.
    expect(now.slice(1, 5)).toEqual(demo);
    // Fields that were not given are sent as empty text, not left out.
    expect(now[5]).toMatchObject({ Nombre: 'Al final', Imagen: '', Enlace: '' });

    const list = (await cli('recommendations', 'list')).out;
    // The double negative matches a character that is a control character but not a newline, so
    // line breaks are the only control characters the list may contain.
    expect(list).not.toMatch(/[^\P{Cc}\n]/u);
    // A newline inside a value prints as `\x0a`. Printed as it is, it could pass for a new field
    // or entry of the list.
    expect(list).toContain(
      '1. Linterna\\x1b[2J\n   Descripcion  Luz\\x0asin anuncios\n   Precio       Gratis\n',
    );
    // The list shows the stored text with `{origin}` in it, while the data reply shows the address
    // put in its place.
    expect(list).toContain('   Imagen       {origin}/img/tienda/radio.svg\n');
    expect(list).toContain('6. Al final\n   Descripcion  (vacío)');

    // Positions count from 1 in the list as it now stands: after the insertion at the top, 3 is
    // "Guía TV", which was second among the demo entries.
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

    expect((await cli('reset-demo')).code).toBe(0);
    expect(tienda(await s.data())).toEqual(demo);
  });

  it('seeds the demo entries once: an upgraded installation gets them, an emptied store stays empty', async () => {
    // The entries after a removed one move up, so removing position 1 four times empties the list.
    for (let i = 0; i < 4; i++) expect((await cli('recommendations', 'remove', '1')).code).toBe(0);
    expect(tienda(await s.data())).toEqual([]);
    expect((await cli('recommendations', 'list')).out).toBe('No hay recomendaciones.');
    // A second application on the same store does what a restart of the service does with the
    // data. Closing it leaves the store open, which the steps below still need.
    const restart = async () => {
      const again = await createApp({ store: s.store, clock: s.clock, mailer: memoryMailer() });
      try {
        return tienda(await dataReply(again));
      } finally {
        await again.close();
      }
    };
    expect(await restart()).toEqual([]);
    // Opening the database from the command line must not bring the demo entries back either. The
    // new connection is kept in `operator`, so that it is the one closed after the test.
    await operator.close();
    operator = await openDataDb(s.dir, s.databaseUrl);
    expect(tienda(await s.data())).toEqual([]);

    // A database from before the store was stored: settings, and no mark of a seed.
    await s.store.run("DELETE FROM config WHERE key = 'recommendations_seeded'");
    // The table was as empty before this start as before the last one; only the mark is gone. So
    // it is the mark, and not an empty table, that decides whether the demo entries are written.
    expect((await restart()).map((t) => t.Enlace)).toEqual(
      ['radio', 'guia', 'mando', 'despertador'].map((k) => `http://localhost:80/tienda/${k}.html`),
    );
  });
});

describe('XMLTV import', () => {
  it('reads display names, starts with their offsets, titles, descriptions and categories', () => {
    // Starts become UTC instants: 13:00 with `+0100` is 12:00 UTC, and month 2 is March. The last
    // programme has no offset and is read as UTC. Without a `stop`, `fin` is null and not a guess.
    // Of the two names of the first channel only the first is handed on, and the programme inside
    // the comment is not seen.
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

  // The four programmes become ten entries in the reply, because the service fills the time around
  // them. Those of the first channel also change places: the file gives 13:00 before 11:00.
  it('replaces the generated guide, in the guide order, with dates and times in the service zone', async () => {
    const r = await cli('import-xmltv', xmltvFile(guide));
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
    // The first entry starts at 10:00 UTC, but the reply gives local dates and times. The expected
    // text is worked out with the same conversion, so the test does not depend on the zone of the
    // machine.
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
    // The imported guide gave only ten entries, so more than twenty can only be the generated
    // guide again.
    expect(epg(await s.data()).length).toBeGreaterThan(20);
  });

  it('names a channel by the first of its elements with a name, wherever that stands in the file', async () => {
    // The hour has to be a single digit because the template supplies the zero before it: 8 gives
    // `20260310080000`.
    const programme = (channel: string, hour: number) =>
      `<programme start="202603100${hour}0000 +0000" channel="${channel}"><title>${channel}</title></programme>`;
    // Puts the programme of `b` before its channel element, gives `a` a blank name before two real
    // ones, and gives `c` the name that `a` ends up with. Names can therefore only be settled once
    // the whole file has been read.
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
    // `a` skips its blank name and takes "Primero", not "Segundo". `c` has the same name, so both
    // form one channel, in which 07:00 comes before 09:00 although the file has them the other way
    // round.
    expect(stored.map((e) => `${e.cadena} ${e.titulo}`)).toEqual(['Tardío b', 'Primero c', 'Primero a']);
  });

  it('keeps an imported guide on every later start, even once it has run out', async () => {
    expect((await cli('import-xmltv', xmltvFile(guide))).code).toBe(0);
    // Thirty days on, all the imported programmes are over. If the service went by that, it would
    // put its generated guide in their place.
    const restarted = await createApp({
      store: s.store,
      clock: { now: () => t0 + 30 * 86_400_000 },
      mailer: memoryMailer(),
    });
    try {
      // Only the channel names are compared, since all that is left to send for each channel is
      // filler entries. The set drops the repetitions.
      expect(new Set(epg(await dataReply(restarted)).map((e) => e.Cadena))).toEqual(
        new Set(['Demo Uno', 'Demo Dos & Más', 'sin.nombre']),
      );
    } finally {
      await restarted.close();
    }
  });

  describe('what the data reply sends of it', () => {
    // Builds instants from local days and hours, March being month 2, so that the expected dates
    // and times hold in whatever zone the tests run.
    const local = (day: number, h: number, mi = 0) => new Date(2026, 2, day, h, mi).getTime();
    // Writes an instant the way XMLTV does, as local digits followed by the offset from UTC.
    const stamp = (ms: number) => {
      const d = new Date(ms);
      const two = (n: number) => String(n).padStart(2, '0');
      // `getTimezoneOffset` counts the minutes UTC is ahead of local time, the opposite sign to
      // the one written. One hour east of Greenwich it returns -60, which becomes 60 and then
      // `+0100`.
      const off = -d.getTimezoneOffset();
      const hhmm = `${two(Math.floor(Math.abs(off) / 60))}${two(Math.abs(off) % 60)}`;
      return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}00 ${off < 0 ? '-' : '+'}${hhmm}`;
    };
    // Without a `stop` argument the attribute is left out altogether, as in a file that does not
    // give ends.
    const programme = (channel: string, title: string, start: number, stop?: number) =>
      `<programme start="${stamp(start)}"${stop ? ` stop="${stamp(stop)}"` : ''} channel="${channel}"><title>${title}</title><category>Series</category></programme>\n`;
    // Now is 10/03 13:00; the reply covers up to 12/03 00:00.
    const week = Array.from({ length: 14 }, (_, i) => local(10, 12 * i));
    // A function, because the file goes into the folder of the current test's service. `week`
    // counts on from 10/03 00:00 in steps of twelve hours, and `Date` carries hours past 23 into
    // the next day, so S1 starts at 12:00 that day and S2 at 00:00 on 11/03. The other channels
    // add four programmes to its 14, which gives the 18 counted below.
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
        // When the channel changes, the new one must not have been seen before, or its entries
        // would be split in two. Within a channel the starts may be equal but not go back.
        if (e.Cadena !== last.cadena) expect(groups.has(e.Cadena), e.Cadena).toBe(false);
        else expect(at).toBeGreaterThanOrEqual(last.at);
        last = { cadena: e.Cadena, at };
        groups.set(e.Cadena, [...(groups.get(e.Cadena) ?? []), `${e.Titulo} ${e.Fecha} ${e.Hora}`]);
        // Filler entries have no description or category, so nothing of a neighbouring programme
        // can be left in them.
        if (e.Titulo === 'Sin información') expect([e.Descripcion, e.Categoria]).toEqual(['', '']);
      }
      return Object.fromEntries(groups);
    };

    it('sends per channel the entry on air now, "Sin información" where nothing is, up to the end of tomorrow', async () => {
      s.clock.t = local(10, 13);
      expect((await cli('import-xmltv', file())).out).toBe('Guía importada: 18 programas.');
      // At 13:00 on 10/03 the span ends at 12/03 00:00, and the last entry of each channel stands
      // there to give the one before it an end. S0 is missing because it ended at 12:00, S4
      // because it starts where the span ends.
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

    it('sends what is on air as time passes, with nothing imported again', async () => {
      // The import happens once, and the four replies below differ only because the clock moves.
      // What is on air is therefore worked out for the reply and not fixed at import.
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
      // Half an hour after its start the programme comes first and the gap before it is gone.
      expect((await sent()).hueco[0]).toBe('Tarde 10/03/2026 15:00:00');
      // A day later the span reaches the day after: S4 is sent, S1 and S2 are gone.
      s.clock.t = local(11, 13);
      const next = await sent();
      expect(next.semana).toEqual([
        'S3 11/03/2026 12:00:00',
        'S4 12/03/2026 00:00:00',
        'S5 12/03/2026 12:00:00',
        'Sin información 13/03/2026 00:00:00',
      ]);
      // At 13:00 on 11/03 the channel's only programme has been over since 07:30, so its gap now
      // leads where the programme did the day before.
      expect(next.manana[0]).toBe('Sin información 11/03/2026 07:30:00');
    });
  });

  it('leaves out a programme it cannot read, counts it, and imports the rest', async () => {
    // `i` is the tens digit of the minutes: 1 gives 10:10, 2 gives 10:20. It has to stay between 0
    // and 5 to make a valid time.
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
    // One of each kind: no channel, an end that is no time, an end before the start, no start, and
    // a start in month 13. Each stands on a line of its own, which the line numbers in the message
    // depend on.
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
    // The first three faults are described and the rest only counted, so a file with thousands of
    // bad programmes still gives a short message.
    expect(many.out.split('\n')).toEqual([
      'Guía importada: 3 programas.',
      '5 programas omitidos por no poder leerse: el programa 3 (línea 4) no tiene canal; ' +
        'el programa 4 (línea 5) tiene un fin no válido "ayer"; ' +
        'el programa 5 (línea 6) tiene un fin no válido "20260310110000"; y 2 más.',
    ]);
    // The good programme after the bad ones is stored too, so a fault does not end the reading.
    expect(await s.store.all('SELECT titulo FROM guide ORDER BY pos')).toEqual(
      ['P1', 'P2', 'P3'].map((titulo) => ({ titulo })),
    );
  });

  // Broken XML refuses the whole file, unlike a programme with a bad value, which is only left
  // out. The rows with a bad start or no channel are refused because their only programme is the
  // unreadable one, which leaves nothing to import.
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
    // A guide has to be stored first, or there would be nothing to show that the refusal kept it.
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
    // The names have no extension, so compressed files have to be recognised by their bytes.
    const file = (bytes: Buffer) => {
      const f = join(s.dir, `g${Math.random().toString(36).slice(2)}`);
      writeFileSync(f, bytes);
      return f;
    };
    expect((await cli('import-xmltv', file(gzipSync(Buffer.from(one('Comprimido')))))).code).toBe(0);
    expect(epg(await s.data())[0].Titulo).toBe('Comprimido');
    // The declaration names ISO-8859-1 and the bytes really are in it, so the "ñ", a single byte
    // there, has to come out right.
    expect(
      (
        await cli(
          'import-xmltv',
          file(Buffer.from(one('Año', '<?xml version="1.0" encoding="ISO-8859-1"?>'), 'latin1')),
        )
      ).code,
    ).toBe(0);
    expect(epg(await s.data())[0].Titulo).toBe('Año');

    // Three files that are not what they claim. The first is Latin-1 without a declaration, so it
    // is read as UTF-8, where its byte for "ñ" is not valid. The second has the two bytes that
    // open a gzip file and nothing usable after them. The third declares an encoding that is not
    // supported.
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
    // The wrong end tag `</chanel>` is on the fourth line; the element it fails to close began on
    // the second.
    expect(r.out).toContain('línea 4');
  });
});

describe('XMLTV stream reader', () => {
  const one = (inner: string) =>
    `<tv><programme start="20260310100000" channel="a">${inner}</programme></tv>`;

  it('reads the same whatever pieces the text arrives in', () => {
    // The added emoji takes two UTF-16 units, so one of the cuts below falls inside a character.
    const text = guide.replace('Mañana', 'Mañana 🌅');
    const whole = read(text);
    expect(whole.programmes[1].titulo).toBe('Mañana 🌅');
    // Cuts the text in two at each possible place, so a tag, an entity, a CDATA section, a comment
    // and an attribute are each broken at each of their characters.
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
    // Starts at 0 and goes up to the full length, so an empty first piece and an empty last one
    // are tried too. The fault may come from `write` or from `close`; `read` calls both, and the
    // message with its line number has to be the same.
    for (let i = 0; i <= text.length; i++)
      expect(() => read(text.slice(0, i), text.slice(i))).toThrow(message);
  });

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
    // The title is a plain `T` with the row's entity after it, so text brought in by an expansion
    // would show in the title.
    const text = `${doctype}${one(`<title>T${title}</title>`)}`;
    // In the second row each entity holds ten of the one before, so `&lol9;` would stand for 10^9
    // copies of a three-letter word. It is refused as unknown before anything is expanded. The
    // first row declares entities without using them, and such a file is read normally.
    if (refusal) expect(() => read(text)).toThrow(refusal);
    else expect(read(text).programmes.map((p) => p.titulo)).toEqual(['T']);
  });

  it('allows blank lines before the declaration, drops stray control characters, reads a field by its own text', () => {
    const text = `\n\n<?xml version="1.0"?>${one('<title>Don\x19t <b>no</b>stop</title><title>Otro</title><x><desc>No</desc></x>')}`;
    // A title is only the text directly inside it: the content of `<b>` is left out, and so is the
    // control character. The second title does not replace the first, and a `desc` inside another
    // element is not the programme's description.
    expect(read(text).programmes[0]).toMatchObject({ titulo: 'Dont stop', descripcion: '' });
  });

  it('refuses a construct too long to hold rather than holding it', () => {
    // `9 << 20` is 9 MiB of open comment, more than the 8 MB the reader is willing to hold while
    // it waits for the end.
    expect(() => read(`<tv><!-- ${'x'.repeat(9 << 20)}`)).toThrow('comentario sin cerrar tras 8 MB');
  });

  it('leaves the stored guide and revision as they were when a fault comes after several batches', async () => {
    expect((await cli('import-xmltv', xmltvFile(guide))).code).toBe(0);
    // Reads the tables and not the reply, since the reply sends only part of the guide. The `rev`
    // value is included because it must not move when nothing has changed.
    const stored = async () => ({
      guide: await s.store.all('SELECT * FROM guide ORDER BY pos'),
      rev: await s.store.get("SELECT value FROM config WHERE key = 'rev'"),
    });
    const before = await stored();
    // Enough programmes for several batches to have been handed over when the fault comes in the
    // last line, so the import has to take back work already done.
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

/**
 * Used to skip the tests that work on SQLite database files, which have no counterpart on a
 * PostgreSQL store.
 */
const onPostgres = process.env.TEST_STORE === 'postgres';
const eventos = (reply: unknown[]) => (reply[5] as { eventos: Record<string, string>[] }).eventos;
/**
 * Logs in through the service's form, from the address `from` if one is given. A refused login is
 * not an error status: the reply still has one user, whose `usuario` is `vacio`. The `id` of a
 * good login is what the other forms take as the session.
 */
async function login(usuario: string, pass: string, from?: string) {
  const r = await s.form('/database/iniciarsesionv2.php', { usuario, pass, iniciar: '' }, from);
  return (JSON.parse(r.body) as { users: { usuario: string; id: string; dispositivos: string }[] }).users[0];
}

describe('command line parsing', () => {
  it.each([
    'config',
    'set-setting',
    'set-app',
    'reset-demo',
    'account',
    ...['create', 'list', 'set-password', 'delete', 'disable', 'enable', 'unlock'].map((v) => `account ${v}`),
    'events',
    ...['list', 'add', 'set', 'remove', 'clear'].map((v) => `events ${v}`),
    'reports',
    ...['list', 'export', 'clear'].map((v) => `reports ${v}`),
    'guide',
    'guide source',
    'guide source demo',
    'guide source xmltv',
    'import-xmltv',
    'recommendations',
    ...['list', 'add', 'remove'].map((v) => `recommendations ${v}`),
    'backup',
    'restore',
  ])('prints the usage of "%s" with --help or -h, whatever else is given', async (command) => {
    for (const flag of ['--help', '-h']) {
      // An argument too many and an unknown option stand before the flag. Each would be a usage
      // error alone, so help has to be looked for before the arguments are checked.
      const r = await cli(...command.split(' '), 'x', '--no-existe', flag);
      expect(r.code).toBe(0);
      expect(r.out.startsWith(`Uso: npm run service -- ${command}`)).toBe(true);
    }
  });

  it('lists every command in the general usage', async () => {
    const r = await cli('--help');
    expect(r.code).toBe(0);
    for (const line of [
      'account disable USUARIO',
      'events set POSICION',
      'reports export [FICHERO]',
      'backup FICHERO',
    ])
      expect(r.out).toContain(`  ${line}`);
    // With no command at all, the error is followed by the general usage and not by that of one
    // command.
    expect((await cli()).out).toMatch(/^Error: Falta la orden\.\n\nUso: npm run service -- <orden>/);
  });

  it('takes --option=value as --option value, and an argument after -- even if it starts with a dash', async () => {
    // The option stands between the two arguments, so options are picked out first and what is
    // left is matched in order.
    expect(await cli('set-app', 'estadoapp', '--app=2', '3')).toEqual({
      code: 0,
      out: 'app 2: estadoapp = "3"',
    });
    // After `--` the text `-aviso-` is an argument although it starts with a dash; the `--` itself
    // is not stored.
    expect(await cli('set-setting', '4', '--', '-aviso-')).toEqual({ code: 0, out: 'Ajuste 4 = "-aviso-"' });
    expect(settings(await s.data())[4]).toBe('-aviso-');
    // A password is not taken as an option, since arguments can be seen in the list of processes
    // and stay in the shell's history. The refusal shows how to pipe it in instead.
    const refused = await cli(
      'account',
      'create',
      '--user',
      'ana01',
      '--age',
      '30',
      '--password',
      'Segura-1',
    );
    expect(refused.code).toBe(2);
    expect(refused.out).toContain("echo 'Contraseña' | npm run service -- account create");
  });
});

describe('account administration', () => {
  it('disables, enables, unlocks, sets the password of and deletes an account by name', async () => {
    expect((await cli('account', 'create', '--user', 'ana01', '--age', '30')).code).toBe(0);
    // A session opened before the account is disabled, used below to check that disabling also
    // ends the sessions already open.
    const first = await login('ana01', 'Segura-1');
    expect((await s.form('/database/inicio.php', { id: first.id })).body).toBe('success');

    expect(await cli('account', 'disable', 'ana01')).toEqual({
      code: 0,
      out: 'Cuenta "ana01" deshabilitada; sus sesiones se han cerrado.',
    });
    expect((await cli('account', 'list')).out).toMatch(/^ana01\t.*\t0 dispositivos\tdeshabilitada\t/);
    // The password is right, but the login gets the same empty user as a wrong one would.
    expect((await login('ana01', 'Segura-1')).usuario).toBe('vacio');
    // The `id` that the service accepted a moment ago is now refused, so the session is closed and
    // not just kept from being renewed.
    expect((await s.form('/database/update.php', { id: first.id, ultimaconexion: 'x' })).body).toBe('error');
    // Disabling twice is not an error; the message only says that nothing changed.
    expect((await cli('account', 'disable', 'ana01')).out).toContain('ya estaba deshabilitada');
    expect((await cli('account', 'enable', 'ana01')).out).toBe('Cuenta "ana01" habilitada.');
    expect((await login('ana01', 'Segura-1')).usuario).toBe('ana01');

    // Six wrong passwords lock that address out of the name.
    for (let i = 0; i < 6; i++) await login('ana01', `mala-${i}`, '192.0.2.7');
    // Even the right password is refused from the locked address, which tells a lock from a mere
    // count of failures.
    expect((await login('ana01', 'Segura-1', '192.0.2.7')).usuario).toBe('vacio');
    // The number is that of addresses, not of attempts: six failures from one address count as
    // one.
    expect(await cli('account', 'unlock', 'ana01')).toEqual({
      code: 0,
      out: 'Cuenta "ana01" desbloqueada (1 dirección con fallos olvidada).',
    });
    expect((await login('ana01', 'Segura-1', '192.0.2.7')).usuario).toBe('ana01');

    // A fresh session, to see whether a new password closes it.
    const before = await login('ana01', 'Segura-1');
    typedPassword = 'corta';
    // The rules for passwords apply to the operator as well. The refusal leaves the old password
    // as it was.
    expect(await cli('account', 'set-password', 'ana01')).toEqual({
      code: 1,
      out: 'Error: ¡Contraseña demasiado corta!.',
    });
    typedPassword = 'Nueva-22';
    expect((await cli('account', 'set-password', 'ana01')).code).toBe(0);
    expect((await login('ana01', 'Segura-1')).usuario).toBe('vacio');
    // After the change neither the old password nor a session opened with it works any more.
    expect((await s.form('/database/inicio.php', { id: before.id })).body).toBe('error');
    expect((await login('ana01', 'Nueva-22')).usuario).toBe('ana01');

    await s.form('/database/report.php', {
      usuario: 'ana01',
      canal: 'Demo Dos',
      versionapp: '10',
      report: '',
    });
    expect(await cli('account', 'delete', 'ana01')).toEqual({ code: 0, out: 'Cuenta "ana01" borrada.' });
    expect((await cli('account', 'list')).out).toBe('No hay cuentas.');
    // The report was sent under the account's name and is still listed, so deleting an account
    // does not take its reports away.
    expect((await cli('reports')).out).toMatch(/\tana01\t10\tDemo Dos$/);
    expect((await login('ana01', 'Nueva-22')).usuario).toBe('vacio');
    // The name is free again.
    expect((await cli('account', 'create', '--user', 'ana01', '--age', '30')).code).toBe(0);
  });

  it('reads the password from the first line of standard input when run as a process', async () => {
    // The first line ends in CR LF, and the CR must not become part of the password. The second
    // line is ignored.
    const made = await run(
      ['account', 'create', '--user', 'pipa', '--age', '30'],
      'Tuberia-1\r\notra línea\n',
    );
    expect(made).toMatchObject({ code: 0, stdout: 'Cuenta "pipa" creada y activada.\n' });
    expect((await login('pipa', 'Tuberia-1')).usuario).toBe('pipa');
    // Standard input is empty here. The command has to fail and not set an empty password; the
    // login below still works with the old one.
    const empty = await run(['account', 'set-password', 'pipa']);
    expect(empty.code).toBe(1);
    expect(empty.stderr).toContain('Falta la contraseña');
    expect((await login('pipa', 'Tuberia-1')).usuario).toBe('pipa');
  }, 30_000);

  it('asks at a terminal with echo off, twice, and refuses two different answers', async () => {
    const terminal = () => {
      const modes: boolean[] = [];
      const input = Object.assign(new PassThrough(), {
        isTTY: true,
        setRawMode: (m: boolean) => modes.push(m),
      });
      const output = new PassThrough();
      let printed = '';
      output.on('data', (c) => (printed += String(c)));
      return { input, output, modes, printed: () => printed };
    };
    const typeLines = async (input: PassThrough, ...lines: string[]) => {
      for (const l of lines) {
        // Gives the prompt a turn of the event loop before each line, so that it is listening when
        // the text arrives and has finished with the first answer when the second is typed.
        await new Promise((ok) => setImmediate(ok));
        input.write(l);
      }
    };
    const t = terminal();
    // The third argument asks for the password twice, as for a new one.
    const asked = readPassword(t.input, t.output, true);
    // Backspace takes the x back; an arrow key's escape sequence is dropped.
    await typeLines(t.input, 'Clave-1x\x7f\x1b[D\r', 'Clave-1\r');
    expect(await asked).toBe('Clave-1');
    // Only the two questions and their line ends are written. None of the typed characters appear,
    // which is what echo off means here.
    expect(t.printed()).toBe('Contraseña: \nRepite la contraseña: \n');
    // Raw mode goes on and off again around each question. Left on, it would leave the operator's
    // shell without echo or line editing.
    expect(t.modes).toEqual([true, false, true, false]);

    const u = terminal();
    const differ = readPassword(u.input, u.output, true);
    await typeLines(u.input, 'Clave-1\r', 'Clave-2\r');
    await expect(differ).rejects.toThrow('no coinciden');
    const v = terminal();
    const cancelled = readPassword(v.input, v.output, false);
    await typeLines(v.input, 'Cla\x03');
    // In raw mode Ctrl+C arrives as the character `\x03` and does not interrupt the process, so
    // the prompt has to recognise it and stop by itself.
    await expect(cancelled).rejects.toThrow('Cancelado');
  });
});

describe('featured events', () => {
  it('sends the demo events until the first change, then the stored list; each change is in the next data reply', async () => {
    const demo = eventos(await s.data());
    expect(demo.map((e) => e.titulo)).toEqual(['Maratón de demostración', 'Partido de la semana']);
    // While no event has been changed, the list says in its first line that these are demo events.
    expect((await cli('events', 'list')).out).toMatch(
      /^Eventos de demostración .*\n1\. Maratón de demostración\n/,
    );

    const added = await cli(
      'events',
      'add',
      '--start',
      '20:30 14/03/2026',
      '--end=22:45 14/03/2026',
      '--channel',
      '2',
      '--title',
      'Final\x1b[2J',
      '--info',
      'En Demo Tres',
      '--left-image',
      '{origin}/img/logo/2.svg',
      '--right-image',
      'https://cdn.example/x.png',
      '--at',
      '1',
    );
    // The message escapes the name for the terminal; the data reply below sends it as it was
    // given.
    expect(added).toEqual({ code: 0, out: 'Evento "Final\\x1b[2J" añadido en la posición 1.' });
    let now = eventos(await s.data());
    // Fields that were not given are filled in from others: `id` comes out as the channel plus
    // one, 2 giving 3, the notification takes its title and text from the event, and the event is
    // active.
    expect(now[0]).toEqual({
      fechainicio: '20:30 14/03/2026',
      fechafin: '22:45 14/03/2026',
      id: '3',
      direccion: '2',
      imagenizq: 'http://localhost:80/img/logo/2.svg',
      imagender: 'https://cdn.example/x.png',
      titulo: 'Final\x1b[2J',
      informacion: 'En Demo Tres',
      activar: '1',
      titulonotificacion: 'Final\x1b[2J',
      textonotificacion: 'En Demo Tres',
    });
    // The first change keeps the demo events: they are stored with the new one and move down a
    // place.
    expect(now.slice(1)).toEqual(demo);
    expect((await cli('events', 'list')).out).toMatch(
      /^1\. Final\\x1b\[2J\n {3}fechainicio {8}20:30 14\/03\/2026\n(.*\n){6} {3}activar {12}1\n/,
    );

    expect(
      (await cli('events', 'set', '1', '--active', '0', '--channel', '5', '--notification-text', '¡Ya!'))
        .code,
    ).toBe(0);
    // With the channel changed to 5 the `id` follows to 6, since none was given so far. The
    // notification text, once given, no longer copies the event's information.
    expect(eventos(await s.data())[0]).toMatchObject({
      activar: '0',
      direccion: '5',
      id: '6',
      textonotificacion: '¡Ya!',
      titulo: 'Final\x1b[2J',
    });
    // A given `id` replaces the derived one, and an empty value clears an image where leaving the
    // option out would keep it.
    expect(await cli('events', 'set', '1', '--id', '9', '--left-image', '')).toEqual({
      code: 0,
      out: 'Evento 1 ("Final\\x1b[2J") cambiado.',
    });
    expect(eventos(await s.data())[0]).toMatchObject({ id: '9', direccion: '5', imagenizq: '' });

    expect(await cli('events', 'remove', '2')).toEqual({
      code: 0,
      out: 'Evento 2 ("Maratón de demostración") quitado.',
    });
    now = eventos(await s.data());
    expect(now.map((e) => e.titulo)).toEqual(['Final\x1b[2J', 'Partido de la semana']);
    // Stored events stay as they are on the next days; the demo ones would move on.
    s.clock.t += 86_400_000;
    // A day later the reply is the same. The demo events take their dates from the clock, so this
    // shows that the list is now stored.
    expect(eventos(await s.data())).toEqual(now);

    expect(await cli('events', 'clear')).toEqual({ code: 0, out: '2 eventos quitados.' });
    // An emptied list is a stored list too, so the demo events do not come back by themselves.
    expect(eventos(await s.data())).toEqual([]);
    expect((await cli('events', 'list')).out).toBe('No hay eventos.');
    expect((await cli('reset-demo')).code).toBe(0);
    // Only the titles are compared, because the clock has moved on a day and the demo dates with
    // it.
    expect(eventos(await s.data()).map((e) => e.titulo)).toEqual(demo.map((e) => e.titulo));
  });
});

describe('reports', () => {
  it('exports them as CSV a spreadsheet runs nothing of, to a new file or standard output, and clears them', async () => {
    // Four reports whose fields begin with the characters a spreadsheet takes as the start of a
    // formula, or contain a comma, quotes or a newline.
    for (const [usuario, canal] of [
      ['ana01', 'Demo, "Dos"'],
      ['=HYPERLINK("http://x")', '+1\nlínea'],
      ['@suma', '-2'],
      ['\tTab', 'ok'],
    ])
      await s.form('/database/report.php', { usuario, canal, versionapp: '10', report: '' });
    const file = join(s.dir, 'informes.csv');
    expect(await cli('reports', 'export', file)).toEqual({
      code: 0,
      out: `4 informes exportados a "${file}".`,
    });
    const at = new Date(t0).toISOString();
    // A value starting with `=`, `+`, `-`, `@` or a tab gets an apostrophe in front, so a
    // spreadsheet shows it as text. Quoting comes after that: a field with a comma, a quote or a
    // newline is put in quotes and its own quotes are doubled. `Demo, "Dos"` becomes `"Demo,
    // ""Dos"""`. Lines end in CR LF, the last one too, which is what the empty last element is
    // for.
    const csv = [
      'fecha,usuario,versionapp,canal',
      `${at},ana01,10,"Demo, ""Dos"""`,
      `${at},"'=HYPERLINK(""http://x"")",10,"'+1\nlínea"`,
      `${at},'@suma,10,'-2`,
      `${at},'\tTab,10,ok`,
      '',
    ].join('\r\n');
    expect(readFileSync(file, 'utf8')).toBe(csv);
    // An existing file is refused, and the check below shows that its content was left alone.
    expect(await cli('reports', 'export', file)).toEqual({
      code: 1,
      out: `Error: "${file}" ya existe: no se sobrescribe.`,
    });
    expect(readFileSync(file, 'utf8')).toBe(csv);

    const data: string[] = [];
    const lines: string[] = [];
    // Without a file name the CSV goes to `data` and nothing to `out`, so output sent on to
    // another program holds only the table and no message.
    const code = await runCli(target(), ['reports', 'export'], {
      out: (l) => lines.push(l),
      data: (t) => data.push(t),
    });
    expect({ code, data: data.join(''), lines }).toEqual({ code: 0, data: csv, lines: [] });

    expect(await cli('reports', 'clear')).toEqual({ code: 0, out: '4 informes borrados.' });
    expect((await cli('reports', 'list')).out).toBe('No hay informes.');
  });
});

describe('backup and restore', () => {
  // An empty folder for each restore, inside the service's own, so that no database is there yet.
  const fresh = () => mkdtempSync(join(s.dir, 'restaurado-'));
  // Runs a command on another data folder than the service's. The `store` given here fails when
  // called, so a restore that opened the database it is about to replace would fail the test.
  const inDir = (dataDir: string, ...args: string[]) => {
    const lines: string[] = [];
    return runCli(
      {
        ...target(),
        dataDir,
        store: () => Promise.reject(new Error('restore opens no store')),
      },
      args,
      { out: (l) => lines.push(l) },
    ).then((code) => ({ code, out: lines.join('\n') }));
  };

  it.skipIf(onPostgres)(
    'backs up while the service writes; a restore into a fresh folder holds every write acknowledged before it began',
    async () => {
      // Enough pages that a backup copied a few at a time would start over at each write.
      await s.store.transaction(async (tx) => {
        for (let i = 0; i < 3000; i++)
          await tx.run(
            'INSERT INTO guide (pos, cadena, inicio, titulo, descripcion, categoria) VALUES (?, ?, 0, ?, ?, ?)',
            [i, 'c', 't', 'x'.repeat(400), ''],
          );
      });
      // Numbers are added only after their insert has returned, so the list holds just the writes
      // the store has acknowledged.
      const acked: number[] = [];
      let stop = false;
      const writer = (async () => {
        for (let n = 0; !stop; n++) {
          await s.store.run('INSERT INTO reports (usuario, canal, versionapp, creado) VALUES (?, ?, ?, ?)', [
            `u${n}`,
            'c',
            '1',
            n,
          ]);
          acked.push(n);
          // Lets other work run between two inserts; the backup has to make progress in the same
          // process while the writer goes on.
          await new Promise((ok) => setImmediate(ok));
        }
      })();
      // Waits until the writer is well under way, so that the backup really starts in the middle
      // of a run of writes.
      while (acked.length < 100) await new Promise((ok) => setTimeout(ok, 5));
      // Taken just before the backup starts: these writes are the least the copy must contain.
      const ackedBefore = acked.length;
      const file = join(s.dir, 'copia.db');
      const r = await cli('backup', file);
      const ackedAfter = acked.length;
      // The writer is stopped and awaited before anything is checked, so no insert is still
      // running when the test ends and closes the store.
      stop = true;
      await writer;
      expect(r).toEqual({
        code: 0,
        out: expect.stringMatching(/^Copia de seguridad escrita en ".*copia\.db" \(\d+ bytes\)\.$/),
      });
      // No partial or temporary file with that name is left beside the finished copy.
      expect(readdirSync(s.dir).filter((f) => f.includes('copia'))).toEqual(['copia.db']);

      const dir = fresh();
      expect((await inDir(dir, 'restore', file)).code).toBe(0);
      const back = openSqliteStore(join(dir, 'service.db'));
      try {
        const kept = (await back.all<{ creado: number }>('SELECT creado FROM reports ORDER BY creado')).map(
          (x) => x.creado,
        );
        expect(kept.length).toBeGreaterThanOrEqual(ackedBefore);
        // One more than the acknowledged count is allowed, because an insert can already be in the
        // database when its number has not yet been added to `acked`.
        expect(kept.length).toBeLessThanOrEqual(ackedAfter + 1);
        // Every acknowledged write up to the copy, and no hole: one consistent moment.
        expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => i));
        expect(await back.get('SELECT COUNT(*) AS n FROM guide')).toEqual({ n: 3000 });
      } finally {
        await back.close();
      }
    },
  );

  it.skipIf(onPostgres)(
    'restores only a sound backup of this service, never while a service runs on the folder, keeping what it replaces',
    async () => {
      expect((await cli('account', 'create', '--user', 'ana01', '--age', '30')).code).toBe(0);
      const file = join(s.dir, 'copia.db');
      expect((await cli('backup', file)).code).toBe(0);
      expect((await cli('backup', file)).out).toBe(`Error: "${file}" ya existe: no se sobrescribe.`);

      const dir = fresh();
      // Marks the folder as in use by this process, which is alive, so the restore has to refuse
      // and name its process number.
      const service = holdRunLock(dir);
      const refused = await inDir(dir, 'restore', file);
      expect(refused.code).toBe(1);
      expect(refused.out).toContain(`El servicio está en marcha sobre ${dir} (proceso ${process.pid})`);
      // The refusal comes before anything is written into the folder.
      expect(existsSync(join(dir, 'service.db'))).toBe(false);
      service.release();
      // The mark of a service that died without removing it counts for nothing.
      holdRunLock(dir, 2 ** 22 + 1);
      // The mark left just above has a process number past the highest that Linux gives out, so it
      // belongs to no running process. The schema number in the message is the count of SQLite
      // migrations, since the backup was made by a fully migrated service.
      expect(await inDir(dir, 'restore', file)).toEqual({
        code: 0,
        out: `Base de datos restaurada desde "${file}" (esquema ${sqliteMigrations.length}).\nNo había base de datos anterior.\nEl servicio la usará al arrancar.`,
      });

      // A later change, then a restore over it: the replaced database is kept whole beside it.
      const later = await openDataDb(dir);
      // Null means that the account was created; a refusal would give a value here.
      expect(await createActiveAccount(later, { user: 'bea02', password: 'Segura-2', age: '20' })).toBeNull();
      await later.close();
      const again = await inDir(dir, 'restore', file);
      expect(again.code).toBe(0);
      // The path of the replaced database is taken from the message, so the test also checks that
      // the operator is told where to find it.
      const previous = /guardado como "(.*)"/.exec(again.out)?.[1] ?? '';
      expect(previous).toMatch(/service\.db\.bak-\d{8}T\d{6}Z$/);
      const names = async (f: string) => {
        const st = openSqliteStore(f);
        try {
          return (await st.all<{ usuario: string }>('SELECT usuario FROM accounts ORDER BY id')).map(
            (a) => a.usuario,
          );
        } finally {
          await st.close();
        }
      };
      // The second account was made after the backup. It is therefore in the database that was set
      // aside and not in the one restored.
      expect(await names(previous)).toEqual(['ana01', 'bea02']);
      expect(await names(join(dir, 'service.db'))).toEqual(['ana01']);

      // Files that are not a backup of this service leave the database as it is.
      const other = join(s.dir, 'otra.db');
      // A sound SQLite file, but with another program's table, so a check of the file format alone
      // would let it through.
      const foreign = new Database(other);
      foreign.exec('CREATE TABLE t (a)');
      foreign.close();
      const newer = join(s.dir, 'nueva.db');
      copyFileSync(file, newer);
      const n = new Database(newer);
      // SQLite keeps this number in the file for the application to use, and the service keeps its
      // schema version there. 99 is above what this service knows.
      n.pragma('user_version = 99');
      n.close();
      const text = join(s.dir, 'texto.db');
      writeFileSync(text, 'no es una base de datos');
      const damaged = join(s.dir, 'dañada.db');
      const bytes = readFileSync(file);
      // Overwrites bytes 4096 to 8191 and leaves the header whole. The file still looks like a
      // SQLite database at its start, so the damage shows only when the content is checked.
      bytes.fill(0x55, 4096, 8192);
      writeFileSync(damaged, bytes);
      const before = readFileSync(join(dir, 'service.db'));
      for (const [f, message] of [
        [other, 'no es una base de datos de este servicio'],
        [newer, 'es de una versión más nueva del servicio (esquema 99'],
        [text, 'no es una base de datos SQLite'],
        [damaged, 'dañad'],
      ]) {
        const r = await inDir(dir, 'restore', f);
        expect(r.code).toBe(1);
        expect(r.out).toContain(message);
      }
      // Compared byte by byte: the four refused files must not have touched the database in place.
      expect(readFileSync(join(dir, 'service.db'))).toEqual(before);
      // No hidden working file stays behind in the data folder after the refusals.
      expect(readdirSync(dir).filter((f) => f.startsWith('.'))).toEqual([]);
    },
  );

  it('points to pg_dump and pg_restore on PostgreSQL', async () => {
    for (const [verb, tool] of [
      ['backup', 'pg_dump --format=custom'],
      ['restore', 'pg_restore'],
    ]) {
      const lines: string[] = [];
      // The address alone decides the answer. The command fails with code 1 and names the
      // PostgreSQL tool, and no connection is made to the address given.
      const code = await runCli(
        { ...target(), databaseUrl: 'postgres://db.example/tv' },
        [verb, 'copia.dump'],
        {
          out: (l) => lines.push(l),
        },
      );
      expect(code).toBe(1);
      expect(lines.join('\n')).toContain(tool);
    }
  });
});

describe('file errors', () => {
  // File permissions do not stop root, so the cases that rely on them cannot fail as expected
  // there. On Windows `getuid` does not exist and the result is false.
  const asRoot = process.getuid?.() === 0;
  /** Paths in a scratch folder: a folder, a plain file, a missing one, and (unless root) locked ones. */
  const paths = () => {
    const base = mkdtempSync(join(s.dir, 'ficheros-'));
    const folder = join(base, 'carpeta');
    mkdirSync(folder);
    const plain = join(base, 'texto.db');
    writeFileSync(plain, 'no es una base de datos');
    const unreadable = join(base, 'cerrado.db');
    writeFileSync(unreadable, 'x');
    chmodSync(unreadable, 0o000);
    const readOnly = join(base, 'solo-lectura');
    // Mode 0o555 lets the folder be listed and entered, but no file be created in it.
    mkdirSync(readOnly, 0o555);
    // `missing` is only a name; nothing is created under it, and the check at the end relies on
    // that.
    return { base, folder, plain, unreadable, readOnly, missing: join(base, 'no-hay') };
  };
  type Paths = ReturnType<typeof paths>;
  // Each row has a name, the arguments, the expected message and the conditions it needs.
  // Arguments and message are functions because the paths exist only once a test has made its
  // folder. `sqlite` rows are left out on PostgreSQL, where backup and restore answer differently,
  // and `notRoot` rows when running as root.
  const rows: [string, (p: Paths) => string[], (p: Paths) => string, { sqlite?: true; notRoot?: true }][] = [
    [
      'restore of a folder',
      (p) => ['restore', p.folder],
      (p) => `No se puede leer "${p.folder}": es una carpeta.`,
      { sqlite: true },
    ],
    [
      'restore of a file that is no database',
      (p) => ['restore', p.plain],
      (p) => `"${p.plain}" no es una base de datos SQLite.`,
      { sqlite: true },
    ],
    [
      'restore of a missing file',
      (p) => ['restore', p.missing],
      (p) => `No existe "${p.missing}".`,
      { sqlite: true },
    ],
    [
      'restore of an unreadable file',
      (p) => ['restore', p.unreadable],
      (p) => `No se puede leer "${p.unreadable}": sin permiso de lectura.`,
      { sqlite: true, notRoot: true },
    ],
    [
      'backup onto a folder',
      (p) => ['backup', p.folder],
      (p) => `No se puede escribir "${p.folder}": es una carpeta.`,
      { sqlite: true },
    ],
    [
      'backup under a file',
      (p) => ['backup', join(p.plain, 'x.db')],
      (p) => `No se puede escribir "${join(p.plain, 'x.db')}": una parte de la ruta no es una carpeta.`,
      { sqlite: true },
    ],
    [
      'backup into a missing folder',
      (p) => ['backup', join(p.missing, 'x.db')],
      (p) => `No existe la carpeta de "${join(p.missing, 'x.db')}".`,
      { sqlite: true },
    ],
    [
      'backup into a read-only folder',
      (p) => ['backup', join(p.readOnly, 'x.db')],
      (p) => `No se puede escribir "${join(p.readOnly, 'x.db')}": sin permiso de escritura.`,
      { sqlite: true, notRoot: true },
    ],
    [
      'export into a missing folder',
      (p) => ['reports', 'export', join(p.missing, 'a.csv')],
      (p) => `No se puede escribir "${join(p.missing, 'a.csv')}": no existe la carpeta.`,
      {},
    ],
    [
      'export under a file',
      (p) => ['reports', 'export', join(p.plain, 'a.csv')],
      (p) => `No se puede escribir "${join(p.plain, 'a.csv')}": una parte de la ruta no es una carpeta.`,
      {},
    ],
    [
      'export into a read-only folder',
      (p) => ['reports', 'export', join(p.readOnly, 'a.csv')],
      (p) => `No se puede escribir "${join(p.readOnly, 'a.csv')}": sin permiso de escritura.`,
      { notRoot: true },
    ],
  ];
  it.each(rows.filter(([, , , only]) => !(only.sqlite && onPostgres) && !(only.notRoot && asRoot)))(
    'says in words what went wrong: %s, naming the file given and writing nothing',
    async (_what, args, message) => {
      const p = paths();
      // A new, empty data folder, so that anything a failed command leaves there can be seen.
      const dataDir = mkdtempSync(join(s.dir, 'datos-'));
      const lines: string[] = [];
      const code = await runCli({ ...target(), dataDir }, args(p), { out: (l) => lines.push(l) });
      // The whole output is compared, so no second line, system error code or stack trace may come
      // with the message.
      expect({ code, out: lines.join('\n') }).toEqual({ code: 1, out: `Error: ${message(p)}` });
      // Nothing written: no database restored, no scratch file left beside the one given.
      expect(readdirSync(dataDir)).toEqual([]);
      // The same four entries the folder started with: a temporary file left by a failed backup,
      // or a `no-hay` made on the way, would show here.
      expect(readdirSync(p.base).sort()).toEqual(['carpeta', 'cerrado.db', 'solo-lectura', 'texto.db']);
    },
  );

  it.each([
    ['a missing file', (p: Paths) => p.missing, 'no existe'],
    ['a folder', (p: Paths) => p.folder, 'es una carpeta'],
  ])('refuses a guide import of %s, saying in words what went wrong', async (_what, file, problem) => {
    const p = paths();
    const lines: string[] = [];
    const code = await runCli(target(), ['import-xmltv', file(p)], { out: (l) => lines.push(l) });
    expect({ code, out: lines.join('\n') }).toEqual({
      code: 1,
      out: `Error: No se puede leer "${file(p)}": ${problem}.`,
    });
  });
});

describe('counts', () => {
  // Each row has the number and the wording expected from five commands. Zero takes the plural,
  // and the singular also changes the word that follows the noun, as in "informe exportado".
  it.each([
    [
      0,
      '0 informes exportados',
      '0 informes borrados.',
      '0 eventos quitados.',
      '0 dispositivos',
      '0 direcciones con fallos olvidadas',
    ],
    [
      1,
      '1 informe exportado',
      '1 informe borrado.',
      '1 evento quitado.',
      '1 dispositivo',
      '1 dirección con fallos olvidada',
    ],
    [
      2,
      '2 informes exportados',
      '2 informes borrados.',
      '2 eventos quitados.',
      '2 dispositivos',
      '2 direcciones con fallos olvidadas',
    ],
  ])('agree with their noun for %i', async (n, exported, cleared, events, devices, unlocked) => {
    // Removes the demo events first. They would otherwise be stored at the first addition and
    // counted among those cleared below.
    expect((await cli('events', 'clear')).code).toBe(0);
    for (let i = 0; i < n; i++) {
      await s.form('/database/report.php', { usuario: 'ana01', canal: 'c', versionapp: '10', report: '' });
      expect((await cli('events', 'add', ...goodEvent)).code).toBe(0);
    }
    const file = join(s.dir, `informes-${n}.csv`);
    expect((await cli('reports', 'export', file)).out).toBe(`${exported} a "${file}".`);
    expect((await cli('reports', 'clear')).out).toBe(cleared);
    expect((await cli('events', 'clear')).out).toBe(events);

    expect((await cli('account', 'create', '--user', 'ana01', '--age', '30')).code).toBe(0);
    // Sets the number of devices directly in the table, since only the wording of the list is
    // under test.
    await s.store.run('UPDATE accounts SET dispositivos = ?', [n]);
    expect((await cli('account', 'list')).out).toContain(`\tedad 30\t${devices}\tactiva\t`);
    // Each wrong password comes from a different address, so the count of addresses to forget is
    // the number of the row.
    for (let i = 0; i < n; i++) await login('ana01', 'Mala-clave', `10.0.0.${i + 1}`);
    expect((await cli('account', 'unlock', 'ana01')).out).toBe(`Cuenta "ana01" desbloqueada (${unlocked}).`);
  });
});

describe('pruning', () => {
  it('deletes reports and outbox messages past their age in the purge round', async () => {
    const day = 86_400_000;
    // One day on either side of the ten-day limit set below.
    for (const age of [11, 9]) {
      await s.store.run('INSERT INTO reports (usuario, canal, versionapp, creado) VALUES (?, ?, ?, ?)', [
        `hace ${age}`,
        'c',
        '1',
        s.clock.now() - age * day,
      ]);
    }
    const outbox = join(s.dir, 'outbox');
    mkdirSync(outbox);
    // The ages stand around the limit of five days. The old `.txt` file is there to show that only
    // `.eml` files are removed, whatever their age.
    for (const [name, age] of [
      ['vieja.eml', 6],
      ['nueva.eml', 4],
      ['vieja.txt', 6],
    ] as const) {
      writeFileSync(join(outbox, name), 'x');
      // `utimesSync` takes seconds while the clock counts milliseconds. The age is measured from
      // the service's clock, not the machine's, so the file times have to be set from it.
      const t = (s.clock.now() - age * day) / 1000;
      utimesSync(join(outbox, name), t, t);
    }
    const app = await createApp({
      store: s.store,
      clock: s.clock,
      mailer: memoryMailer(),
      outboxDir: outbox,
      limits: { reportMaxAgeMs: 10 * day, outboxMaxAgeMs: 5 * day },
    });
    // By the time `close` has returned, the purge round of this short-lived application has been
    // done, so the results can be read without waiting.
    await app.close();
    expect((await cli('reports')).out).toMatch(/\thace 9\t1\tc$/);
    expect(readdirSync(outbox).sort()).toEqual(['nueva.eml', 'vieja.txt']);
  });

  it.each([
    [
      { REPORT_MAX_AGE_DAYS: '30', OUTBOX_MAX_AGE_DAYS: '7' },
      { reportMaxAgeMs: 30 * 86_400_000, outboxMaxAgeMs: 7 * 86_400_000 },
    ],
    [{}, { reportMaxAgeMs: 90 * 86_400_000, outboxMaxAgeMs: 30 * 86_400_000 }],
    [
      { REPORT_MAX_AGE_DAYS: '0' },
      { error: 'REPORT_MAX_AGE_DAYS debe ser un número entero mayor que 0, no "0".' },
    ],
    [
      { OUTBOX_MAX_AGE_DAYS: 'un mes' },
      { error: 'OUTBOX_MAX_AGE_DAYS debe ser un número entero mayor que 0, no "un mes".' },
    ],
  ])('reads the ages from %j', (env, expected) => {
    // The variables are in days and the limits in milliseconds. Without them the defaults are 90
    // days for reports and 30 for the outbox. Zero and text are refused with an `error` value that
    // names the variable, not with an exception, and the other limits are not compared here.
    expect(limitsFromEnv(env)).toMatchObject(expected);
  });
});

describe.skipIf(!inject('postgresUrl'))('featured events on one PostgreSQL database', () => {
  it('takes two changes made at once by two instances one after the other', async () => {
    // A database of its own, so that the two instances share their events with no other test.
    const db = await createDatabase(inject('postgresUrl'));
    const one = await openPostgresStore(db.url);
    const two = await openPostgresStore(db.url);
    try {
      // A complete demo event with only the title changed, which is all the check needs to tell
      // them apart.
      const event = (titulo: string) => ({ ...demoEvents(t0)[0], titulo });
      // The three changes start together over two connections. Additions go to the end, so
      // position 1 is the first demo event in whatever order they are taken.
      await Promise.all([
        addEvent(one, event('A'), t0),
        addEvent(two, event('B'), t0),
        removeEvent(one, 1, t0),
      ]);
      const titles = (await featuredEvents(two, t0)).map((e) => e.titulo).sort();
      // Two demo events and two additions less one removal make three. Had one change overwritten
      // another, "A" or "B" would be missing or the removed event would be back. The titles are
      // sorted because the order of the two additions is not fixed.
      expect(titles).toEqual(['A', 'B', 'Partido de la semana']);
    } finally {
      // Both connections are closed before the database is dropped, as PostgreSQL by default
      // refuses to drop one that is still in use.
      await one.close();
      await two.close();
      await db.drop();
    }
  });
});
