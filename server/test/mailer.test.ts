/*
 * Two mails go through an outbox mailer into a temporary directory, and the test then checks the
 * files left there: their names, permission bits, decoded headers and body. The sender comes from
 * MAIL_FROM, which the test sets and the hook puts back afterwards.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { outboxMailer } from '../src/operations/mailer.js';
import { readEml } from './support/eml.js';

const dir = mkdtempSync(join(tmpdir(), 'tv-outbox-'));
const savedFrom = process.env.MAIL_FROM;
afterEach(() => {
  // Assigning undefined to a process.env key would store the text "undefined", so a variable that
  // was unset has to be deleted.
  if (savedFrom === undefined) delete process.env.MAIL_FROM;
  else process.env.MAIL_FROM = savedFrom;
  rmSync(dir, { recursive: true, force: true });
});

describe('outbox', () => {
  it('writes one standard message per mail, with encoded headers a mail program reads back', async () => {
    process.env.MAIL_FROM = 'Señal Directo <avisos@example.org>';
    const outbox = outboxMailer(join(dir, 'outbox'));
    // The code is 45 characters (5 × 9) and the whole link 92, longer than the 76 an encoded mail
    // line may hold, so the body check also covers folding.
    const link = `http://127.0.0.1:8080/database/recuperar.php?c=${'Ab1-_'.repeat(9)}`;
    await outbox.send({
      to: 'Lucía Núñez <lucia@example.org>',
      subject: 'Cambiar la contraseña — señal',
      text: `Hola Lucía:\n\nPara elegir una contraseña nueva abre este enlace:\n${link}\n`,
    });
    await outbox.send({ to: 'marta@example.org', subject: 'Activa tu cuenta', text: 'Hola marta:\n' });

    const files = readdirSync(join(dir, 'outbox')).sort();
    expect(files).toHaveLength(2);
    for (const f of files) expect(f).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z-[0-9a-f]{8}\.eml$/);
    // the messages carry reset codes: nobody but the owner reads them
    const mode = (f: string) => (statSync(join(dir, 'outbox', f)).mode & 0o777).toString(8);
    // The empty name joins to the outbox directory itself, so 700 is its mode and the two 600s
    // belong to the files.
    expect(['', ...files].map(mode)).toEqual(['700', '600', '600']);
    const raw = readFileSync(join(dir, 'outbox', files[0]), 'utf8');
    const other = readEml(readFileSync(join(dir, 'outbox', files[1]), 'utf8'));
    // Two mails sent within one millisecond sort by their hex digits, not by sending order, so the
    // recipient tells them apart.
    const [mail] = [readEml(raw), other].filter((m) => m.headers.get('to')?.startsWith('Luc'));

    // Every line ends in CRLF; the headers are ASCII, whatever they say.
    expect(raw).not.toMatch(/[^\r]\n/);
    expect(mail.head).toMatch(/^[\x20-\x7e\r\n\t]*$/);
    expect(mail.headers.get('from')).toBe('Señal Directo <avisos@example.org>');
    expect(mail.headers.get('to')).toBe('Lucía Núñez <lucia@example.org>');
    expect(mail.headers.get('subject')).toBe('Cambiar la contraseña — señal');
    expect(mail.headers.get('mime-version')).toBe('1.0');
    expect(mail.headers.get('content-type')).toMatch(/^text\/plain; charset=utf-8$/i);
    expect(mail.headers.get('message-id')).toMatch(/^<[^<>@\s]+@[^<>@\s]+>$/);
    expect(mail.headers.get('message-id')).not.toBe(other.headers.get('message-id'));
    // A missing date parses to NaN, which is not less than anything, so it fails here too.
    expect(Math.abs(Date.parse(mail.headers.get('date') ?? '') - Date.now())).toBeLessThan(60_000);
    // The body, link and all, as it was given.
    expect(mail.body.replace(/\r\n/g, '\n')).toBe(
      `Hola Lucía:\n\nPara elegir una contraseña nueva abre este enlace:\n${link}\n`,
    );
  });
});
