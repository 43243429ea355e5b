/*
 * Gives the operator the account commands: each opens the store through the target, hands the work
 * to the account repository, and turns the outcome into a Spanish line or a CliError. A new
 * password comes from the io's password reader and not from the command's arguments, and it is
 * asked for only after the checks that can be made without it. createActiveAccount holds the
 * creation rules apart from the prompting, so it can be called with a password already in hand.
 * Names and stored text pass through shown before they reach the terminal.
 */
import { createAccount, listAccounts, registrationError } from '../repositories/accounts.js';
import {
  deleteAccountNamed,
  disableAccount,
  enableAccount,
  hasAccount,
  passwordProblem,
  setAccountPassword,
  unlockAccount,
  type Toggle,
} from '../repositories/accountAdmin.js';
import type { Sql } from '../store/store.js';
import {
  CliError,
  requireOptions,
  shown,
  wholeNumberIn,
  type Command,
  type Context,
  type Group,
} from './args.js';
import { counted } from './plural.js';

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
  sql: Sql,
  a: AccountInput,
  nowMs = Date.now(),
): Promise<string | null> {
  const correo = a.email ?? `${a.user}@cuenta.local`;
  const refusal = registrationError({ usuario: a.user, correo, pass: a.password, edad: a.age });
  if (refusal) return refusal;
  // Only one or two digits pass, spaces around them aside: " 7 " is stored as "7", while "7.5" and
  // "100" are refused here whatever registrationError made of them.
  if (!/^\d{1,2}$/.test(a.age.trim())) return '¡Edad incorrecta!.';
  // A name or address in use is learnt from the result, with no lookup beforehand; the password is
  // passed on exactly as given.
  const r = await createAccount(
    sql,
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
 * runCommand looks for these names in the raw arguments before parsing them, so --password, with
 * or without "=", gets this explanation instead of the message for an unknown option. The refused
 * value is not repeated.
 */
const noPasswordArgument = (verb: string) => ({
  password: (program: string) =>
    `La contraseña no se da en la orden (quedaría en el historial y a la vista en ps): se pide al ejecutarla, o se lee de la primera línea de la entrada estándar, p. ej. echo 'Contraseña' | ${program} account ${verb} ….`,
});

/**
 * The reader is optional in CliIo, so its absence ends the command with exit code 1 and not with a
 * TypeError.
 */
async function password({ io }: Context, confirm: boolean): Promise<string> {
  if (!io.password) throw new CliError('No hay de dónde leer la contraseña.');
  return io.password(confirm);
}

/**
 * Builds the error without throwing it, so the throw stays visible to the compiler in each caller.
 */
const unknown = (user: string) => new CliError(`No hay ninguna cuenta "${shown(user)}".`);

/** A command on one account by name, with its message for each outcome. */
const onAccount = (
  verb: string,
  summary: string,
  act: (sql: Sql, user: string) => Promise<Toggle>,
  done: string,
  already: string,
): Command => ({
  usage: `account ${verb} USUARIO`,
  summary,
  args: ['USUARIO'],
  // A result other than 'unknown' exits with 0: disabling an account that is already disabled
  // succeeds and only words the line differently.
  async run({ target, io }, _o, [user]) {
    const r = await act(await target.store(), user);
    if (r === 'unknown') throw unknown(user);
    io.out(`Cuenta "${shown(user)}" ${r === 'done' ? done : already}.`);
    return 0;
  },
});

export const accountGroup: Group = {
  commands: {
    create: {
      usage: 'account create --user U --age N [--email E]',
      summary:
        'crea una cuenta ya activada; la contraseña se pide (dos veces) o se lee de la primera línea de la entrada estándar',
      options: { user: { type: 'string' }, age: { type: 'string' }, email: { type: 'string' } },
      refused: noPasswordArgument('create --user U --age N'),
      // The order matters: options, store and account fields are dealt with first, so an operator
      // is not made to type a password twice for a command that would fail on them.
      async run(ctx, o) {
        // Must come before the String() calls below, which would turn a missing option into the
        // text "undefined".
        requireOptions(o, ['user', 'age']);
        // An age is two digits at most, as the registration form takes it.
        const input = {
          user: String(o.user),
          age: String(wholeNumberIn(String(o.age), '--age', 0, 99)),
          email: o.email as string | undefined,
        };
        const store = await ctx.target.store();
        // The other fields are checked before the password is asked for.
        const early = registrationError({
          usuario: input.user,
          correo: input.email ?? `${input.user}@cuenta.local`,
          pass: 'xxxxxx',
          edad: input.age,
        });
        if (early) throw new CliError(early);
        // The form checks run again, now on the password read, and this is the first point where a
        // taken name or address can show up.
        const refusal = await createActiveAccount(store, { ...input, password: await password(ctx, true) });
        if (refusal) throw new CliError(refusal);
        ctx.io.out(`Cuenta "${shown(input.user)}" creada y activada.`);
        return 0;
      },
    },
    list: {
      usage: 'account list',
      summary: 'lista las cuentas',
      async run({ target, io }) {
        const rows = await listAccounts(await target.store());
        if (rows.length === 0) io.out('No hay cuentas.');
        for (const r of rows) {
          // Disabled wins over activated: an account with both marks is listed as "deshabilitada".
          const state = r.deshabilitada ? 'deshabilitada' : r.activo ? 'activa' : 'sin activar';
          io.out(
            `${shown(r.usuario)}\t${shown(r.correo)}\tedad ${shown(r.edad)}\t${counted(r.dispositivos, 'dispositivo')}\t${state}\t${shown(r.ultimaconexion) || '-'}`,
          );
        }
        return 0;
      },
    },
    'set-password': {
      usage: 'account set-password USUARIO',
      summary:
        'cambia la contraseña (se pide o se lee de la entrada estándar); como un restablecimiento, cierra sus sesiones y cuenta 0 dispositivos',
      args: ['USUARIO'],
      refused: noPasswordArgument('set-password USUARIO'),
      async run(ctx, _o, [user]) {
        const store = await ctx.target.store();
        // Checked before the prompt, so a misspelt name is reported without asking for a password.
        if (!(await hasAccount(store, user))) throw unknown(user);
        const pass = await password(ctx, true);
        const problem = passwordProblem(pass);
        if (problem) throw new CliError(problem);
        // Tested again because the account may have been deleted while the password was being
        // typed.
        if (!(await setAccountPassword(store, user, pass))) throw unknown(user);
        ctx.io.out(`Contraseña de "${shown(user)}" cambiada; sus sesiones se han cerrado.`);
        return 0;
      },
    },
    delete: {
      usage: 'account delete USUARIO',
      summary: 'borra la cuenta con sus sesiones y enlaces de correo (sus informes se conservan)',
      args: ['USUARIO'],
      async run({ target, io }, _o, [user]) {
        // A falsy result means no account had that name, which is an error here and not a silent
        // success.
        if (!(await deleteAccountNamed(await target.store(), user))) throw unknown(user);
        io.out(`Cuenta "${shown(user)}" borrada.`);
        return 0;
      },
    },
    disable: onAccount(
      'disable',
      'impide que la cuenta inicie sesión y cierra sus sesiones',
      disableAccount,
      'deshabilitada; sus sesiones se han cerrado',
      'ya estaba deshabilitada',
    ),
    enable: onAccount(
      'enable',
      'vuelve a permitir que la cuenta inicie sesión',
      enableAccount,
      'habilitada',
      'no estaba deshabilitada',
    ),
    unlock: {
      usage: 'account unlock USUARIO',
      summary: 'olvida los inicios de sesión fallidos de ese nombre desde todas las direcciones',
      args: ['USUARIO'],
      async run({ target, io }, _o, [user]) {
        const addresses = await unlockAccount(await target.store(), user);
        // Compared with null and not by truthiness: a count of 0 is an existing account with no
        // failures to forget, and the command still succeeds.
        if (addresses === null) throw unknown(user);
        const forgotten = counted(
          addresses,
          'dirección con fallos olvidada',
          'direcciones con fallos olvidadas',
        );
        io.out(`Cuenta "${shown(user)}" desbloqueada (${forgotten}).`);
        return 0;
      },
    },
  },
};
