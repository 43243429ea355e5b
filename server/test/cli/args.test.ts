// What every command refuses, how arguments are read, and the command line as a process.
import { describe, expect, it } from 'vitest';
import { s, run, cli, goodEvent, settings, app0, useCliService } from '../support/cli.js';

// Checks refusals, help and option syntax by passing argument lists to `cli`, which returns one
// exit code and one text. Code 2 goes mainly with arguments that are missing, surplus or
// malformed, and code 1 mainly with well-formed ones that fail on account rules, stored data or
// files. Where the separate output streams or the environment matter, `run` starts a real process
// instead. Effects are read back through `s.data()`, and a refused command must leave that data
// exactly as it was.
useCliService();

describe('command line', () => {
  // Each row is an argument list and its exit code. The verb list gives three rows per verb: no
  // name, two names, and an unknown name. The event rows swap one option of `goodEvent` for a bad
  // value, which relies on that list alternating options and values: `i - (i % 2)` maps positions
  // 2 and 3 both to 2, so an option leaves together with its value. The bad value is joined with
  // `=`, which keeps one such as `-1` attached to its option.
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
    // Taken before the command runs, to be compared in full afterwards: a refusal may not leave a
    // partial change.
    const before = await s.data();
    const r = await cli(...(args as string[]));
    expect(r.code).toBe(code);
    // The `\S` demands some text after the prefix, so an empty message fails.
    expect(r.out).toMatch(/^Error: \S/);
    // Matches the indented "at" lines of a stack trace, which would mean that an exception was
    // printed raw.
    expect(r.out).not.toMatch(/\n\s+at /);
    expect(await s.data()).toEqual(before);
    // Accounts are counted in the table itself, so a refused `create` can't leave a row behind.
    // This needs a start without accounts.
    expect(await s.store.get('SELECT COUNT(*) AS n FROM accounts')).toEqual({ n: 0 });
  });

  it('runs as a process on DATA_DIR, with usage errors on stderr and no stack trace', async () => {
    // npm sets `npm_lifecycle_event` to the name of the script it runs. With 'service' the usage
    // text shows the npm form, and with an empty value, as below, the direct one.
    const bad = await run(['set-setting', 'x', 'y'], '', { npm_lifecycle_event: 'service' });
    expect(bad.code).toBe(2);
    expect(bad.stderr).toContain('Error: INDICE debe ser un número entero');
    expect(bad.stderr).toContain('Uso: npm run service -- set-setting');
    expect(bad.stderr).not.toMatch(/\n\s+at /);
    // Started otherwise, its usage shows the command as it was run.
    const help = await run(['--help'], '', { npm_lifecycle_event: '' });
    expect(help.stdout).toMatch(/^Uso: npx tsx server\/src\/cli\.ts <orden>/);

    // The child process writes and this one reads the result through `s.data()`, so both must be
    // working on the same data.
    const ok = await run(['set-app', 'estadoapp', '0']);
    expect(ok).toMatchObject({ code: 0, stdout: 'app 0: estadoapp = "0"\n' });
    expect(app0(await s.data()).estadoapp).toBe('0');
  }, 30_000);
});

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
      // The surplus 'x' and the unknown option would normally be refused. Exit code 0 shows that
      // the help flag is handled before the arguments are checked, and before `restore` or
      // `backup` could act on 'x' as a file.
      const r = await cli(...command.split(' '), 'x', '--no-existe', flag);
      expect(r.code).toBe(0);
      // Only the start is compared, so what follows the command's words may change freely.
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
    // With no command at all the error comes first, then a blank line, then the same general
    // usage.
    expect((await cli()).out).toMatch(/^Error: Falta la orden\.\n\nUso: npm run service -- <orden>/);
  });

  it('takes --option=value as --option value, and an argument after -- even if it starts with a dash', async () => {
    // The option stands between the two positional arguments, so their order must survive its
    // removal: 'estadoapp' stays the field and '3' the value.
    expect(await cli('set-app', 'estadoapp', '--app=2', '3')).toEqual({
      code: 0,
      out: 'app 2: estadoapp = "3"',
    });
    // Without the `--`, '-aviso-' would look like an option. The separator itself must not end up
    // in the stored value.
    expect(await cli('set-setting', '4', '--', '-aviso-')).toEqual({ code: 0, out: 'Ajuste 4 = "-aviso-"' });
    // Setting numbers count from zero, matching the array index: setting 4 is element 4.
    expect(settings(await s.data())[4]).toBe('-aviso-');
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
    // A password given as an option is refused as a usage error even when the rest is valid, and
    // the message shows how to pipe it in instead.
    expect(refused.code).toBe(2);
    expect(refused.out).toContain("echo 'Contraseña' | npm run service -- account create");
  });
});
