import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from './config.ts';

export type MailMessage = {
  to: string;
  subject: string;
  text: string;
  html: string;
  /** Who the mail is from, by name (a business's); the address stays MAIL_FROM's own. */
  fromName?: string;
};

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close?(): void;
}

export const outboxDir = (config: Pick<Config, 'dataDir'>): string =>
  path.join(config.dataDir, 'outbox');

const headerText = (s: string) => s.replace(/[\r\n]+/g, ' ');

/** MAIL_FROM, or its address under another name, quoted as a header needs it. */
export function fromHeader(mailFrom: string, name?: string): string {
  const shown = name?.replace(/[\u0000-\u001f\u007f"\\]+/g, ' ').trim();
  if (!shown) return mailFrom;
  const address = /<([^<>]+)>\s*$/.exec(mailFrom)?.[1] ?? mailFrom.trim();
  return `"${shown}" <${address}>`;
}

/** Without SMTP the mail lands as an .eml file, readable only by this user (it holds a link). */
function outboxMailer(config: Config): Mailer {
  const dir = outboxDir(config);
  return {
    async send(m) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      const boundary = `b_${randomBytes(12).toString('hex')}`;
      const domain = 'tidewell.local';
      // 8bit parts keep the reset link on one line for anyone reading the file.
      const eml = [
        `From: ${headerText(fromHeader(config.mailFrom, m.fromName))}`,
        `To: ${headerText(m.to)}`,
        `Subject: ${headerText(m.subject)}`,
        `Date: ${new Date().toUTCString()}`,
        `Message-ID: <${randomBytes(12).toString('hex')}@${domain}>`,
        'MIME-Version: 1.0',
        `Content-Type: multipart/alternative; boundary="${boundary}"`,
        '',
        `--${boundary}`,
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
        '',
        m.text,
        `--${boundary}`,
        'Content-Type: text/html; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
        '',
        m.html,
        `--${boundary}--`,
        '',
      ].join('\r\n');
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = path.join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      await fs.writeFile(file, eml, { mode: 0o600, flag: 'wx' });
    },
  };
}

function smtpMailer(config: Config): Mailer {
  const transport = nodemailer.createTransport(config.smtpUrl!);
  return {
    async send(m) {
      const { fromName, ...rest } = m;
      await transport.sendMail({ from: fromHeader(config.mailFrom, fromName), ...rest });
    },
    close: () => transport.close(),
  };
}

export const createMailer = (config: Config): Mailer =>
  config.smtpUrl ? smtpMailer(config) : outboxMailer(config);

/**
 * Work that runs after the answer has gone out, so the answer's timing says nothing about it
 * (a reset mail is written only for known e-mails). Closing the app waits for what is pending.
 */
export class Background {
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly onError: (err: unknown) => void) {}

  later(job: () => Promise<void>): void {
    const run: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(job)
      .catch(this.onError)
      .finally(() => this.pending.delete(run));
    this.pending.add(run);
  }

  /** Resolves once nothing is pending. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }
}
