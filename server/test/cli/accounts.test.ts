// The account commands, and the listings that print stored names.
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readPassword } from '../../src/cli/password.js';
import {} from '../service.js';
import { s, run, cli, login, useCliService, typePassword } from '../support/cli.js';

// Runs the account and report commands in-process through `cli`, checks the exit code and the
// printed text, and then confirms the effect from outside with logins and form posts to the
// service. A command that printed success without changing anything would therefore still fail.
// The tests reuse the name `ana01` and expect its creation to succeed, so each of them needs to
// start with no such account. Passwords don't travel in the arguments: `typePassword` sets what
// the next command reads, and the process test pipes it in. The last test leaves the service aside
// and drives `readPassword` on a fake terminal.
useCliService();

describe('account and report listings', () => {
  it('creates active accounts, lists them without hashes, and lists reports', async () => {
    // Mixes `--user=ana01` with `--age 41`, so both ways of writing an option have to work in one
    // call.
    const made = await cli('account', 'create', '--user=ana01', '--age', '41', '--email', 'ana@example.org');
    expect(made).toEqual({ code: 0, out: expect.stringContaining('ana01') });
    const users = JSON.parse(
      (await s.form('/database/iniciarsesionv2.php', { usuario: 'ana01', pass: 'Segura-1', iniciar: '' }))
        .body,
    );
    // The reply carries numbers as strings: the 41 given on the command line comes back as '41'.
    expect(users.users[0]).toMatchObject({ usuario: 'ana01', edad: '41', dispositivos: '0' });

    // A taken name is a failure of the data, not of the syntax, hence exit code 1 and not 2.
    const again = await cli('account', 'create', '--user', 'ana01', '--age', '41');
    expect(again.code).toBe(1);
    expect(again.out).toContain('ya existe');
    const list = await cli('account', 'list');
    expect(list.out).toMatch(/^ana01\tana@example\.org\tedad 41\t0 dispositivos\tactiva/);
    // An Argon2 hash in its usual encoding contains the algorithm's name, so this catches a
    // listing that prints the hash.
    expect(list.out).not.toContain('argon2');

    expect((await cli('reports')).out).toBe('No hay informes.');
    await s.form('/database/report.php', {
      usuario: 'ana01',
      canal: 'Demo Dos',
      versionapp: '10',
      report: '',
    });
    // Anchored only at the end: the last three columns are fixed, while whatever precedes the
    // first tab is left open.
    expect((await cli('reports')).out).toMatch(/\tana01\t10\tDemo Dos$/);
  });

  it('prints stored names and reports with their control and format characters escaped', async () => {
    // As a name stored before names were checked, and an anonymous report.
    await s.store.run(
      "INSERT INTO accounts (usuario, correo, hash, edad, creado) VALUES (?, 'x@example.org', 'h', '30', 0)",
      ['ana\x1b]0;pwned\x07\u202Eabc'],
    );
    // Each field tries something different: ESC sequences as the name, a newline and a tab that
    // would fake a row and a column, the C1 character U+009B, and a literal backslash followed by
    // x1b.
    await s.form('/database/report.php', {
      usuario: '\x1b[2J\x1b[H',
      canal: 'Demo\nFALSO 2026\tok\\x1b\u009b31m',
      versionapp: '10\r',
      report: '',
    });
    const list = (await cli('account', 'list')).out;
    const reports = (await cli('reports')).out;
    expect(list).toMatch(/^ana\\x1b\]0;pwned\\x07\\u202eabc\t/);
    // The typed backslash comes out doubled, so the text `\x1b` prints as `\\x1b` and can't be
    // confused with a real ESC, which prints as `\x1b`.
    expect(reports).toMatch(/\t\\x1b\[2J\\x1b\[H\t10\\r\tDemo\\nFALSO 2026\\tok\\\\x1b\\x9b31m$/);
    // One line each, the columns' tabs being the only control characters left.
    for (const out of [list, reports]) expect(out.replaceAll('\t', '')).not.toMatch(/[\p{Cc}\p{Cf}]/u);
  });
});

describe('account administration', () => {
  it('disables, enables, unlocks, sets the password of and deletes an account by name', async () => {
    expect((await cli('account', 'create', '--user', 'ana01', '--age', '30')).code).toBe(0);
    const first = await login('ana01', 'Segura-1');
    // Shows that the session works now, so the 'error' for the same id after the account is
    // disabled means something.
    expect((await s.form('/database/inicio.php', { id: first.id })).body).toBe('success');

    expect(await cli('account', 'disable', 'ana01')).toEqual({
      code: 0,
      out: 'Cuenta "ana01" deshabilitada; sus sesiones se han cerrado.',
    });
    expect((await cli('account', 'list')).out).toMatch(/^ana01\t.*\t0 dispositivos\tdeshabilitada\t/);
    expect((await login('ana01', 'Segura-1')).usuario).toBe('vacio');
    // Uses the id obtained before the account was disabled: open sessions must end too, not just
    // new logins.
    expect((await s.form('/database/update.php', { id: first.id, ultimaconexion: 'x' })).body).toBe('error');
    expect((await cli('account', 'disable', 'ana01')).out).toContain('ya estaba deshabilitada');
    expect((await cli('account', 'enable', 'ana01')).out).toBe('Cuenta "ana01" habilitada.');
    // The old password works again, so disabling left the stored hash alone.
    expect((await login('ana01', 'Segura-1')).usuario).toBe('ana01');

    // Six wrong passwords lock that address out of the name.
    for (let i = 0; i < 6; i++) await login('ana01', `mala-${i}`, '192.0.2.7');
    // Even the right password fails here, with the same 'vacio' that a disabled account gets.
    expect((await login('ana01', 'Segura-1', '192.0.2.7')).usuario).toBe('vacio');
    // The count is of addresses, not of attempts: six failures from one address give 1.
    expect(await cli('account', 'unlock', 'ana01')).toEqual({
      code: 0,
      out: 'Cuenta "ana01" desbloqueada (1 dirección con fallos olvidada).',
    });
    expect((await login('ana01', 'Segura-1', '192.0.2.7')).usuario).toBe('ana01');

    // Opens a session under the old password, to check below that a password change closes it.
    const before = await login('ana01', 'Segura-1');
    typePassword('corta');
    expect(await cli('account', 'set-password', 'ana01')).toEqual({
      code: 1,
      out: 'Error: ¡Contraseña demasiado corta!.',
    });
    typePassword('Nueva-22');
    expect((await cli('account', 'set-password', 'ana01')).code).toBe(0);
    expect((await login('ana01', 'Segura-1')).usuario).toBe('vacio');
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
    // The report outlives the account it names, so deleting an account must not remove its
    // reports.
    expect((await cli('reports')).out).toMatch(/\tana01\t10\tDemo Dos$/);
    expect((await login('ana01', 'Nueva-22')).usuario).toBe('vacio');
    // The name is free again.
    expect((await cli('account', 'create', '--user', 'ana01', '--age', '30')).code).toBe(0);
  });

  it('reads the password from the first line of standard input when run as a process', async () => {
    // The first line ends in CRLF. The login below succeeds only if both the `\r` and the second
    // line were left out of the password.
    const made = await run(
      ['account', 'create', '--user', 'pipa', '--age', '30'],
      'Tuberia-1\r\notra línea\n',
    );
    expect(made).toMatchObject({ code: 0, stdout: 'Cuenta "pipa" creada y activada.\n' });
    expect((await login('pipa', 'Tuberia-1')).usuario).toBe('pipa');
    // With no input there is no password, and the command must fail without touching the stored
    // one, as the login after it shows.
    const empty = await run(['account', 'set-password', 'pipa']);
    expect(empty.code).toBe(1);
    expect(empty.stderr).toContain('Falta la contraseña');
    expect((await login('pipa', 'Tuberia-1')).usuario).toBe('pipa');
  }, 30_000);

  it('asks at a terminal with echo off, twice, and refuses two different answers', async () => {
    const terminal = () => {
      const modes: boolean[] = [];
      // A stream with the two things a terminal adds: `isTTY`, and a `setRawMode` that records
      // each switch instead of performing it.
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
        // Gives `readPassword` a turn of the event loop before each line, so that it can finish
        // one answer and ask again before the next arrives.
        await new Promise((ok) => setImmediate(ok));
        input.write(l);
      }
    };
    const t = terminal();
    const asked = readPassword(t.input, t.output, true);
    // Backspace takes the x back; an arrow key's escape sequence is dropped.
    await typeLines(t.input, 'Clave-1x\x7f\x1b[D\r', 'Clave-1\r');
    expect(await asked).toBe('Clave-1');
    // Only prompts and line ends are printed. Any typed character showing up here would mean an
    // echoed password.
    expect(t.printed()).toBe('Contraseña: \nRepite la contraseña: \n');
    // One on and off pair per question, so the terminal is left in its normal mode.
    expect(t.modes).toEqual([true, false, true, false]);

    const u = terminal();
    const differ = readPassword(u.input, u.output, true);
    await typeLines(u.input, 'Clave-1\r', 'Clave-2\r');
    await expect(differ).rejects.toThrow('no coinciden');
    const v = terminal();
    const cancelled = readPassword(v.input, v.output, false);
    // In raw mode Ctrl-C arrives as the character `\x03` rather than as a signal, so the reader
    // has to cancel on it itself, without waiting for Enter.
    await typeLines(v.input, 'Cla\x03');
    await expect(cancelled).rejects.toThrow('Cancelado');
  });
});
