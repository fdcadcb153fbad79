import { type Browser, type Page } from '@playwright/test';

import { watchPageErrors } from './page-errors';
import { type RunningServer } from '../../server/src/app';

/** The code the development outbox last mailed to `email`. */
export function mailedCode(backend: RunningServer, email: string): string {
  const mail = backend.latestMail(email);
  if (!mail) throw new Error(`no mail to ${email}`);
  return mail.code;
}

export async function fill(page: Page, testId: string, value: string): Promise<void> {
  await page.getByTestId(testId).fill(value);
}

/** Registers a new account through the screens and waits for the main shell. */
export async function registerThroughScreens(
  page: Page,
  backend: RunningServer,
  email: string,
  password: string,
): Promise<void> {
  await page.getByText('立即注册').click();
  await fill(page, 'register-nickname', 'Léa');
  await fill(page, 'register-email', email);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('验证码已发送到您的邮箱').waitFor();
  await fill(page, 'register-code', mailedCode(backend, email));
  await fill(page, 'register-password', password);
  await fill(page, 'register-confirm', password);
  await page.getByTestId('register-screen').getByTestId('terms-checkbox').click();
  await page.getByRole('button', { name: '注册' }).click();
  await page.getByText('首页').waitFor();
}

/**
 * Logs `email` in on a fresh browser profile, as on a second device, and waits for the main
 * shell. Its page errors are collected: check them after `close()`.
 */
export async function loginOnSecondProfile(
  browser: Browser,
  backend: RunningServer,
  email: string,
  password: string,
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ baseURL: backend.url });
  const page = await context.newPage();
  const errors = await watchPageErrors(page);
  await page.goto('/');
  await fill(page, 'login-account', email);
  await fill(page, 'login-password', password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  return { page, errors, close: () => context.close() };
}

/** Registers an account straight through the local backend's API, with its mailed code. */
export async function registerThroughApi(
  backend: RunningServer,
  email: string,
  password: string,
): Promise<void> {
  const post = async (path: string, body: Record<string, unknown>) => {
    const response = await fetch(`${backend.url}/orlavi/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  };
  const sent = await post('/email/send-code', { email });
  const verified = await post('/email/verify', {
    email,
    code: mailedCode(backend, email),
    id: sent.id,
  });
  await post('/auth/register', {
    email,
    password,
    nickname: 'Léa',
    verification_token: verified.verification_token,
  });
}
