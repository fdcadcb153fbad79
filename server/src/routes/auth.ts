import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { API_PREFIX, bearerToken, isObject, refuse, stringField } from '../http';
import { hashSecret, newToken, sixDigitCode, tokenHash, verifySecret } from '../security';
import { userJson, type UserRow } from '../sessions';

const CODE_TTL_MS = 10 * 60 * 1000;
const CODE_RESEND_MS = 60 * 1000;
const CODE_MAX_FAILURES = 5;
const VERIFICATION_TTL_MS = 30 * 60 * 1000;
const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const LOGIN_MAX_FAILURES = 10;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 128;
const DEVICE_ID = /^[A-Za-z0-9._:-]{1,128}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/;

export function normalizeEmail(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const email = value.trim().toLowerCase();
  return email.length <= 254 && EMAIL.test(email) ? email : undefined;
}

interface CodeRow {
  id: string;
  email: string;
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
}

type CodeCheck = { ok: true } | { ok: false; status: number; code: string; message: string };

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  return isObject(request.body) ? request.body : {};
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, sessions, now } = ctx;
  const loginFailures = new Map<string, { count: number; since: number }>();
  // Keeps a refused login for an unknown address as slow as one with a wrong password.
  const dummyHash = hashSecret(newToken());

  /** Checks a mailed code and uses it up; wrong guesses are counted and burn the code. */
  async function consumeCode(email: string, id: unknown, code: unknown): Promise<CodeCheck> {
    const invalid: CodeCheck = {
      ok: false,
      status: 400,
      code: 'CODE_INVALID',
      message: '验证码无效，请重新获取',
    };
    if (typeof id !== 'string' || id === '') return invalid;
    const row = db.prepare('SELECT * FROM email_codes WHERE id = ?').get(id) as CodeRow | undefined;
    if (!row || row.email !== email || row.used_at !== null) return invalid;
    if (row.expires_at <= now()) {
      return { ok: false, status: 400, code: 'CODE_EXPIRED', message: '验证码已过期，请重新获取' };
    }
    const matches =
      typeof code === 'string' &&
      /^\d{6}$/.test(code.trim()) &&
      (await verifySecret(code.trim(), row.code_hash));
    if (!matches) {
      const failures = row.failed_attempts + 1;
      db.prepare('UPDATE email_codes SET failed_attempts = ?, used_at = ? WHERE id = ?').run(
        failures,
        failures >= CODE_MAX_FAILURES ? now() : null,
        row.id,
      );
      return failures >= CODE_MAX_FAILURES
        ? { ok: false, status: 400, code: 'CODE_LOCKED', message: '验证码错误次数过多，请重新获取' }
        : { ok: false, status: 400, code: 'CODE_WRONG', message: '验证码错误' };
    }
    // The update only succeeds once, so two checks racing on one code cannot both pass.
    const used = db
      .prepare('UPDATE email_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(now(), row.id);
    return used.changes === 1 ? { ok: true } : invalid;
  }

  function sessionAnswer(user: UserRow) {
    return { success: true, token: sessions.start(user.id), user: userJson(user) };
  }

  app.post(`${API_PREFIX}/email/send-code`, async (request, reply) => {
    const email = normalizeEmail(bodyOf(request).email);
    if (!email) return refuse(reply, 400, 'EMAIL_INVALID', '邮箱格式不正确');
    const last = db
      .prepare(
        'SELECT created_at FROM email_codes WHERE email = ? ORDER BY created_at DESC LIMIT 1',
      )
      .get(email) as { created_at: number } | undefined;
    const current = now();
    if (last && current - last.created_at < CODE_RESEND_MS) {
      reply.header('Retry-After', Math.ceil((CODE_RESEND_MS - (current - last.created_at)) / 1000));
      return refuse(reply, 429, 'TOO_MANY_REQUESTS', '发送过于频繁，请1分钟后再试');
    }
    const id = randomUUID();
    const code = sixDigitCode();
    db.prepare(
      'INSERT INTO email_codes (id, email, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, email, await hashSecret(code), current, current + CODE_TTL_MS);
    ctx.mailer.sendCode({ email, id, code, sentAt: current });
    return { success: true, id, message: '验证码已发送', expiresIn: CODE_TTL_MS / 1000 };
  });

  app.post(`${API_PREFIX}/email/verify`, async (request, reply) => {
    const body = bodyOf(request);
    const email = normalizeEmail(body.email);
    if (!email) return refuse(reply, 400, 'EMAIL_INVALID', '邮箱格式不正确');
    const check = await consumeCode(email, body.id, body.code);
    if (!check.ok) return refuse(reply, check.status, check.code, check.message);
    const verificationToken = newToken();
    db.prepare(
      'INSERT INTO verification_tokens (token_hash, email, expires_at) VALUES (?, ?, ?)',
    ).run(tokenHash(verificationToken), email, now() + VERIFICATION_TTL_MS);
    return {
      success: true,
      verification_token: verificationToken,
      expiresIn: VERIFICATION_TTL_MS / 1000,
    };
  });

  app.post(`${API_PREFIX}/auth/register`, async (request, reply) => {
    const body = bodyOf(request);
    const email = normalizeEmail(body.email);
    if (!email) return refuse(reply, 400, 'EMAIL_INVALID', '邮箱格式不正确');
    const password = stringField(body, 'password');
    if (password === undefined || password.length < PASSWORD_MIN) {
      return refuse(reply, 400, 'PASSWORD_TOO_SHORT', '密码至少需要6位');
    }
    if (password.length > PASSWORD_MAX)
      return refuse(reply, 400, 'PASSWORD_TOO_LONG', '密码不能超过128位');
    const nickname =
      (stringField(body, 'nickname') ?? '').trim().slice(0, 32) || email.split('@')[0];
    const verification = stringField(body, 'verification_token');
    if (!verification) return refuse(reply, 400, 'VERIFICATION_REQUIRED', '请先完成邮箱验证码验证');
    const tokenRow = db
      .prepare('SELECT email, expires_at, used_at FROM verification_tokens WHERE token_hash = ?')
      .get(tokenHash(verification)) as
      { email: string; expires_at: number; used_at: number | null } | undefined;
    if (
      !tokenRow ||
      tokenRow.used_at !== null ||
      tokenRow.expires_at <= now() ||
      tokenRow.email !== email
    ) {
      return refuse(reply, 400, 'VERIFICATION_INVALID', '邮箱验证已失效，请重新获取验证码');
    }
    if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
      return refuse(reply, 409, 'EMAIL_TAKEN', '该邮箱已注册，请直接登录');
    }
    const passwordHash = await hashSecret(password);
    const created = db.transaction((): UserRow | undefined => {
      // The token is spent only by a registration that succeeds, so a refused one can be retried.
      const spent = db
        .prepare(
          'UPDATE verification_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
        )
        .run(now(), tokenHash(verification));
      if (spent.changes !== 1 || db.prepare('SELECT 1 FROM users WHERE email = ?').get(email))
        return undefined;
      const user: UserRow = {
        id: randomUUID(),
        email,
        password_hash: passwordHash,
        nickname,
        device_id: null,
        is_guest: 0,
        created_at: now(),
        last_login_at: now(),
      };
      db.prepare(
        `INSERT INTO users (id, email, password_hash, nickname, device_id, is_guest, created_at, last_login_at)
         VALUES (@id, @email, @password_hash, @nickname, @device_id, @is_guest, @created_at, @last_login_at)`,
      ).run(user);
      return user;
    })();
    if (!created) return refuse(reply, 409, 'EMAIL_TAKEN', '该邮箱已注册，请直接登录');
    return reply.code(201).send(sessionAnswer(created));
  });

  app.post(`${API_PREFIX}/auth/login`, async (request, reply) => {
    const body = bodyOf(request);
    if (body.type !== undefined && body.type !== null && body.type !== 'email') {
      return refuse(reply, 400, 'LOGIN_TYPE_UNSUPPORTED', '不支持的登录方式');
    }
    const email = normalizeEmail(body.email);
    const password = stringField(body, 'password');
    if (!email || !password) return refuse(reply, 400, 'CREDENTIALS_MISSING', '请输入邮箱和密码');
    const failures = loginFailures.get(email);
    if (
      failures &&
      now() - failures.since < LOGIN_WINDOW_MS &&
      failures.count >= LOGIN_MAX_FAILURES
    ) {
      return refuse(reply, 429, 'TOO_MANY_ATTEMPTS', '登录尝试次数过多，请稍后再试');
    }
    const user = db.prepare('SELECT * FROM users WHERE email = ? AND is_guest = 0').get(email) as
      UserRow | undefined;
    const ok = user?.password_hash
      ? await verifySecret(password, user.password_hash)
      : (await verifySecret(password, await dummyHash), false);
    if (!user || !ok) {
      const fresh = !failures || now() - failures.since >= LOGIN_WINDOW_MS;
      loginFailures.set(email, {
        count: fresh ? 1 : failures.count + 1,
        since: fresh ? now() : failures.since,
      });
      return refuse(reply, 401, 'INVALID_CREDENTIALS', '邮箱或密码错误');
    }
    loginFailures.delete(email);
    return sessionAnswer(user);
  });

  app.post(`${API_PREFIX}/auth/anonymous`, async (request, reply) => {
    const header = request.headers['x-device-id'];
    const fromHeader = typeof header === 'string' ? header.trim() : undefined;
    const fromBody = stringField(bodyOf(request), 'deviceId')?.trim();
    if (fromHeader && fromBody && fromHeader !== fromBody) {
      return refuse(reply, 400, 'DEVICE_ID_MISMATCH', '设备标识不一致');
    }
    const deviceId = fromHeader || fromBody;
    if (!deviceId || !DEVICE_ID.test(deviceId))
      return refuse(reply, 400, 'DEVICE_ID_INVALID', '缺少有效的设备标识');
    const existing = db
      .prepare('SELECT * FROM users WHERE device_id = ? AND is_guest = 1')
      .get(deviceId) as UserRow | undefined;
    if (existing) return sessionAnswer(existing);
    const user: UserRow = {
      id: randomUUID(),
      email: null,
      password_hash: null,
      nickname: '游客',
      device_id: deviceId,
      is_guest: 1,
      created_at: now(),
      last_login_at: now(),
    };
    try {
      db.prepare(
        `INSERT INTO users (id, email, password_hash, nickname, device_id, is_guest, created_at, last_login_at)
         VALUES (@id, @email, @password_hash, @nickname, @device_id, @is_guest, @created_at, @last_login_at)`,
      ).run(user);
    } catch {
      // Two first logins of one device raced; the other one created the guest.
      const raced = db.prepare('SELECT * FROM users WHERE device_id = ?').get(deviceId) as
        UserRow | undefined;
      if (raced) return sessionAnswer(raced);
      throw new Error('guest user could not be created');
    }
    return reply.code(201).send(sessionAnswer(user));
  });

  app.get(`${API_PREFIX}/auth/me`, async (request, reply) => {
    const user = ctx.authenticate(request);
    if (!user) return refuse(reply, 401, 'UNAUTHORIZED', '未登录或登录已过期');
    return { success: true, user: userJson(user) };
  });

  app.post(`${API_PREFIX}/auth/reset-password`, async (request, reply) => {
    const body = bodyOf(request);
    const email = normalizeEmail(body.email);
    if (!email) return refuse(reply, 400, 'EMAIL_INVALID', '邮箱格式不正确');
    const password = stringField(body, 'newPassword');
    if (password === undefined || password.length < PASSWORD_MIN) {
      return refuse(reply, 400, 'PASSWORD_TOO_SHORT', '新密码不少于6位');
    }
    if (password.length > PASSWORD_MAX)
      return refuse(reply, 400, 'PASSWORD_TOO_LONG', '密码不能超过128位');
    const check = await consumeCode(email, body.id, body.code);
    if (!check.ok) return refuse(reply, check.status, check.code, check.message);
    const user = db.prepare('SELECT * FROM users WHERE email = ? AND is_guest = 0').get(email) as
      UserRow | undefined;
    if (!user) return refuse(reply, 404, 'ACCOUNT_NOT_FOUND', '该邮箱尚未注册');
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
      await hashSecret(password),
      user.id,
    );
    // Sessions opened with the old password end with it.
    sessions.revokeAllOfUser(user.id);
    loginFailures.delete(email);
    return { success: true, message: '密码重置成功' };
  });

  app.post(`${API_PREFIX}/auth/logout`, async (request) => {
    const token = bearerToken(request);
    if (token) sessions.endByAccessToken(token);
    return { success: true };
  });

  app.post(`${API_PREFIX}/auth/refresh`, async (request, reply) => {
    const token = bearerToken(request) ?? stringField(bodyOf(request), 'refreshToken');
    if (!token) return refuse(reply, 401, 'REFRESH_TOKEN_MISSING', '缺少刷新令牌');
    const outcome = sessions.refresh(token);
    if (!outcome.ok) {
      const code = outcome.reason === 'reused' ? 'REFRESH_TOKEN_REUSED' : 'REFRESH_TOKEN_INVALID';
      return refuse(reply, 401, code, '登录已过期，请重新登录');
    }
    return { success: true, token: outcome.token, user: userJson(outcome.user) };
  });
}
