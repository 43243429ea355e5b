import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/** The message as the mail library takes it, from MAIL_FROM (read at each send). */
const message = (mail: Mail) => ({
  from: process.env.MAIL_FROM || 'TV Directo <no-responder@localhost>',
  to: mail.to,
  subject: mail.subject,
  text: mail.text,
});

/**
 * Without SMTP, messages land as .eml files an operator (or a test) can open in a mail program:
 * built by the mail library itself, as it would send them (Date, Message-ID, encoded headers, CRLF).
 */
export function outboxMailer(dir: string): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    async send(mail) {
      const built = await transport.sendMail(message(mail));
      // a message can carry a reset or activation code: the operator's eyes only
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(join(dir, name), built.message, { mode: 0o600 });
    },
  };
}

export function smtpMailer(url: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transport.sendMail(message(mail));
    },
  };
}

/** Collects messages in memory; for tests. */
export function memoryMailer(): Mailer & { sent: Mail[] } {
  const sent: Mail[] = [];
  return {
    sent,
    async send(mail) {
      sent.push(mail);
    },
  };
}
