// Outgoing mail. By default every message is written as an .eml file to <data folder>/outbox/ and
// its links are printed to the console, so a developer can follow them; with the memory adapter
// (tests) messages are kept in memory instead; with an SMTP address set they are sent.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The links the message carries (printed with the file outbox). */
  links?: string[];
  /** Where answers go, when not to the sender. */
  replyTo?: string;
  attachments?: MailAttachment[];
}

export interface MailAttachment {
  filename: string;
  content: Buffer;
  contentType: string;
}

export interface SentMail extends Required<Omit<Mail, 'replyTo'>> {
  replyTo?: string;
  id: string;
  date: string;
  /** The whole message as it would travel (RFC 822). */
  eml: string;
  /** Where the file outbox wrote it. */
  file?: string;
}

export type MailMode = 'file' | 'memory' | 'smtp';

export interface MailerOptions {
  mode: MailMode;
  from: string;
  outboxDir?: string;
  smtpUrl?: string;
  /** Messages the memory outbox keeps (the oldest go first). */
  keep?: number;
  log?: (line: string) => void;
}

export class Mailer {
  /** The memory outbox, oldest first. */
  readonly sent: SentMail[] = [];
  private readonly composer: nodemailer.Transporter;
  private readonly smtp: nodemailer.Transporter | undefined;
  private readonly options: MailerOptions;

  constructor(options: MailerOptions) {
    this.options = options;
    this.composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
    this.smtp = options.mode === 'smtp' && options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : undefined;
  }

  get mode(): MailMode {
    return this.options.mode;
  }

  async send(mail: Mail): Promise<SentMail> {
    const message = {
      from: this.options.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      ...(mail.replyTo ? { replyTo: mail.replyTo } : {}),
      ...(mail.attachments?.length ? { attachments: mail.attachments } : {}),
    };
    const id = `${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
    const date = new Date().toISOString();
    const composed = await this.composer.sendMail(message);
    const sent: SentMail = {
      id, date, to: mail.to, subject: mail.subject, text: mail.text, links: mail.links ?? [],
      replyTo: mail.replyTo, attachments: mail.attachments ?? [], eml: String(composed.message),
    };

    if (this.smtp) {
      await this.smtp.sendMail(message);
    } else if (this.options.mode === 'file') {
      const dir = this.options.outboxDir ?? 'outbox';
      await mkdir(dir, { recursive: true });
      sent.file = join(dir, `${date.replace(/[:.]/g, '-')}-${id}.eml`);
      await writeFile(sent.file, sent.eml, { mode: 0o600 });
      const log = this.options.log ?? ((line: string) => console.log(line));
      log(`Mail "${mail.subject}" to ${mail.to}: ${sent.file}`);
      for (const link of sent.links) log(`  link: ${link}`);
    } else {
      this.sent.push(sent);
      const keep = this.options.keep ?? 200;
      if (this.sent.length > keep) this.sent.splice(0, this.sent.length - keep);
    }
    return sent;
  }

  /** Memory outbox: the messages to one address, oldest first. */
  sentTo(address: string): SentMail[] {
    const wanted = address.trim().toLowerCase();
    return this.sent.filter((mail) => mail.to.toLowerCase() === wanted);
  }
}

export function mailerOptions(settings: Settings): MailerOptions {
  if (settings.smtpUrl) return { mode: 'smtp', from: settings.mailFrom, smtpUrl: settings.smtpUrl };
  if (settings.adapter === 'memory') return { mode: 'memory', from: settings.mailFrom };
  return { mode: 'file', from: settings.mailFrom, outboxDir: join(settings.dataDir, 'outbox') };
}

const perServer = new WeakMap<Settings, Mailer>();

/** The mailer of one server, made from its settings at first use. */
export function mailerFor(ctx: { settings: Settings }): Mailer {
  let mailer = perServer.get(ctx.settings);
  if (!mailer) {
    mailer = new Mailer(mailerOptions(ctx.settings));
    perServer.set(ctx.settings, mailer);
  }
  return mailer;
}
