/**
 * The app's own rule for an account address (its sign-up, login and reset screens check the
 * same pattern): letters, digits, `_`, `-` and `.` around one `@`. Nothing a mailer could read
 * as a second recipient (`,` `;` `:` `<` `>` quotes, spaces, comments) ever passes.
 */
const EMAIL = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;
/** What SMTP carries at most (RFC 5321): 64 before the `@`, 254 in all. */
const MAX_LOCAL = 64;
const MAX_LENGTH = 254;

/** The one plain address a text holds, trimmed and in lower case; undefined for anything else. */
export function normalizeEmail(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const email = value.trim();
  if (email.length > MAX_LENGTH || !EMAIL.test(email) || email.indexOf('@') > MAX_LOCAL)
    return undefined;
  // Checked before lowering: a few non-ASCII letters (the Kelvin sign) lower to ASCII ones.
  return email.toLowerCase();
}
