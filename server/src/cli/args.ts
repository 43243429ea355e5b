import { parseArgs } from 'node:util';
import type { Store } from '../store/store.js';
import { originMark } from '../repositories/config.js';

/** A command given wrongly: its message is printed with the command's usage, exit code 2. */
export class UsageError extends Error {}
/** A well-formed command that cannot be carried out (a missing file, a name taken): exit code 1. */
export class CliError extends Error {}

/**
 * Stored text as the terminal should print it: control characters and the invisible
 * format characters (bidirectional overrides, zero-width characters) escaped, so a
 * report or name cannot move the cursor, recolour, clear the screen or reorder a line;
 * the backslash doubled so an escape reads as one. Line breaks and tabs are written
 * `\n`, `\r`, `\t`, or, with `named` off, as the other controls are (`\x0a`).
 */
export function shown(text: string, named = true): string {
  return text.replace(/[\\\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, (c) => {
    const name = c === '\\' || named ? namedEscapes[c] : undefined;
    if (name) return name;
    const code = c.codePointAt(0) ?? 0;
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : unicodeEscape(c);
  });
}
const namedEscapes: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };
/** As JSON writes it: each UTF-16 unit as \uXXXX. */
const unicodeEscape = (c: string) =>
  Array.from({ length: c.length }, (_, i) => `\\u${c.charCodeAt(i).toString(16).padStart(4, '0')}`).join('');
/** A value as JSON, with what JSON leaves raw (C1 controls, format characters) escaped too. */
export const shownJson = (v: unknown) =>
  JSON.stringify(v).replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, unicodeEscape);

/** Where the output goes; tests collect it. */
export interface CliIo {
  /** One line for the operator; printed once the command ends. */
  out(line: string): void;
  /** Data written as it is, now (an export to standard output); lines are collected if missing. */
  data?(text: string): void;
  /**
   * A password: the first line of standard input when it is not a terminal, else typed
   * at a prompt with echo off (twice when `confirm`). Missing where no password can be had.
   */
  password?(confirm: boolean): Promise<string>;
}

/** What a command works on: the store, opened only by the commands that need it. */
export interface CliTarget {
  store(): Promise<Store>;
  /** The data folder (DATA_DIR): SQLite's service.db, the running service's mark. */
  dataDir: string;
  /** Set when the store is PostgreSQL. */
  databaseUrl?: string;
  /** The service's clock: the day the demo events are made for. */
  now(): number;
}

export interface Context {
  target: CliTarget;
  io: CliIo;
  /** How the operator runs the command line, as its usage shows it ("npm run service --"). */
  program: string;
}

type OptionSpec = { type: 'string' | 'boolean' };
type Values = Record<string, string | boolean | undefined>;

export interface Command {
  /** After the program ("npm run service --"): the command's words, options and arguments. */
  usage: string;
  /** What it does, in a line or two. */
  summary: string;
  /** More lines, printed by the command's own usage only (a table of values). */
  details?: string;
  options?: Record<string, OptionSpec>;
  /** Names of the arguments; a name in brackets may be left out. */
  args?: string[];
  /** Options refused with a message of their own (a password given on the command line), given the program. */
  refused?: Record<string, (program: string) => string>;
  run(ctx: Context, values: Values, args: string[]): Promise<number>;
}

export interface Group {
  commands: Record<string, Command | Group>;
  /** The command run when the group's name comes alone. */
  alone?: string;
}
export const isGroup = (c: Command | Group): c is Group => 'commands' in c;
/** Every command of a group, those of its groups included. */
export const leaves = (g: Group): Command[] =>
  Object.values(g.commands).flatMap((c) => (isGroup(c) ? leaves(c) : [c]));

/** The program as development runs it; the built one is named by how it was started. */
export const defaultProgram = 'npm run service --';
export const usageOf = (c: Command, program: string) =>
  `Uso: ${program} ${c.usage}\n  ${(c.details ? `${c.summary}\n${c.details}` : c.summary).replaceAll('\n', '\n  ')}`;
export const groupUsage = (name: string, g: Group, program: string) =>
  `Uso: ${program} ${name} ${Object.keys(g.commands).join(' | ')}\n${leaves(g)
    .map((c) => `  ${c.usage}\n      ${c.summary.replaceAll('\n', '\n      ')}`)
    .join('\n')}`;

/** A usage error carrying the usage to print with it. */
export class UsageFor extends UsageError {
  constructor(
    message: string,
    readonly usage: string,
  ) {
    super(message);
  }
}

const helpAsked = (args: string[]) => {
  const end = args.indexOf('--');
  return (end < 0 ? args : args.slice(0, end)).some((a) => a === '--help' || a === '-h');
};

/** Node's parseArgs messages, in Spanish, naming the option. */
function parseFailure(e: unknown): string {
  const code = (e as NodeJS.ErrnoException).code;
  const message = (e as Error).message;
  const option = /'(-[^' ]*)/.exec(message)?.[1] ?? '';
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION')
    return `Opción no reconocida: "${shown(option)}" (un argumento que empieza por "-" va tras "--").`;
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
    return /does not take/.test(message)
      ? `${option} no lleva valor.`
      : `Falta el valor de ${option} (un valor que empieza por "-" se da como ${option}=VALOR).`;
  throw e;
}

