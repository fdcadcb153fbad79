import { readSettings } from './config';

test.each([
  ['neither', {}, undefined, undefined],
  [
    'both',
    { SMTP_URL: 'smtps://user:pw@mail.example.com:465', MAIL_FROM: 'Orlavi <a@example.com>' },
    'smtps://user:pw@mail.example.com:465',
    'Orlavi <a@example.com>',
  ],
  ['only a sender, which is then unused', { MAIL_FROM: 'a@example.com' }, undefined, undefined],
])('SMTP settings: %s', (_name, env, smtpUrl, mailFrom) => {
  expect(readSettings(env)).toMatchObject({ smtpUrl, mailFrom });
});

test.each([
  ['an SMTP URL without a sender', { SMTP_URL: 'smtp://user:hidden-pw@host:587' }, /MAIL_FROM/],
  [
    'another scheme',
    { SMTP_URL: 'http://user:hidden-pw@host', MAIL_FROM: 'a@example.com' },
    /smtp:\/\//,
  ],
  ['no URL at all', { SMTP_URL: '//user:hidden-pw@host', MAIL_FROM: 'a@example.com' }, /valid/],
])('SMTP settings with %s stop the start, without repeating the password', (_n, env, message) => {
  expect(() => readSettings(env)).toThrow(message);
  try {
    readSettings(env);
  } catch (error) {
    expect(String(error)).not.toContain('hidden-pw');
  }
});

test.each([
  [undefined, false],
  ['false', false],
  ['true', true],
  ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
])('TRUST_PROXY=%s', (value, expected) => {
  expect(readSettings(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(
    expected,
  );
});
