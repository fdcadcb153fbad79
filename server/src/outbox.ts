export interface Mail {
  email: string;
  id: string;
  code: string;
  sentAt: number;
}

export interface Mailer {
  sendCode(mail: Mail): void;
  latest(email: string): Mail | undefined;
}

const KEPT_MAILS = 200;

/**
 * Development mail: codes are printed on the server console and kept in memory so the
 * browser tests can read them. Printing codes is this outbox's whole purpose.
 */
export function createDevOutbox(
  print: (line: string) => void = (line) => console.log(line),
): Mailer {
  const mails: Mail[] = [];
  return {
    sendCode(mail) {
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
  };
}

/** Outside development there is no mail transport here; the code is never printed. */
export function createNullMailer(
  print: (line: string) => void = (line) => console.warn(line),
): Mailer {
  return {
    sendCode(mail) {
      print(
        `[mail] no mail transport configured; code ${mail.id} for ${mail.email} was not delivered`,
      );
    },
    latest() {
      return undefined;
    },
  };
}
