// The reports, their export, and their pruning with the outbox.
import { mkdirSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createApp } from '../../src/app.js';
import { runCli } from '../../src/cli.js';
import { limitsFromEnv } from '../../src/http/limits.js';
import { memoryMailer } from '../../src/operations/mailer.js';
import { t0 } from '../service.js';
import { s, target, cli, useCliService } from '../support/cli.js';

useCliService();

describe('reports', () => {
  it('exports them as CSV with control characters escaped and no formula a spreadsheet would run, to a new file or standard output, and clears them', async () => {
    // Each row tries a different hazard: an escape sequence beside commas and quotes, a leading =,
    // a leading + with a line break, leading @ and -, and a leading tab.
    for (const [usuario, canal] of [
      ['ana01\x1b[2J', 'Demo, "Dos"\x1b]8;;http://x\x07'],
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
    // Fields holding a comma or a quote are quoted, with inner quotes doubled. A leading =, +, -
    // or @ gets an apostrophe in front, so a spreadsheet reads text. The tab becomes a backslash
    // and a t, so that field needs no apostrophe, and the escaped line break needs no quoting. The
    // last empty item makes the file end in CRLF.
    const csv = [
      'fecha,usuario,versionapp,canal',
      `${at},ana01\\x1b[2J,10,"Demo, ""Dos""\\x1b]8;;http://x\\x07"`,
      `${at},"'=HYPERLINK(""http://x"")",10,'+1\\nlínea`,
      `${at},'@suma,10,'-2`,
      `${at},\\tTab,10,ok`,
      '',
    ].join('\r\n');
    expect(readFileSync(file, 'utf8')).toBe(csv);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner alone.
    expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
    // A second export to the same path must fail with exit code 1 and leave the first file's
    // content as it was.
    expect(await cli('reports', 'export', file)).toEqual({
      code: 1,
      out: `Error: "${file}" ya existe: no se sobrescribe.`,
    });
    expect(readFileSync(file, 'utf8')).toBe(csv);

    const data: string[] = [];
    const lines: string[] = [];
    // Without a path the CSV goes to the data callback and no message to the line callback, so
    // output redirected to a file holds nothing but CSV.
    const code = await runCli(target(), ['reports', 'export'], {
      out: (l) => lines.push(l),
      data: (t) => data.push(t),
    });
    expect({ code, data: data.join(''), lines }).toEqual({ code: 0, data: csv, lines: [] });

    expect(await cli('reports', 'clear')).toEqual({ code: 0, out: '4 informes borrados.' });
    expect((await cli('reports', 'list')).out).toBe('No hay informes.');
  });
});

describe('pruning', () => {
  it('deletes reports and outbox messages past their age in the purge round', async () => {
    const day = 86_400_000;
    // One age on each side of the 10 day limit set below, so exactly one of the two reports should
    // go.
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
    // Against a limit of 5 days, the message of 6 days goes and the one of 4 stays. The old .txt
    // file stays too, because the purge takes only .eml files.
    for (const [name, age] of [
      ['vieja.eml', 6],
      ['nueva.eml', 4],
      ['vieja.txt', 6],
    ] as const) {
      writeFileSync(join(outbox, name), 'x');
      // utimesSync takes seconds, while the clock counts milliseconds.
      const t = (s.clock.now() - age * day) / 1000;
      utimesSync(join(outbox, name), t, t);
    }
    // No timer has to be advanced: creating the app and closing it is enough for a purge round to
    // have finished.
    const app = await createApp({
      store: s.store,
      clock: s.clock,
      mailer: memoryMailer(),
      outboxDir: outbox,
      limits: { reportMaxAgeMs: 10 * day, outboxMaxAgeMs: 5 * day },
    });
    await app.close();
    expect((await cli('reports')).out).toMatch(/\thace 9\t1\tc$/);
    expect(readdirSync(outbox).sort()).toEqual(['nueva.eml', 'vieja.txt']);
  });

  // Days become milliseconds, and an empty environment gives 90 days for reports and 30 for the
  // outbox. Zero or text yields an object with an error message naming the variable and the value,
  // instead of an exception or a silent default.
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
    expect(limitsFromEnv(env)).toMatchObject(expected);
  });
});
