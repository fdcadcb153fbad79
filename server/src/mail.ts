import nodemailer from 'nodemailer';

export interface Mail {
  email: string;
  id: string;
  code: string;
  sentAt: number;
}

export interface Mailer {
  /** False when no code can reach anybody (production mode without SMTP). */
  readonly canSend: boolean;
  /** Resolves once the mail is handed over; rejects when it could not be. */
  sendCode(mail: Mail, validMinutes: number): Promise<void>;
  /** The latest mail to an address, kept only by the development outbox. */
  latest(email: string): Mail | undefined;
  /** Drops what is kept for an address (its account was deleted). */
  forget(email: string): void;
}

export interface MailerOptions {
  dev: boolean;
  smtpUrl?: string;
  mailFrom?: string;
  /** Where the development outbox prints (default console.log). */
  print?: (line: string) => void;
}

const KEPT_MAILS = 200;
const SMTP_TIMEOUT_MS = 15_000;

function codeMail(code: string, validMinutes: number) {
  return {
    subject: 'Orlavi 邮箱验证码',
    text: `你的 Orlavi 验证码是 ${code}，${validMinutes} 分钟内有效。\n如果这不是你本人的操作，请忽略这封邮件。\n`,
  };
}

/**
 * Codes go out by SMTP when it is configured. Development mode also keeps them in memory
 * (for the browser tests) and prints them on the console: that is the outbox's whole purpose,
 * and it never runs in production mode.
 */
export function createMailer(options: MailerOptions): Mailer {
  const transport =
    options.smtpUrl && options.mailFrom
      ? nodemailer.createTransport({
          url: options.smtpUrl,
          connectionTimeout: SMTP_TIMEOUT_MS,
          greetingTimeout: SMTP_TIMEOUT_MS,
          socketTimeout: SMTP_TIMEOUT_MS,
        })
      : undefined;
  const print = options.print ?? ((line: string) => console.log(line));
  const mails: Mail[] = [];
  return {
    canSend: transport !== undefined || options.dev,
    async sendCode(mail, validMinutes) {
      if (transport) {
        await transport.sendMail({
          from: options.mailFrom,
          to: mail.email,
          ...codeMail(mail.code, validMinutes),
        });
      }
      if (!options.dev) return;
      mails.push(mail);
      if (mails.length > KEPT_MAILS) mails.shift();
      print(`[outbox] verification code for ${mail.email}: ${mail.code} (id ${mail.id})`);
    },
    latest(email) {
      for (let i = mails.length - 1; i >= 0; i -= 1) {
        if (mails[i].email === email) return mails[i];
      }
      return undefined;
    },
    forget(email) {
      for (let i = mails.length - 1; i >= 0; i -= 1) {
        if (mails[i].email === email) mails.splice(i, 1);
      }
    },
  };
}
