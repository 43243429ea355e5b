import { CliError } from './args.js';

/**
 * Passwords for the command line, never taken from its arguments (shell history, `ps`):
 * the first line of standard input when that is a pipe or a file, or typed at a prompt
 * with echo off when it is a terminal.
 */
export interface PasswordInput extends NodeJS.ReadableStream {
  isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
}

/** Longer than any password the service takes: a line past it is not a password. */
const maxLine = 1024;

/** The first line of a stream (without its line break), or null when it ends empty. */
export function firstLine(input: NodeJS.ReadableStream): Promise<string | null> {
  return new Promise((ok, fail) => {
    let text = '';
    const finish = (result: string | null | Error) => {
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('error', onError);
      input.pause();
      if (result instanceof Error) fail(result);
      else ok(result);
    };
    const onData = (chunk: string | Buffer) => {
      text += String(chunk);
      const nl = text.indexOf('\n');
      if (nl >= 0) finish(text.slice(0, nl).replace(/\r$/, ''));
      else if (text.length > maxLine)
        finish(new CliError('La primera línea de la entrada es demasiado larga.'));
    };
    const onEnd = () => finish(text === '' ? null : text.replace(/\r$/, ''));
    const onError = (e: Error) => finish(new CliError(`No se puede leer la entrada: ${e.message}.`));
    input.setEncoding('utf8');
    input.on('data', onData);
    input.on('end', onEnd);
    input.on('error', onError);
    input.resume();
  });
}

/** One password typed at a terminal, echo off: Enter ends it, Backspace deletes, Ctrl-C cancels. */
export function typed(input: PasswordInput, output: NodeJS.WritableStream, prompt: string): Promise<string> {
  output.write(prompt);
  return new Promise((ok, fail) => {
    let text = '';
    // Inside a key's escape sequence (an arrow, a function key): 'esc' after ESC, 'csi' after its "[" or "O".
    let escape: 'no' | 'esc' | 'csi' = 'no';
    const finish = (result: string | Error) => {
      input.off('data', onData);
      input.setRawMode?.(false);
      input.pause();
      output.write('\n');
      if (result instanceof Error) fail(result);
      else ok(result);
    };
    const onData = (chunk: string | Buffer) => {
      for (const c of String(chunk)) {
        if (escape === 'esc') {
          escape = c === '[' || c === 'O' ? 'csi' : 'no';
          continue;
        }
        if (escape === 'csi') {
          if (c >= '@' && c <= '~') escape = 'no';
          continue;
        }
        if (c === '\r' || c === '\n') return finish(text);
        if (c === '\u0003' || (c === '\u0004' && text === '')) return finish(new CliError('Cancelado.'));
        if (c === '\u0004') return finish(text);
        if (c === '\u007f' || c === '\b') text = [...text].slice(0, -1).join('');
        else if (c === '\u001b') escape = 'esc';
        else if (c >= ' ') text += c;
      }
    };
    input.setRawMode?.(true);
    input.setEncoding('utf8');
    input.on('data', onData);
    input.resume();
  });
}

/** A password from standard input or the terminal; asked twice at a terminal when `confirm`. */
export async function readPassword(
  input: PasswordInput,
  output: NodeJS.WritableStream,
  confirm: boolean,
): Promise<string> {
  if (!input.isTTY) {
    const line = await firstLine(input);
    if (line === null)
      throw new CliError(
        'Falta la contraseña: escríbela cuando se pida, o pásala en la primera línea de la entrada estándar.',
      );
    return line;
  }
  const first = await typed(input, output, 'Contraseña: ');
  if (confirm && (await typed(input, output, 'Repite la contraseña: ')) !== first)
    throw new CliError('Las contraseñas no coinciden; no se ha cambiado nada.');
  return first;
}
