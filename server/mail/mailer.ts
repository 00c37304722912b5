import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { ServerSettings } from '../settings.ts';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** False when no way of sending is configured: the server then sends no code at all. */
  readonly ready: boolean;
  send(message: MailMessage): Promise<void>;
}

/** Development outbox: each message as one JSON line in the data directory, readable by the owner only. */
export function outboxMailer(dataDir: string): Mailer {
  const file = join(dataDir, 'outbox.jsonl');
  return {
    ready: true,
    send: (message) =>
      appendFile(
        file,
        JSON.stringify({ to: message.to, subject: message.subject, text: message.text }) + '\n',
        {
          mode: 0o600,
        },
      ),
  };
}

export function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url, { from });
  return {
    ready: true,
    send: async (message) => {
      await transport.sendMail({ from, ...message });
    },
  };
}

const noMailer: Mailer = {
  ready: false,
  send: () => Promise.reject(new Error('no mail transport configured')),
};

export function mailerFor(settings: ServerSettings): Mailer {
  if (settings.mail === 'outbox') return outboxMailer(settings.dataDir);
  if (settings.mail === 'smtp') return smtpMailer(settings.smtpUrl, settings.mailFrom);
  return noMailer;
}
