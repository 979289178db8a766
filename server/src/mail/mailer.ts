import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer, { type SendMailOptions } from 'nodemailer';
import type { MailSettings } from '../settings.ts';

export type Mail = { to: string; subject: string; text: string; html: string };

export type Mailer = { send(mail: Mail): Promise<void> };

/** The longest line that mail may carry unencoded. */
const MAX_LINE_OCTETS = 998;

/**
 * The plain-text part, unencoded when it is ASCII with no over-long line. Left to itself the mail
 * library quoted-printable encodes any line past 76 characters, which breaks the reset link with
 * soft line breaks ("=") for anyone reading the mail's source or a client that shows it raw.
 */
function plainTextPart(text: string): SendMailOptions['text'] {
  const lines = text.split(/\r?\n/);
  const isPlainAscii = /^[\x20-\x7e\t]*$/;
  if (!lines.every((line) => line.length <= MAX_LINE_OCTETS && isPlainAscii.test(line)))
    return text;
  // The typings leave out `raw`, which the library takes on every content part.
  return {
    raw: [
      'Content-Type: text/plain; charset=us-ascii',
      'Content-Transfer-Encoding: 7bit',
      '',
      ...lines,
    ].join('\r\n'),
  } as SendMailOptions['text'];
}

const composed = (from: string, mail: Mail): SendMailOptions => ({
  from,
  ...mail,
  text: plainTextPart(mail.text),
});

/** SMTP when an address is set; otherwise one .eml file per mail in the outbox folder; otherwise nothing. */
export function createMailer(settings: MailSettings): Mailer {
  if (settings.smtpUrl !== '') {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail(composed(settings.from, mail));
      },
    };
  }
  if (settings.outboxDir === '') return { send: async () => undefined };
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    async send(mail) {
      const info = await transport.sendMail(composed(settings.from, mail));
      await mkdir(settings.outboxDir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(join(settings.outboxDir, name), info.message as Buffer);
    },
  };
}
