/*
 * Sends plain-text mail through one interface with three interchangeable backends: a folder of
 * files, an SMTP server or a list in memory. The caller picks one by its factory and then uses
 * only send, whose promise rejects when the write or delivery fails.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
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

/**
 * Read at each send, so a changed MAIL_FROM applies to the next message.
 */
const from = () => process.env.MAIL_FROM || 'TV Directo <no-responder@localhost>';

/** Without SMTP, messages land as .eml files an operator (or a test) can open. */
export function outboxMailer(dir: string): Mailer {
  return {
    async send(mail) {
      mkdirSync(dir, { recursive: true });
      // The time makes names sort by sending order; the random suffix keeps messages of the same
      // millisecond apart.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      const body = [
        `From: ${from()}`,
        `To: ${mail.to}`,
        `Subject: =?UTF-8?B?${Buffer.from(mail.subject).toString('base64')}?=`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
        '',
        mail.text,
        '',
      ].join('\r\n');
      writeFileSync(join(dir, name), body);
    },
  };
}

export function smtpMailer(url: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transport.sendMail({ from: from(), to: mail.to, subject: mail.subject, text: mail.text });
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
