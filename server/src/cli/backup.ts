/*
 * Copies the SQLite database to a file and puts such a copy back. Both commands first refuse a
 * PostgreSQL target, naming the tool to use instead, and both turn a BackupError into a CliError.
 * The backup reads through the open store, while the restore works on the data folder without
 * opening it.
 */
import { BackupError, backupTo, restoreFrom, type Restored } from '../operations/backup.js';
import type { SqliteStore } from '../store/sqlite.js';
import { CliError, shown, type Command, type Context } from './args.js';
import { counted } from './plural.js';

/**
 * $DATABASE_URL is literal text for the operator's shell to expand, so the message does not print
 * the address itself.
 */
const pgDump = 'pg_dump --format=custom --file FICHERO "$DATABASE_URL"';
const pgRestore = 'pg_restore --clean --if-exists --no-owner --dbname "$DATABASE_URL" FICHERO';

function sqliteOnly({ target }: Context, what: string, tool: string): void {
  if (target.databaseUrl)
    throw new CliError(`Con PostgreSQL (DATABASE_URL) la ${what} se hace con sus herramientas: ${tool}`);
}

/**
 * Errors of other kinds are rethrown unchanged, for runCli to sort out.
 */
const asCliError = (e: unknown): never => {
  // The message names files the operator gave.
  throw e instanceof BackupError ? new CliError(shown(e.message)) : e;
};

export const backupCommands: Record<string, Command> = {
  backup: {
    usage: 'backup FICHERO',
    summary:
      'copia de seguridad de la base de datos en un fichero nuevo; se puede hacer con el servicio en marcha',
    args: ['FICHERO'],
    async run(ctx, _o, [file]) {
      sqliteOnly(ctx, 'copia', pgDump);
      // The cast relies on sqliteOnly having run just before.
      const store = (await ctx.target.store()) as SqliteStore;
      const size = await backupTo(store, file).catch(asCliError);
      ctx.io.out(`Copia de seguridad escrita en "${shown(file)}" (${counted(size, 'byte')}).`);
      return 0;
    },
  },
  restore: {
    usage: 'restore FICHERO',
    summary:
      'sustituye la base de datos por una copia hecha con backup (con el servicio parado); la anterior se guarda al lado',
    args: ['FICHERO'],
    async run(ctx, _o, [file]) {
      sqliteOnly(ctx, 'restauración', pgRestore);
      let r: Restored;
      try {
        r = restoreFrom(ctx.target.dataDir, file);
      } catch (e) {
        // asCliError throws; the return shows the compiler that r is set below.
        return asCliError(e);
      }
      ctx.io.out(`Base de datos restaurada desde "${shown(file)}" (esquema ${r.schema}).`);
      ctx.io.out(
        r.previous
          ? `La anterior se ha guardado como "${shown(r.previous)}".`
          : 'No había base de datos anterior.',
      );
      ctx.io.out('El servicio la usará al arrancar.');
      return 0;
    },
  },
};
