import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openStore } from './store/open.js';
import type { Store } from './store/store.js';
import { createAccount, listAccounts, registrationError } from './accounts.js';
import {
  originMark,
  readAppRecords,
  readSettings,
  seedConfig,
  setAppField,
  setSetting,
  settingsCount,
} from './config.js';
import {
  addRecommendation,
  listRecommendations,
  recommendationFields,
  removeRecommendation,
  seedRecommendations,
  type Recommendation,
} from './recommendations.js';
import { clearGuide, importGuide } from './guide.js';
import { readXmltvFile, XmltvError } from './xmltv.js';
import { listReports } from './reports.js';

/**
 * The operator's command line. It opens the service's database (DATA_DIR) while
 * the service may be running; every change bumps the configuration revision, so
 * the service's next data reply shows it.
 */
export class UsageError extends Error {}
/** A well-formed command that cannot be carried out (a missing file, a name taken). */
export class CliError extends Error {}

export const usage = `Uso: npm run service -- <orden>
  config [--secretos]                      muestra los ajustes y los registros por aplicación
  set-setting INDICE VALOR                 cambia el ajuste INDICE (0 a ${settingsCount - 1})
  set-app CAMPO VALOR [--app N]            cambia un campo del registro de la aplicación N (0 por defecto)
  account create --user U --password P --age N [--email E]
                                           crea una cuenta ya activada
  account list                             lista las cuentas
  reports                                  lista los informes de fallo
  import-xmltv FICHERO                     sustituye la guía generada por una guía XMLTV
  recommendations list                     lista las recomendaciones de la tienda
  recommendations add --name N [--description D] [--price P] [--image URL] [--icon URL]
                      [--background URL] [--link URL] [--at POSICION]
                                           añade una recomendación (al final por defecto)
  recommendations remove POSICION          quita la recomendación POSICION
  reset-demo                               vuelve a la configuración, las recomendaciones y la guía
                                           de demostración
Variables: DATA_DIR (por defecto ./data).`;

/**
 * Stored text as the terminal should print it: control characters and the invisible
 * format characters (bidirectional overrides, zero-width characters) escaped, so a
 * report or name cannot move the cursor, recolour, clear the screen or reorder a line.
 */
export function shown(text: string): string {
  return text.replace(/[\\\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, (c) => {
    const named = namedEscapes[c];
    if (named) return named;
    const code = c.codePointAt(0) ?? 0;
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : unicodeEscape(c);
  });
}
const namedEscapes: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };
/** As JSON writes it: each UTF-16 unit as \uXXXX. */
const unicodeEscape = (c: string) =>
  Array.from({ length: c.length }, (_, i) => `\\u${c.charCodeAt(i).toString(16).padStart(4, '0')}`).join('');
/** A value as JSON, with what JSON leaves raw (C1 controls, format characters) escaped too. */
const shownJson = (v: unknown) => JSON.stringify(v).replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, unicodeEscape);

/** Where the output goes; tests collect it. */
export interface CliIo {
  out(line: string): void;
}

/** Parses "--name value" options; anything unknown or without a value is a usage error. */
function options(args: string[], known: string[], flags: string[] = []): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const name = a.startsWith('--') ? a.slice(2) : '';
    if (flags.includes(name)) out[name] = '1';
    else if (known.includes(name)) {
      if (i + 1 >= args.length) throw new UsageError(`Falta el valor de --${name}.`);
      if (name in out) throw new UsageError(`--${name} aparece dos veces.`);
      out[name] = args[++i];
    } else throw new UsageError(`Argumento no reconocido: "${a}".`);
  }
  return out;
}

function exactly(args: string[], n: number, what: string): void {
  if (args.length !== n) throw new UsageError(`Uso: ${what}`);
}

export interface AccountInput {
  user: string;
  password: string;
  age: string;
  email?: string;
}

/**
 * Creates an account that can log in at once. The registration form's checks
 * apply, the address being optional. Resolves with a Spanish refusal, or null.
 */
export async function createActiveAccount(
  db: Store,
  a: AccountInput,
  nowMs = Date.now(),
): Promise<string | null> {
  const correo = a.email ?? `${a.user}@cuenta.local`;
  const refusal = registrationError({ usuario: a.user, correo, pass: a.password, edad: a.age });
  if (refusal) return refusal;
  if (!/^\d{1,2}$/.test(a.age.trim())) return '¡Edad incorrecta!.';
  const r = await createAccount(
    db,
    { usuario: a.user, pass: a.password, edad: a.age.trim(), correo: correo.trim(), activo: true },
    nowMs,
  );
  if (r.kind === 'taken')
    return r.what === 'usuario'
      ? 'Ese nombre de usuario ya existe.'
      : 'Ya existe una cuenta con esa dirección de correo.';
  return null;
}

/**
 * Replaces the guide with an XMLTV file's programmes, read as a stream and staged
 * as they come; on any error the stored guide stays.
 */