const strictly = (args: string[], options: Record<string, OptionSpec>) =>
  parseArgs({ args, options, allowPositionals: true, strict: true, tokens: true });

/** Parses a command's options and arguments strictly, and runs it; `--help` prints its usage. */
export async function runCommand(ctx: Context, c: Command, argv: string[]): Promise<number> {
  const usage = usageOf(c, ctx.program);
  if (helpAsked(argv)) {
    ctx.io.out(usage);
    return 0;
  }
  const fail = (message: string) => new UsageFor(message, usage);
  for (const [name, message] of Object.entries(c.refused ?? {}))
    if (argv.some((a) => a === `--${name}` || a.startsWith(`--${name}=`))) throw fail(message(ctx.program));
  let parsed: ReturnType<typeof strictly>;
  try {
    parsed = strictly(argv, c.options ?? {});
  } catch (e) {
    throw fail(parseFailure(e));
  }
  const seen = new Set<string>();
  for (const t of parsed.tokens) {
    if (t.kind !== 'option') continue;
    if (seen.has(t.name)) throw fail(`--${t.name} aparece dos veces.`);
    seen.add(t.name);
  }
  const names = c.args ?? [];
  const required = names.filter((n) => !n.startsWith('[')).length;
  const args = parsed.positionals;
  if (args.length < required) throw fail(`Falta ${names[args.length]}.`);
  if (args.length > names.length) throw fail(`Sobra "${shown(args[names.length])}".`);
  try {
    return await c.run(ctx, parsed.values as Values, args);
  } catch (e) {
    if (e instanceof UsageError && !(e instanceof UsageFor)) throw fail(e.message);
    throw e;
  }
}

/** Runs a group's command named by the first word; the group's usage when there is none. */
export async function runGroup(ctx: Context, name: string, g: Group, argv: string[]): Promise<number> {
  const [word, ...rest] = argv;
  const c = word !== undefined && Object.hasOwn(g.commands, word) ? g.commands[word] : undefined;
  if (c) return isGroup(c) ? runGroup(ctx, `${name} ${word}`, c, rest) : runCommand(ctx, c, rest);
  // The group's name alone (or followed by options) is its plain command, where it has one.
  const alone = g.alone === undefined ? undefined : g.commands[g.alone];
  const noWord = word === undefined || word.startsWith('-');
  if (alone && !isGroup(alone) && noWord && !helpAsked([word ?? ''])) return runCommand(ctx, alone, argv);
  const usage = groupUsage(name, g, ctx.program);
  if (helpAsked(argv)) {
    ctx.io.out(usage);
    return 0;
  }
  throw new UsageFor(
    noWord ? `Falta qué hacer con ${name}.` : `"${shown(word)}" no es una orden de ${name}.`,
    usage,
  );
}

/** A whole number of up to `digits` digits. */
export function wholeNumber(text: string, what: string, digits = 3): number {
  if (!new RegExp(`^\\d{1,${digits}}$`).test(text))
    throw new UsageError(`${what} debe ser un número entero, no "${shown(text)}".`);
  return Number(text);
}

/** A whole number from `min` to `max`. */
export function wholeNumberIn(text: string, what: string, min: number, max: number): number {
  if (!/^\d{1,15}$/.test(text) || Number(text) < min || Number(text) > max)
    throw new UsageError(`${what} debe ser un número entero de ${min} a ${max}, no "${shown(text)}".`);
  return Number(text);
}

/** One of a few values, each with what it means: "es 1 (se muestra) o 0 (no se muestra)". */
export function oneOf(text: string, what: string, values: Record<string, string>): string {
  if (Object.hasOwn(values, text)) return text;
  throw new UsageError(`${what} es ${choices(values)}, no "${shown(text)}".`);
}
export const choices = (values: Record<string, string>) =>
  inWords(
    Object.entries(values).map(([v, meaning]) => `${v} (${meaning})`),
    'o',
  );

/** "a", "a y b", "a, b y c". */
export const inWords = (items: string[], last = 'y') =>
  items.length <= 1 ? items.join('') : `${items.slice(0, -1).join(', ')} ${last} ${items[items.length - 1]}`;

/** The options a command needs and was not given, as a usage error. */
export function requireOptions(values: Record<string, unknown>, names: string[]): void {
  const missing = names.filter((k) => values[k] === undefined).map((m) => `--${m}`);
  if (missing.length)
    throw new UsageError(`${missing.length === 1 ? 'Falta' : 'Faltan'} ${inWords(missing)}.`);
}

/** An address an entry may hand out: http or https, "{origin}" standing for the service's own. */
export function webAddress(text: string, what: string): string {
  let url: URL | undefined;
  try {
    // The URL parser drops tabs and line breaks; a stored address keeps them, so they are refused first.
    if (!/[\s\p{Cc}]/u.test(text)) url = new URL(text.split(originMark).join('http://127.0.0.1'));
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:')
    throw new UsageError(`${what} debe ser una dirección http:// o https://, no "${shown(text, false)}".`);
  return text;
}
