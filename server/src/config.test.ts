import { DEFAULT_CONTENT_DIR, readSettings } from './config';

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
  [
    'two senders',
    { SMTP_URL: 'smtp://user:hidden-pw@host', MAIL_FROM: 'a@example.com, b@example.com' },
    /MAIL_FROM must name exactly one sender/,
  ],
  [
    'a sender without an address',
    { SMTP_URL: 'smtp://user:hidden-pw@host', MAIL_FROM: 'Orlavi' },
    /MAIL_FROM must name exactly one sender/,
  ],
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
  ['127.0.0.1', ['127.0.0.1']],
  ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
  ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ['loopback, 192.168.0.0/255.255.0.0', ['loopback', '192.168.0.0/255.255.0.0']],
])('TRUST_PROXY=%s', (value, expected) => {
  expect(readSettings(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(
    expected,
  );
});

test.each([
  ['true', /TRUST_PROXY=true would believe any address a client writes/],
  ['TRUE', /TRUST_PROXY=true/],
  ['1', /TRUST_PROXY takes no hop count/],
  ['2', /TRUST_PROXY takes no hop count/],
  ['proxy.internal', /TRUST_PROXY must be the addresses or ranges/],
  ['10.0.0.0/33', /TRUST_PROXY must be/],
  ['127.0.0.1, yes', /TRUST_PROXY must be/],
  [',', /TRUST_PROXY must be/],
])('TRUST_PROXY=%s stops the start, naming the setting', (value, message) => {
  expect(() => readSettings({ TRUST_PROXY: value })).toThrow(message);
});

describe('database, files and signing key', () => {
  const production = { NODE_ENV: 'production', FILES_SIGNING_KEY: 'k'.repeat(32) };

  test('without DATABASE_URL the server stays on SQLite in its data folder', () => {
    expect(readSettings({})).toMatchObject({ databaseUrl: undefined });
  });

  test.each([
    'postgres://orlavi:pw@db.internal:5432/orlavi',
    'postgresql://orlavi@/orlavi?host=/run',
  ])('DATABASE_URL=%s selects PostgreSQL', (url) => {
    expect(readSettings({ DATABASE_URL: url }).databaseUrl).toBe(url);
  });

  test('a DATABASE_URL of another kind stops the start, without repeating it', () => {
    const env = { DATABASE_URL: 'mysql://orlavi:hidden-pw@db/orlavi' };
    expect(() => readSettings(env)).toThrow(/postgres:\/\//);
    expect(() => readSettings(env)).not.toThrow(/hidden-pw/);
  });

  test.each([
    [undefined, 'normal'],
    ['normal', 'normal'],
    ['FULL', 'full'],
  ])('ORLAVI_SQLITE_SYNC=%s', (value, expected) => {
    const env = value === undefined ? {} : { ORLAVI_SQLITE_SYNC: value };
    expect(readSettings(env).sqliteSynchronous).toBe(expected);
  });

  test('an ORLAVI_SQLITE_SYNC of another kind stops the start', () => {
    expect(() => readSettings({ ORLAVI_SQLITE_SYNC: 'off' })).toThrow(/ORLAVI_SQLITE_SYNC/);
  });

  test('ORLAVI_FILES_DIR names the folder of the served files', () => {
    expect(readSettings({ ORLAVI_FILES_DIR: '/srv/orlavi/files' }).filesDir).toBe(
      '/srv/orlavi/files',
    );
    expect(readSettings({}).filesDir).toBe(DEFAULT_CONTENT_DIR);
  });

  test.each([
    [undefined, false],
    ['0', false],
    ['false', false],
    ['1', true],
    ['TRUE', true],
  ])('ORLAVI_FILES_WATCH=%s', (value, expected) => {
    const env = value === undefined ? {} : { ORLAVI_FILES_WATCH: value };
    expect(readSettings(env).watchFiles).toBe(expected);
  });

  test('an ORLAVI_FILES_WATCH that is no switch stops the start', () => {
    expect(() => readSettings({ ORLAVI_FILES_WATCH: 'sometimes' })).toThrow(/ORLAVI_FILES_WATCH/);
  });

  test.each([
    ['development mode may go without a key', {}, undefined],
    ['production mode takes the key it is given', production, 'k'.repeat(32)],
  ])('FILES_SIGNING_KEY: %s', (_name, env, key) => {
    expect(readSettings(env).filesSigningKey).toBe(key);
  });

  test.each([
    ['production mode without a key', { NODE_ENV: 'production' }, /must be set in production/],
    ['a key shorter than 32 characters', { FILES_SIGNING_KEY: 'short' }, /at least 32/],
  ])('FILES_SIGNING_KEY: %s stops the start', (_name, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});

test.each([
  [undefined, 8787],
  ['0', 0],
  ['9000', 9000],
])('PORT=%s', (value, expected) => {
  expect(readSettings(value === undefined ? {} : { PORT: value }).port).toBe(expected);
});

test.each(['-1', '65536', '80.5', 'http'])('PORT=%s stops the start', (value) => {
  expect(() => readSettings({ PORT: value })).toThrow(/PORT/);
});

test.each([
  ['none set', {}, []],
  [
    'endpoints elsewhere, each origin once',
    {
      EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com/orlavi/api',
      EXPO_PUBLIC_AI_ENDPOINT: 'https://ai.example.com:8443/v1/chat/completions',
      EXPO_PUBLIC_TMT_ENDPOINT: 'https://api.example.com',
    },
    ['https://api.example.com', 'https://ai.example.com:8443'],
  ],
])('the web build endpoints the page may reach: %s', (_name, env, origins) => {
  expect(readSettings(env).appOrigins).toEqual(origins);
});

test('an endpoint that is not an http URL stops the start, naming its setting', () => {
  expect(() => readSettings({ EXPO_PUBLIC_AI_ENDPOINT: 'javascript:alert(1)' })).toThrow(
    /EXPO_PUBLIC_AI_ENDPOINT/,
  );
  expect(() => readSettings({ EXPO_PUBLIC_TMT_ENDPOINT: 'tmt.example.com' })).toThrow(
    /EXPO_PUBLIC_TMT_ENDPOINT/,
  );
});

describe('ORLAVI_PROCESSES', () => {
  const onPostgres = {
    DATABASE_URL: 'postgres://orlavi:hidden-pw@127.0.0.1/orlavi',
    NODE_ENV: 'production',
    FILES_SIGNING_KEY: 'k'.repeat(32),
  };

  test.each([
    ['unset', {}, 1],
    ['1 on SQLite', { ORLAVI_PROCESSES: '1' }, 1],
    ['4 on PostgreSQL in production', { ...onPostgres, ORLAVI_PROCESSES: '4' }, 4],
  ])('%s serves in that many processes', (_n, env, count) => {
    expect(readSettings(env).processes).toBe(count);
  });

  test.each([
    ['zero', { ...onPostgres, ORLAVI_PROCESSES: '0' }, /positive integer/],
    ['a fraction', { ...onPostgres, ORLAVI_PROCESSES: '1.5' }, /positive integer/],
    ['too many', { ...onPostgres, ORLAVI_PROCESSES: '65' }, /at most 64/],
    ['several on SQLite', { ORLAVI_PROCESSES: '2', NODE_ENV: 'production' }, /DATABASE_URL/],
    [
      'several in development mode',
      { ...onPostgres, NODE_ENV: 'development', ORLAVI_PROCESSES: '2' },
      /production mode/,
    ],
  ])('%s stops the start, naming the setting', (_n, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
    expect(() => readSettings(env)).toThrow(/ORLAVI_PROCESSES/);
  });
});
