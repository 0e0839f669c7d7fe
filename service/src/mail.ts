import { randomBytes } from 'node:crypto';
import { chmod, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTransport } from 'nodemailer';
import { makeDir } from './make-dir';
import type { Settings } from './settings';

export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Keeps messages in memory; for tests, which read them back. */
export class MemoryMailer implements Mailer {
  readonly sent: MailMessage[] = [];
  async send(message: MailMessage): Promise<void> {
    this.sent.push(message);
  }
}

/**
 * Writes each message as an .eml file into a folder only the service's user can open: the messages carry new
 * passwords. For a machine without a mail server.
 */
export class OutboxMailer implements Mailer {
  constructor(
    private readonly dir: string,
    private readonly from: string,
  ) {}

  async send(message: MailMessage): Promise<void> {
    await makeDir(this.dir, 0o700);
    await chmod(this.dir, 0o700);
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    const header = (v: string) => v.replace(/[\r\n]+/g, ' ');
    const body = [
      `From: ${header(this.from)}`,
      `To: ${header(message.to)}`,
      `Subject: ${header(message.subject)}`,
      `Date: ${new Date().toUTCString()}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      message.text,
      '',
    ].join('\r\n');
    await writeFile(join(this.dir, name), body, { mode: 0o600, flag: 'wx' });
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport;
  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = createTransport(url);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
    });
  }
}

export function createMailer(settings: Settings): Mailer {
  switch (settings.mailTransport) {
    case 'memory':
      return new MemoryMailer();
    case 'smtp':
      if (!settings.smtpUrl) throw new Error('MAIL_TRANSPORT=smtp needs SMTP_URL');
      // The value holds the mail password: the message names the setting, never repeats it.
      if (!/^smtps?:\/\/[^/\s]+/i.test(settings.smtpUrl)) {
        throw new Error(
          'SMTP_URL must be an smtp:// or smtps:// URL, e.g. smtps://user:pass@mail.example:465',
        );
      }
      return new SmtpMailer(settings.smtpUrl, settings.mailFrom);
    case 'outbox':
      return new OutboxMailer(settings.mailOutboxDir, settings.mailFrom);
  }
}