export async function importXmltv(db: Store, file: string): Promise<number> {
  let n: number;
  try {
    n = await importGuide(db, (staged) => readXmltvFile(file, staged));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (!(e instanceof XmltvError) && code && !/^\d|^SQLITE/.test(code))
      throw new CliError(`No se puede leer "${file}": ${code}.`);
    throw e;
  }
  if (n === 0) throw new XmltvError('la guía no tiene ningún programa');
  return n;
}

/** Brings back the demo settings, application record, recommendations and generated guide; accounts and reports stay. */
export async function resetDemo(db: Store): Promise<void> {
  await db.transaction(async (tx) => {
    await seedConfig(tx, true);
    await seedRecommendations(tx, true);
    await clearGuide(tx);
  });
}

/**
 * Operator-entered text as the terminal should show it: control characters, line and
 * paragraph separators and direction overrides as escapes (a stored ESC would
 * otherwise drive the terminal), and the backslash doubled so an escape reads as one.
 */
function printable(text: string): string {
  return text.replace(/[\\\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu, (ch) => {
    if (ch === '\\') return '\\\\';
    const code = ch.charCodeAt(0);
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`;
  });
}

/** An address an entry may hand out: http or https, "{origin}" standing for the service's own. */
function webAddress(text: string, option: string): string {
  let url: URL | undefined;
  try {
    // The URL parser drops tabs and line breaks; a stored address keeps them, so they are refused first.
    if (!/[\s\p{Cc}]/u.test(text)) url = new URL(text.split(originMark).join('http://127.0.0.1'));
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:')
    throw new UsageError(`--${option} debe ser una dirección http:// o https://, no "${printable(text)}".`);
  return text;
}

const parseIndex = (text: string, what: string) => {
  if (!/^\d{1,3}$/.test(text)) throw new UsageError(`${what} debe ser un número entero, no "${text}".`);
  return Number(text);
};

/** Runs one command; resolves with the exit code. Bad input never throws. */
export async function runCli(db: Store, argv: string[], io: CliIo): Promise<number> {
  try {
    return await command(db, argv, io);
  } catch (e) {
    if (e instanceof UsageError) {
      io.out(`Error: ${e.message}\n\n${usage}`);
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

/** `account list` and `account create`. */
async function accountCommand(db: Store, args: string[], io: CliIo): Promise<number> {
  const [sub, ...rest] = args;
  if (sub === 'list') {
    exactly(rest, 0, 'account list');
    const rows = await listAccounts(db);
    if (rows.length === 0) io.out('No hay cuentas.');
    for (const r of rows) {
      io.out(
        `${shown(r.usuario)}\t${shown(r.correo)}\tedad ${shown(r.edad)}\tdispositivos ${r.dispositivos}\t${r.activo ? 'activa' : 'sin activar'}\t${shown(r.ultimaconexion) || '-'}`,
      );
    }
    return 0;
  }
  if (sub === 'create') {
    const o = options(rest, ['user', 'password', 'age', 'email']);
    const missing = ['user', 'password', 'age'].filter((k) => o[k] === undefined);
    if (missing.length) throw new UsageError(`Falta ${missing.map((m) => `--${m}`).join(', ')}.`);
    const refusal = await createActiveAccount(db, {
      user: o.user,
      password: o.password,
      age: o.age,
      email: o.email,
    });
    if (refusal) {
      io.out(`Error: ${refusal}`);
      return 1;
    }
    io.out(`Cuenta "${o.user}" creada y activada.`);
    return 0;
  }
  throw new UsageError('Uso: account create … | account list');
}

/** `recommendations list`, `add` and `remove`. */
async function recommendationsCommand(db: Store, args: string[], io: CliIo): Promise<number> {
  const [sub, ...rest] = args;
  if (sub === 'list') {
    exactly(rest, 0, 'recommendations list');
    const rows = await listRecommendations(db);
    if (rows.length === 0) io.out('No hay recomendaciones.');
    rows.forEach((r, i) => {
      io.out(`${i + 1}. ${printable(r.Nombre)}`);
      for (const f of recommendationFields.slice(1))
        io.out(`   ${f.padEnd(12)} ${r[f] === '' ? '(vacío)' : printable(r[f])}`);
    });
    return 0;
  }
  if (sub === 'add') {
    const addresses = {
      image: 'Imagen',
      icon: 'ImagenTienda',
      background: 'ImagenFondo',
      link: 'Enlace',
    } as const;
    const o = options(rest, ['name', 'description', 'price', 'at', ...Object.keys(addresses)]);
    if (o.name === undefined || o.name.trim() === '') throw new UsageError('Falta --name.');
    const entry: Recommendation = {
      Nombre: o.name,
      Descripcion: o.description ?? '',
      Precio: o.price ?? '',
      Imagen: '',
      ImagenTienda: '',
      ImagenFondo: '',
      Enlace: '',
    };
    for (const [option, f] of Object.entries(addresses))
      if (o[option] !== undefined) entry[f] = webAddress(o[option], option);
    const at = o.at === undefined ? undefined : parseIndex(o.at, '--at');
    const pos = await addRecommendation(db, entry, at);
    if (pos === null) throw new CliError(`--at va de 1 a ${(await listRecommendations(db)).length + 1}.`);
    io.out(`Recomendación "${printable(entry.Nombre)}" añadida en la posición ${pos}.`);
    return 0;
  }
  if (sub === 'remove') {
    exactly(rest, 1, 'recommendations remove POSICION');
    const pos = parseIndex(rest[0], 'POSICION');
    const removed = await removeRecommendation(db, pos);
    if (!removed) throw new CliError(`No hay ninguna recomendación en la posición ${pos}.`);
    io.out(`Recomendación ${pos} ("${printable(removed.Nombre)}") quitada.`);
    return 0;
  }
  throw new UsageError('Uso: recommendations list | recommendations add … | recommendations remove POSICION');
}

async function command(db: Store, argv: string[], io: CliIo): Promise<number> {
  const [cmd, ...args] = argv;
  switch (cmd) {
    case 'config': {
      const o = options(args, [], ['secretos']);
      const settings = await readSettings(db);
      io.out('Ajustes:');
      settings.forEach((v, i) =>
        io.out(
          `  ${String(i).padStart(2)}  ${i === 20 && !o.secretos ? '(secreto; --secretos lo muestra)' : shownJson(v)}`,
        ),
      );
      io.out('Registros por aplicación (keys):');
      (await readAppRecords(db)).forEach((r, i) => {
        io.out(`  app ${i}:`);
        for (const [k, v] of Object.entries(r)) io.out(`    ${shown(k)} = ${shownJson(v)}`);
      });
      return 0;
    }
    case 'set-setting': {
      exactly(args, 2, 'set-setting INDICE VALOR');
      const index = parseIndex(args[0], 'INDICE');
      if (await setSetting(db, index, args[1]))
        throw new UsageError(`INDICE va de 0 a ${settingsCount - 1}.`);
      io.out(`Ajuste ${index} = ${index === 20 ? '(secreto)' : JSON.stringify(args[1])}`);
      return 0;
    }
    case 'set-app': {
      const [field, value, ...rest] = args;
      if (field === undefined || value === undefined)
        throw new UsageError('Uso: set-app CAMPO VALOR [--app N]');
      const o = options(rest, ['app']);
      const app = o.app === undefined ? 0 : parseIndex(o.app, '--app');
      const err = await setAppField(db, app, field, value);
      if (err?.kind === 'bad-app') throw new UsageError('--app va de 0 a 99.');
      if (err) throw new UsageError(`"${field}" no es un nombre de campo válido.`);
      io.out(`app ${app}: ${field} = ${JSON.stringify(value)}`);
      return 0;
    }
    case 'account':
      return accountCommand(db, args, io);
    case 'reports': {
      exactly(args, 0, 'reports');
      const rows = await listReports(db);
      if (rows.length === 0) io.out('No hay informes.');
      for (const r of rows)
        io.out(
          `${new Date(r.creado).toISOString()}\t${shown(r.usuario)}\t${shown(r.versionapp)}\t${shown(r.canal)}`,
        );
      return 0;
    }
    case 'import-xmltv': {
      exactly(args, 1, 'import-xmltv FICHERO');
      const n = await importXmltv(db, args[0]);
      io.out(`Guía importada: ${n} programas.`);
      return 0;
    }
    case 'recommendations':
      return recommendationsCommand(db, args, io);
    case 'reset-demo': {
      exactly(args, 0, 'reset-demo');
      await resetDemo(db);
      io.out(
        'Configuración, recomendaciones y guía de demostración restablecidas (las cuentas y los informes se conservan).',
      );
      return 0;
    }
    case undefined:
      throw new UsageError('Falta la orden.');
    case 'help':
    case '--help':
    case '-h':
      io.out(usage);
      return 0;
    default:
      throw new UsageError(`Orden desconocida: "${cmd}".`);
  }
}

/** The service's store (DATABASE_URL, else DATA_DIR), seeded like the service seeds it. */
export async function openDataDb(
  dataDir = process.env.DATA_DIR ?? './data',
  databaseUrl = process.env.DATABASE_URL || undefined,
): Promise<Store> {
  const db = await openStore({ databaseUrl, dataDir: resolve(dataDir) });
  // A command run before the service's first start still finds the demo configuration.
  await seedConfig(db);
  await seedRecommendations(db);
  return db;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  let code = 1;
  let db: Store | undefined;
  try {
    db = await openDataDb();
    const lines: string[] = [];
    code = await runCli(db!, process.argv.slice(2), { out: (l) => lines.push(l) });
    (code === 0 ? process.stdout : process.stderr).write(lines.join('\n') + '\n');
  } catch (e) {
    process.stderr.write(`Error: ${(e as Error).message}\n`);
  } finally {
    await db?.close();
  }
  process.exitCode = code;
}
