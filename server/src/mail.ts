import nodemailer from 'nodemailer';
import addressparser from 'nodemailer/lib/addressparser';
import { parseConnectionUrl } from 'nodemailer/lib/shared';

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

/** The bare address of a sender such as "Orlavi <no-reply@example.com>", if it names exactly one. */
export function senderAddress(mailFrom: string): string | undefined {
  const list = addressparser(mailFrom, { flatten: true });
  return list.length === 1 && list[0].address ? list[0].address : undefined;
}

/**
 * The transport's options from `SMTP_URL`. With a user name or password the session must be
 * encrypted, implicitly (`smtps://`) or by STARTTLS, whatever the URL's query says: a server
 * that offers no TLS is refused before AUTH, so the password never crosses in the clear.
 */
export function smtpOptions(smtpUrl: string) {
  const parsed = parseConnectionUrl(smtpUrl);
  const hasCredentials = Boolean(parsed.auth?.user || parsed.auth?.pass);
  return {
    ...parsed,
    ...(hasCredentials ? { requireTLS: true, ignoreTLS: false, opportunisticTLS: false } : {}),
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
    socketTimeout: SMTP_TIMEOUT_MS,
  };
}

/**
 * A TLS failure comes before any credential or address is sent; it is told as such, so the log
 * says plainly that TLS was missing (or did not verify) rather than a bare SMTP reply.
 */
function sendError(error: unknown): unknown {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code !== 'ETLS') return error;
  return Object.assign(
    new Error(
      `SMTP without TLS: nothing was sent, credentials go only over TLS (${String(message)})`,
    ),
    { code },
  );
}

/**
 * Codes go out by SMTP when it is configured. Development mode also keeps them in memory
 * (for the browser tests) and prints them on the console: that is the outbox's whole purpose,
 * and it never runs in production mode.
 */
export function createMailer(options: MailerOptions): Mailer {
  const transport =
    options.smtpUrl && options.mailFrom
      ? nodemailer.createTransport(smtpOptions(options.smtpUrl))
      : undefined;
  const sender = options.mailFrom ? senderAddress(options.mailFrom) : undefined;
  if (transport && !sender) throw new Error('MAIL_FROM must name exactly one sender address');
  const print = options.print ?? ((line: string) => console.log(line));
  const mails: Mail[] = [];
  return {
    canSend: transport !== undefined || options.dev,
    async sendCode(mail, validMinutes) {
      if (transport) {
        try {
          await transport.sendMail({
            from: options.mailFrom,
            to: mail.email,
            // Stated, not derived from the headers: the mail goes to this address and no other.
            envelope: { from: sender, to: [mail.email] },
            ...codeMail(mail.code, validMinutes),
          });
        } catch (error) {
          throw sendError(error);
        }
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
