import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Resolves once the mail is handed over (written to the outbox, or accepted by the SMTP server). */
  send(mail: Mail): Promise<void>;
  /** True when sending is local and quick, so callers may wait for it before answering. */
  readonly local: boolean;
}

/** Without SMTP each mail becomes a .eml file in the outbox folder. */
/** In production the console names only the file: a subject may hold a code. */
export function outboxMailer(outboxDir: string, from: string, log: (line: string) => void = console.log, showSubject = true): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let n = 0;
  return {
    local: true,
    async send(mail) {
      const info = await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
      mkdirSync(outboxDir, { recursive: true });
      n += 1;
      const file = join(outboxDir, `${Date.now()}-${String(n).padStart(6, '0')}.eml`);
      writeFileSync(file, info.message as Buffer);
      log(showSubject ? `mail to ${mail.to}: ${mail.subject}` : `mail to ${mail.to} written to ${file}`);
    },
  };
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    local: false,
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}
