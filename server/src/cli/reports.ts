import { writeFileSync } from 'node:fs';
import { deleteReports, listReports, type Report } from '../repositories/reports.js';
import { CliError, shown, type Command, type Group } from './args.js';
import { fileMessage } from './files.js';
import { counted } from './plural.js';

type StoredReport = Report & { creado: number };

/**
 * One CSV cell (RFC 4180), its text escaped as the terminal shows it: the file holds no
 * control byte for a terminal or viewer it is later printed on to obey, nor a line break
 * inside a cell. Quoted when it holds a comma or quote. A cell a spreadsheet would take
 * for a formula (= + - @ first) gets a leading apostrophe, so opening the file runs
 * nothing a report sent.
 */
export function csvCell(text: string): string {
  const escaped = shown(text);
  const safe = /^[=+\-@]/.test(escaped) ? `'${escaped}` : escaped;
  return /[",]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/**
 * With no reports the result is still the header row. Each row ends in CRLF, the last one
 * included.
 */
export const reportsCsv = (rows: StoredReport[]) =>
  [
    ['fecha', 'usuario', 'versionapp', 'canal'],
    ...rows.map((r) => [new Date(r.creado).toISOString(), r.usuario, r.versionapp, r.canal]),
  ]
    .map((cells) => cells.map(csvCell).join(',') + '\r\n')
    .join('');

const list: Command = {
  usage: 'reports list',
  summary: 'lista los informes de fallo de canal (también "reports" solo)',
  async run({ target, io }) {
    const rows = await listReports(await target.store());
    if (rows.length === 0) io.out('No hay informes.');
    for (const r of rows)
      io.out(
        `${new Date(r.creado).toISOString()}\t${shown(r.usuario)}\t${shown(r.versionapp)}\t${shown(r.canal)}`,
      );
    return 0;
  },
};

export const reportsGroup: Group = {
  alone: 'list',
  commands: {
    list,
    export: {
      usage: 'reports export [FICHERO]',
      summary: 'escribe los informes como CSV en FICHERO (que no debe existir) o en la salida estándar',
      args: ['[FICHERO]'],
      async run({ target, io }, _o, [file]) {
        const rows = await listReports(await target.store());
        const csv = reportsCsv(rows);
        if (file === undefined) {
          if (io.data) io.data(csv);
          else io.out(csv);
          return 0;
        }
        try {
          // users' reports and addresses: the owner's alone, as the database is
          writeFileSync(file, csv, { flag: 'wx', mode: 0o600 });
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code === 'EEXIST')
            throw new CliError(`"${shown(file)}" ya existe: no se sobrescribe.`);
          const message = fileMessage(e, 'escribir', shown(file));
          if (message === null) throw e;
          throw new CliError(message);
        }
        io.out(`${counted(rows.length, 'informe exportado', 'informes exportados')} a "${shown(file)}".`);
        return 0;
      },
    },
    clear: {
      usage: 'reports clear',
      summary: 'borra todos los informes',
      async run({ target, io }) {
        const n = await deleteReports(await target.store());
        io.out(`${counted(n, 'informe borrado', 'informes borrados')}.`);
        return 0;
      },
    },
  },
};
