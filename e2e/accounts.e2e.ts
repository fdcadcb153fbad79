/*
 * Drives the account screens in a browser against the test backend: registering, logging in and
 * out, entering as a guest, resetting a password and opening the legal documents. Tests that need
 * an account make their own through the registration screens, so they do not depend on each
 * other's order. Mailed codes are obtained through the backend fixture, and the server's clock can
 * be moved forward instead of waiting. Buttons and notices are found by their Chinese wording, so
 * changing that wording breaks these steps.
 */
import { fill, mailedCode, registerThroughScreens } from './support/accounts';
import { expect, test } from './support/fixtures';

test('register with a mailed code, log out, log in remembered, and find the fields filled after a reload', async ({
  page,
  backend,
}) => {
  // The time in the address keeps a later run from registering one that is already taken.
  const email = `lea.${Date.now()}@example.com`;
  await page.goto('/');
  await registerThroughScreens(page, backend, email, 'secret-1');

  await page.getByText('个人', { exact: true }).click();
  await page.getByText('退出登录').click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();

  // The spaces around the address are deliberate: login must accept them, and the remembered value
  // checked below must come back without them.
  await fill(page, 'login-account', `  ${email} `);
  await fill(page, 'login-password', 'secret-1');
  await page.getByRole('checkbox', { name: '记住账号密码' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // The terms box was left unticked, so login stops at this dialog, and agreeing here carries it
  // through.
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByText('首页')).toBeVisible();

  await page.getByText('个人', { exact: true }).click();
  await page.getByText('退出登录').click();
  await page.getByRole('button', { name: '确定' }).click();
  // Reloading discards the page's memory, so the filled fields can only come from what was stored.
  await page.reload();
  await expect(page.getByTestId('login-account')).toHaveValue(email);
  await expect(page.getByTestId('login-password')).toHaveValue('secret-1');
  await page.screenshot({ path: 'test-results/login-remembered.png' });
});

test('a guest logs in after agreeing to the terms', async ({ page }) => {
  await page.goto('/');
  // The first try, with the terms unticked, must be refused with a notice; the same click passes
  // once the box is ticked.
  await page.getByText('游客登录').click();
  await expect(page.getByText('请先同意用户协议和隐私政策')).toBeVisible();
  await page.getByTestId('terms-checkbox').click();
  await page.getByText('游客登录').click();
  await expect(page.getByText('首页')).toBeVisible();
});

test('reset a forgotten password with a mailed code and log in with the new one', async ({
  page,
  backend,
  serverClock,
}) => {
  const email = `marc.${Date.now()}@example.com`;
  await page.goto('/');
  await registerThroughScreens(page, backend, email, 'old-secret');
  await page.getByText('个人', { exact: true }).click();
  await page.getByText('退出登录').click();
  await page.getByRole('button', { name: '确定' }).click();

  // The address was mailed a registration code a moment ago; the server allows one a minute.
  serverClock.advance(61_000);
  // Filled in before leaving the login screen, because the reset screen is expected to take the
  // address over.
  await fill(page, 'login-account', email);
  await page.getByText('忘记密码？').click();
  await expect(page.getByTestId('reset-email')).toHaveValue(email);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('验证码已发送，请查收邮箱')).toBeVisible();
  // Looks for the countdown's first value, so this check has to follow directly after the sending.
  await expect(page.getByRole('button', { name: '60s' })).toBeDisabled();
  // Read only after the notice that the code was sent; this address was also mailed a registration
  // code, which would not serve here.
  await fill(page, 'reset-code', mailedCode(backend, email));
  await fill(page, 'reset-password', 'new-secret');
  await fill(page, 'reset-confirm', 'new-secret');
  await page.getByRole('button', { name: '重置密码' }).click();
  await expect(page.getByText('密码已重置，请使用新密码登录')).toBeVisible();

  // Ticked first, so that the terms are not what stops the login with the old password.
  await page.getByTestId('terms-checkbox').click();
  await fill(page, 'login-password', 'old-secret');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await fill(page, 'login-account', email);
  await fill(page, 'login-password', 'new-secret');
  await page.getByTestId('terms-checkbox').click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('首页')).toBeVisible();
});

test('with the document route failing, the user agreement opens from the shipped copy', async ({
  page,
  backend,
}) => {
  // Set before the page is opened, so the document request meets the error and the heading has to
  // come from the shipped copy.
  backend.injectFault({ path: '/assets/user-agreement.html', status: 500, count: 5 });
  await page.goto('/');
  await page.getByText('《用户协议》').click();
  const frame = page.frameLocator('iframe');
  await expect(frame.getByRole('heading', { name: 'Orlavi 用户协议' })).toBeVisible({
    timeout: 8_000,
  });
  // The picture is embedded as a data URL, so the copy can show it without a request to the
  // backend.
  await expect(frame.locator('img[src^="data:image/png;base64,"]')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/user-agreement-fallback.png' });
});

test('the privacy policy opens from the backend when it answers', async ({ page }) => {
  await page.goto('/');
  await page.getByText('《隐私政策》').click();
  await expect(
    page.frameLocator('iframe').getByRole('heading', { name: '隐私政策' }),
  ).toBeVisible();
});
