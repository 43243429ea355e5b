import { isAbsolute, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStore } from './store/open.js';
import type { Store } from './store/store.js';
import { seedConfig } from './repositories/config.js';
import { seedRecommendations } from './repositories/recommendations.js';
import { XmltvError } from './domain/xmltv.js';
import {
  CliError,
  defaultProgram,
  runCommand,
  runGroup,
  shown,
  UsageError,
  UsageFor,
  type CliIo,
  type CliTarget,
  type Command,
  type Context,
  type Group,
  isGroup,
  leaves,
} from './cli/args.js';
import { readPassword } from './cli/password.js';
import { configCommands } from './cli/config.js';
import { accountGroup } from './cli/accounts.js';
import { eventsGroup } from './cli/events.js';
import { reportsGroup } from './cli/reports.js';
import { recommendationsGroup } from './cli/recommendations.js';
import { guideSourceGroup, importCommand } from './cli/guide.js';
import { backupCommands } from './cli/backup.js';

/**
 * The operator's command line. It opens the service's store (DATABASE_URL, or
 * service.db in DATA_DIR) while the service may be running; every change bumps the
 * configuration revision, so the service's next data reply shows it.
 */
export { CliError, UsageError, shown, type CliIo, type CliTarget } from './cli/args.js';
export { createActiveAccount, type AccountInput } from './cli/accounts.js';
export { importXmltv } from './cli/guide.js';
export { resetDemo } from './cli/config.js';

const importAlias: Command = {
  ...importCommand,
  usage: 'import-xmltv FICHERO',
  summary: 'como guide source xmltv FICHERO',
};

/** Each command: one alone, or a group of them under one word (or two: guide source). */
const commands: Record<string, Command | Group> = {
  ...configCommands,
  account: accountGroup,
  events: eventsGroup,
  reports: reportsGroup,
  guide: { commands: { source: guideSourceGroup } },
  'import-xmltv': importAlias,
  recommendations: recommendationsGroup,
  ...backupCommands,
};

export const usage = (program: string) => `Uso: ${program} <orden>   (<orden> --help explica cada una)
${leaves({ commands })
  .map((c) => {
    const head = `  ${c.usage}`;
    const summary = c.summary.replaceAll('\n', ' ');
    return head.length <= 42 && !head.includes('\n')
      ? `${head.padEnd(43)}${summary}`
      : `${head}\n${' '.repeat(43)}${summary}`;
  })
  .join('\n')}
Variables: DATA_DIR (por defecto ./data), DATABASE_URL (PostgreSQL en lugar de DATA_DIR/service.db).`;

async function command(ctx: Context, argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined) throw new UsageError('Falta la orden.');
  if (name === 'help' || name === '--help' || name === '-h') {
    ctx.io.out(usage(ctx.program));
    return 0;
  }
  const c = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!c) throw new UsageError(`Orden desconocida: "${shown(name)}".`);
  return isGroup(c) ? runGroup(ctx, name, c, args) : runCommand(ctx, c, args);
}

/**
 * How the operator started the command line, for its usage: "npm run service --" under
 * npm, else the script as typed from the working folder (node server/dist/cli.js once built).
 */
export function programName(script: string, cwd: string, env: NodeJS.ProcessEnv): string {
  if (env.npm_lifecycle_event === 'service') return defaultProgram;
  const fromHere = relative(cwd, script);
  const path = fromHere && !fromHere.startsWith('..') && !isAbsolute(fromHere) ? fromHere : script;
  const quoted = /^[\w./+-]+$/.test(path) ? path : `'${path.replaceAll("'", "'\\''")}'`;
  return `${/\.[cm]?ts$/.test(script) ? 'npx tsx' : 'node'} ${quoted}`;
}

/** Runs one command; resolves with the exit code. Bad input never throws. */
export async function runCli(
  target: CliTarget,
  argv: string[],
  io: CliIo,
  program = defaultProgram,
): Promise<number> {
  try {
    return await command({ target, io, program }, argv);
  } catch (e) {
    if (e instanceof UsageFor) {
      io.out(`Error: ${e.message}\n\n${e.usage}`);
      return 2;
    }
    if (e instanceof UsageError) {
      io.out(`Error: ${e.message}\n\n${usage(program)}`);
      return 2;
    }
    if (e instanceof CliError) {
      io.out(`Error: ${e.message}`);
      return 1;
    }
    if (e instanceof XmltvError) {
      // The message may quote the file.
      io.out(`Error: ${shown(e.message)}. La guía guardada no ha cambiado.`);
      return 1;
    }
    throw e;
  }
}

/** The store as the command line opens it: a command run before the service's first start still finds the demo configuration. */
export async function openDataDb(dataDir: string, databaseUrl?: string): Promise<Store> {
  const store = await openStore({ dataDir, databaseUrl });
  try {
    await seedConfig(store);
    await seedRecommendations(store);
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

/** A target on a data folder (and a PostgreSQL store when a URL is given), opened when first needed. */
export function cliTarget(dataDir: string, databaseUrl?: string, now = () => Date.now()) {
  let opened: Promise<Store> | undefined;
  return {
    dataDir,
    databaseUrl,
    now,
    store: () => (opened ??= openDataDb(dataDir, databaseUrl)),
    async close() {
      if (opened) await (await opened.catch(() => undefined))?.close();
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  let code = 1;
  const target = cliTarget(resolve(process.env.DATA_DIR || './data'), process.env.DATABASE_URL || undefined);
  try {
    const lines: string[] = [];
    code = await runCli(
      target,
      process.argv.slice(2),
      {
        out: (l) => lines.push(l),
        data: (text) => process.stdout.write(text),
        password: (confirm) => readPassword(process.stdin, process.stderr, confirm),
      },
      programName(process.argv[1], process.cwd(), process.env),
    );
    if (lines.length) (code === 0 ? process.stdout : process.stderr).write(lines.join('\n') + '\n');
  } catch (e) {
    process.stderr.write(`Error: ${shown((e as Error).message)}\n`);
  } finally {
    await target.close().catch(() => {});
  }
  process.exitCode = code;
}
