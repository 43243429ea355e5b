// What a command says of a file it cannot read or write.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runCli } from '../../src/cli.js';
import { s, target, onPostgres, useCliService } from '../support/cli.js';

useCliService();

describe('file errors', () => {
  // getuid does not exist on Windows, hence the optional call. Root is not held back by permission
  // bits, so the rows that count on a refusal cannot run as root.
  const asRoot = process.getuid?.() === 0;
  /** Paths in a scratch folder: a folder, a plain file, a missing one, and (unless root) locked ones. */
  const paths = () => {
    // A new folder for every call, so rows share nothing. Callers must keep the returned paths: a
    // second call would give different ones.
    const base = mkdtempSync(join(s.dir, 'ficheros-'));
    const folder = join(base, 'carpeta');
    mkdirSync(folder);
    const plain = join(base, 'texto.db');
    writeFileSync(plain, 'no es una base de datos');
    const unreadable = join(base, 'cerrado.db');
    writeFileSync(unreadable, 'x');
    // Mode 000 takes away even the owner's right to read. The folder below has 555, which lets it
    // be listed and entered but not written in.
    chmodSync(unreadable, 0o000);
    const readOnly = join(base, 'solo-lectura');
    mkdirSync(readOnly, 0o555);
    return { base, folder, plain, unreadable, readOnly, missing: join(base, 'no-hay') };
  };
  type Paths = ReturnType<typeof paths>;
  // Test name, arguments, expected message and conditions. Arguments and message are functions
  // because the table is built when tests are collected, before any scratch folder exists. The
  // flag sqlite keeps a row off PostgreSQL, and notRoot keeps it off root.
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
  // A row is dropped only when it carries a flag and that flag's condition fails. The export into
  // a read-only folder, for example, runs on either store but not as root.
  it.each(rows.filter(([, , , only]) => !(only.sqlite && onPostgres) && !(only.notRoot && asRoot)))(
    'says in words what went wrong: %s, naming the file given and writing nothing',
    async (_what, args, message) => {
      const p = paths();
      // An empty data folder of the test's own, put in place of the usual one below, so that
      // anything a restore left there would show.
      const dataDir = mkdtempSync(join(s.dir, 'datos-'));
      const lines: string[] = [];
      const code = await runCli({ ...target(), dataDir }, args(p), { out: (l) => lines.push(l) });
      // Code and text are compared as one object, so a wrong exit code also shows the message.
      // These failures exit with 1, while usage errors exit with 2.
      expect({ code, out: lines.join('\n') }).toEqual({ code: 1, out: `Error: ${message(p)}` });
      // Nothing written: no database restored, no scratch file left beside the one given.
      expect(readdirSync(dataDir)).toEqual([]);
      // The four entries that paths() made, and nothing else. The names are sorted because readdir
      // promises no order.
      expect(readdirSync(p.base).sort()).toEqual(['carpeta', 'cerrado.db', 'solo-lectura', 'texto.db']);
    },
  );

  // The second item picks one of the scratch paths once they exist. No row is filtered, as this
  // import is expected to answer alike on either store and for any user.
  it.each([
    ['a missing file', (p: Paths) => p.missing, 'no existe'],
    ['a folder', (p: Paths) => p.folder, 'es una carpeta'],
  ])('refuses a guide import of %s, saying in words what went wrong', async (_what, file, problem) => {
    const p = paths();
    const lines: string[] = [];
    const code = await runCli(target(), ['import-xmltv', file(p)], { out: (l) => lines.push(l) });
    // The whole output is compared, so this message ends with the problem and does not add the
    // sentence about the unchanged guide that other import refusals carry.
    expect({ code, out: lines.join('\n') }).toEqual({
      code: 1,
      out: `Error: No se puede leer "${file(p)}": ${problem}.`,
    });
  });
});
