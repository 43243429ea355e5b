// set-setting, set-app, config and reset-demo: what the next data request returns, and what they refuse.
import {} from 'node:path';
import { describe, expect, it } from 'vitest';
import { programName, runCli } from '../../src/cli.js';
import { s, target, cli, settings, app0, useCliService } from '../support/cli.js';

useCliService();

describe('configuration commands', () => {
  it('changes what the next data request returns', async () => {
    // Kept whole until the end of the test, where the settings after reset-demo must equal these
    // again.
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
    // The number given to set-setting is the index under which settings() shows the value, so 4
    // and 13 here check the two commands above one by one.
    expect(settings(after)[4]).toBe('Aviso: mantenimiento');
    expect(settings(after)[13]).toBe('http://listas.example/a.m3u');

    // Records are numbered from 0: app0 reads the first, and --app 1 writes the second. The
    // commands above gave no --app and changed record 0.
    expect((await cli('set-app', 'estadoapp', '2', '--app', '1')).code).toBe(0);
    // The application records are element 3 of the data reply, under keys. The cast only informs
    // the type checker and checks nothing at run time.
    const two = (await s.data())[3] as { keys: Record<string, string>[] };
    expect(two.keys).toHaveLength(2);
    expect(two.keys[1].estadoapp).toBe('2');

    expect((await cli('reset-demo')).code).toBe(0);
    const reset = await s.data();
    expect(app0(reset).estadoapp).toBe('1');
    // The settings are compared as a whole, so a change to any of them that outlived the reset
    // would fail here, not just one to 4 or 13.
    expect(settings(reset)).toEqual(settings(before));
  });

  it('shows the configuration with the stream secret hidden unless asked', async () => {
    // The secret is taken from the reply (setting 20) rather than written here, so the test holds
    // whatever value the service starts with.
    const spass = settings(await s.data())[20];
    const shown = await cli('config');
    expect(shown.code).toBe(0);
    expect(shown.out).toContain('estadoapp = "1"');
    expect(shown.out).not.toContain(spass);
    expect((await cli('config', '--secretos')).out).toContain(spass);
  });
});

/**
 * Puts a backslash before each character with a meaning in a regular expression, $& being the
 * character matched. "10.5" becomes "10\.5", whose dot no longer matches any character. The usage
 * checks below need this because messages and program names hold dots, brackets and slashes.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

describe('command line input', () => {
  // Anchored at the start only: the rest of the message's line may be anything, and nothing after
  // the command name in the usage line is checked. That lets a row give just the beginning of a
  // long message.
  const usageError = (command: string, message: string) =>
    // The message (whole, or its start) and then the command's own usage.
    new RegExp(`^Error: ${escaped(message)}[^\n]*\n\nUso: npm run service -- ${escaped(command)} `);

  // Each row is the arguments, the command whose usage must follow, and the message or its start.
  // Values with a leading dash come after "--" or joined with "=", so that the value check is what
  // refuses them: the messages quote "-1" and "-3". The "__proto__" row covers a name that every
  // plain object inherits, and "1.0" shows that a state is matched as text, not as a number.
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
      // The stored rows are compared as well as the reply, so a write that the reply does not show
      // would still be caught. ORDER BY keeps the two readings comparable.
      const records = await s.store.all('SELECT app, record FROM app_records ORDER BY app');
      const r = await cli(...args);
      expect(r.code).toBe(2);
      expect(r.out).toMatch(usageError(command, message));
      expect(await s.data()).toEqual(before);
      expect(await s.store.all('SELECT app, record FROM app_records ORDER BY app')).toEqual(records);
      // An absolute count, not a comparison with one taken before, so the test must begin with no
      // accounts stored.
      expect(await s.store.get('SELECT COUNT(*) AS n FROM accounts')).toEqual({ n: 0 });
    },
  );

  it('sets every field of the application record to a value it takes', async () => {
    // Field, then the value typed and the value the reply must carry. They differ in two rows: the
    // {origin} placeholder is filled in, and "012" is sent as "12".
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
    // toEqual and not toMatchObject: the record must hold these ten fields and no others, so a
    // field added to it needs a row above.
    expect(app0(await s.data())).toEqual(
      Object.fromEntries(Object.entries(given).map(([field, [, sent]]) => [field, sent])),
    );
  });

  // Script path, working folder, environment and the expected command. A script under the working
  // folder is named by its relative path, any other by its full one, quoted if it holds a space. A
  // .ts script runs through tsx. Only the "service" npm event gives the npm form; "start" does
  // not.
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
    // The program name is passed in, so the usage shows the row's name whatever started the test
    // run. Output is collected line by line through out instead of being printed.
    await runCli(target(), ['set-app', '--help'], { out: (l) => lines.push(l) }, program);
    expect(lines.join('\n')).toMatch(new RegExp(`^Uso: ${escaped(program)} set-app CAMPO`));
  });
});
