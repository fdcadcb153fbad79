/*
 * Holds the two address patterns of the app and the server's normalizer to the same verdict on a
 * shared list of inputs. It then covers where the server goes further: it lowercases what it
 * accepts and enforces length limits that the patterns lack.
 */
import { EMAIL_PATTERN, RESET_EMAIL_PATTERN } from './email-pattern';
import { normalizeEmail } from '../../../server/src/email-address';

/** Addresses a learner may type, and texts a mailer would read as other recipients. */
const ADDRESSES = [
  'reader@example.com',
  'Reader.Name@Example.COM',
  'first_last-2@mail.example.cn',
  'a@b.co',
  '  reader@example.com ',
  'reader@example.museum',
  'reader@example',
  'reader@@example.com',
  'reader@.example.com',
  'reader@example..com',
  '@example.com',
  'reader',
  '',
  '   ',
  'a,victim@evil.test',
  'a@example.com,victim@evil.test',
  'a@example.com;victim@evil.test',
  'x<victim@evil.test>',
  'Reader <victim@evil.test>',
  'group:victim@evil.test;',
  '"a,b"@example.com',
  'victim@evil.test (comment)',
  'a@example.com victim@evil.test',
  'a@example.com\nBcc: victim@evil.test',
  'reader+tag@example.com',
  "o'brien@example.com",
  '李雷@example.com',
  'reader@例子.中国',
  '\u212Aelvin@example.com',
  'reader@example.com\u0000',
];

test.each(ADDRESSES)('the app and the server agree on %j', (typed) => {
  // The patterns allow no surrounding spaces, so the text is trimmed first, while the server gets
  // it as typed and has to trim by itself.
  const app = EMAIL_PATTERN.test(typed.trim());
  expect(RESET_EMAIL_PATTERN.test(typed.trim())).toBe(app);
  // The Kelvin sign in the list makes the order of steps matter: it lowercases to a plain k, so
  // lowercasing before matching would accept what the app refuses.
  expect(normalizeEmail(typed) !== undefined).toBe(app);
});

test('the server keeps an accepted address in lower case, without its spaces', () => {
  expect(normalizeEmail('  Reader.Name@Example.COM ')).toBe('reader.name@example.com');
});

test('the server alone refuses what SMTP cannot carry: over 64 before the @, 254 in all', () => {
  const local = 'a'.repeat(65);
  expect(EMAIL_PATTERN.test(`${local}@example.com`)).toBe(true);
  expect(normalizeEmail(`${local}@example.com`)).toBeUndefined();
  expect(normalizeEmail(`${'a'.repeat(64)}@example.com`)).toBe(`${'a'.repeat(64)}@example.com`);
  // The length is 7 + 61 + 1 + 60 + 1 + 60 + 1 + 60 + 4 = 255, one over the limit. The part before
  // the @ and each label stay short, so only the total can cause the refusal.
  const long = `reader@${'b'.repeat(61)}.${'c'.repeat(60)}.${'d'.repeat(60)}.${'e'.repeat(60)}.com`;
  expect(EMAIL_PATTERN.test(long)).toBe(true);
  expect(normalizeEmail(long)).toBeUndefined();
});
