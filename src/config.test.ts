/*
 * Checks how readConfig chooses each setting: a variable that is non-blank after trimming wins,
 * else a default built on the page origin, or on localhost without one. The variables are read at
 * call time, so each test sets process.env first and passes the origin in.
 */
import { readConfig } from './config';

const NAMES = [
  'EXPO_PUBLIC_API_BASE_URL',
  'EXPO_PUBLIC_AI_ENDPOINT',
  'EXPO_PUBLIC_AI_KEY',
  'EXPO_PUBLIC_TMT_ENDPOINT',
  'EXPO_PUBLIC_TMT_SECRET_ID',
  'EXPO_PUBLIC_TMT_SECRET_KEY',
] as const;

const saved = { ...process.env };
afterEach(() => {
  for (const name of NAMES) {
    // Assigning undefined to a process.env member stores the text "undefined", so a name that was
    // unset before is deleted instead.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

describe('settings', () => {
  beforeEach(() => NAMES.forEach((name) => delete process.env[name]));

  test('on the web everything defaults to the page origin', () => {
    expect(readConfig('https://app.example:8443')).toEqual({
      apiBaseUrl: 'https://app.example:8443/orlavi/api',
      aiEndpoint: 'https://app.example:8443/v1/chat/completions',
      aiKey: 'dev-ai-key',
      tmtEndpoint: 'https://app.example:8443',
      tmtSecretId: 'dev-tmt-id',
      tmtSecretKey: 'dev-tmt-secret',
    });
  });

  test('without a page the local backend is assumed', () => {
    expect(readConfig(null).apiBaseUrl).toBe('http://localhost:8787/orlavi/api');
  });

  test('set values win, trimmed, and a trailing slash on the base URL is dropped', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = ' https://api.example/orlavi/api/ ';
    process.env.EXPO_PUBLIC_AI_KEY = 'k';
    // Only spaces count as unset, so the default ID is expected below.
    process.env.EXPO_PUBLIC_TMT_SECRET_ID = '   ';
    const c = readConfig('http://page');
    expect(c.apiBaseUrl).toBe('https://api.example/orlavi/api');
    expect(c.aiKey).toBe('k');
    expect(c.tmtSecretId).toBe('dev-tmt-id');
  });
});
