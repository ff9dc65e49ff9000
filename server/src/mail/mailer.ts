import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Config } from '../config';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

type MailSettings = Pick<Config, 'smtpUrl' | 'mailFrom' | 'outboxDir'>;

/** SMTP options from an smtp:// (STARTTLS when offered) or smtps:// (TLS) URL, with time limits. */
function smtpOptions(smtpUrl: string) {
  const url = new URL(smtpUrl);
  const secure = url.protocol === 'smtps:';
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    auth: url.username ? { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) } : undefined,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
  };
}

/**
 * Sends mail through the SMTP server of the settings, or, without one, writes each message as an
 * .eml file into the outbox folder (readable by the server's user only: a message may hold a
 * reset link). Messages go out in the background, so a request never waits for (or reveals the
 * timing of) a mail server.
 */
export class Mailer {
  private readonly transport: Transporter;
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly settings: MailSettings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.transport = settings.smtpUrl
      ? nodemailer.createTransport(smtpOptions(settings.smtpUrl))
      : nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  }

  send(message: MailMessage): void {
    const delivery: Promise<void> = this.deliver(message)
      .catch((error: { message?: string; code?: string }) => {
        // Neither the message (it may hold a link) nor the settings go into the log.
        this.log.error({ code: error.code, reason: error.message }, 'A mail could not be sent');
      })
      .finally(() => this.pending.delete(delivery));
    this.pending.add(delivery);
  }

  /**
   * Runs `compose` after the current request has been answered, then sends what it gives (nothing
   * when it gives undefined): the reply takes the same time whether or not there was a mail to
   * write.
   */
  sendLater(compose: () => Promise<MailMessage | undefined>): void {
    const delivery: Promise<void> = new Promise<void>((resume) => setImmediate(resume))
      .then(compose)
      .then((message) => (message ? this.deliver(message) : undefined))
      .catch((error: { message?: string; code?: string }) => {
        this.log.error({ code: error.code, reason: error.message }, 'A mail could not be sent');
      })
      .finally(() => this.pending.delete(delivery));
    this.pending.add(delivery);
  }

  /** Resolves once every message handed over so far has been sent or has failed. */
  async settled(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  close(): void {
    this.transport.close();
  }

  private async deliver(message: MailMessage): Promise<void> {
    const info = await this.transport.sendMail({ from: this.settings.mailFrom, ...message });
    if (this.settings.smtpUrl) return;
    mkdirSync(this.settings.outboxDir, { recursive: true, mode: 0o700 });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
    writeFileSync(join(this.settings.outboxDir, name), info.message as Buffer, { mode: 0o600 });
  }
}
