/*
 * Serves the account endpoints: mailed codes, registration, password and guest logins, password
 * reset, token refresh, logout and deletion. A new user proves an address with a mailed code,
 * receives a verification token for it and spends that token on registering; a password reset
 * spends a code directly. Both paths go through one code checker, which counts the attempt before
 * it compares anything. Codes, users and counters are reached through the database functions and
 * tokens through the session store, so the closure itself keeps only a lazily made dummy hash.
 * Handlers check their input by hand, besides the schemas, and refuse with a status and a code.
 */
import { randomUUID } from 'node:crypto';

import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { clientKey } from '../client-key';
import type { ServerContext } from '../context';
import {
  addCode,
  addVerification,
  burnCode,
  claimCodeSend,
  clearLoginAttempts,
  codeById,
  countCodeAttempt,
  countLoginAttempt,
  createGuest,
  deleteUser,
  guestByDevice,
  isEmailTaken,
  registeredUserByEmail,
  registerVerifiedUser,
  setPasswordHash,
  spendCode,
  verificationByHash,
  withdrawCode,
} from '../db/accounts';
import { normalizeEmail } from '../email-address';
import {
  API_PREFIX,
  bearerToken,
  clipText,
  isObject,
  isStorableText,
  refuse,
  stringField,
} from '../http';
import { BEARER, described, OPTIONAL_BODY, refusals, Session, Success, User } from '../schemas';
import { CODE_SCRYPT, needsRehash, newToken, sixDigitCode, tokenHash } from '../security';
import { userJson, type UserRow } from '../sessions';

/**
 * Must stay a whole number of seconds, since expiresIn is declared an integer: 600000 ms is
 * answered as 600 and told to the mailer as 10 minutes.
 */
const CODE_TTL_MS = 10 * 60 * 1000;
/**
 * The 429 text of send-code says one minute in words, so it has to change along with this value.
 */
const CODE_RESEND_MS = 60 * 1000;
/**
 * Used for granting an attempt, for burning the code and for explaining a refusal. The three have
 * to agree, or a locked code would be reported as expired.
 */
const CODE_MAX_ATTEMPTS = 5;
/**
 * Runs from the moment the code was checked, not from the mail, and is answered as 1800 seconds.
 */
const VERIFICATION_TTL_MS = 30 * 60 * 1000;
/** Wrong passwords for one address from one client, per window. */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;
/**
 * Every attempt that names an address and a password takes a slot, right or wrong; a success
 * clears the count. With all ten taken, even the right password gets 429 until the window allows
 * another.
 */
const LOGIN_MAX_FAILURES = 10;
/** All logins from one client, whichever addresses they name. */
const LOGIN_PER_CLIENT = { max: 100, timeWindow: 15 * 60 * 1000 };
/** Codes asked for by one client, whichever addresses they name: each is a mail to somebody. */
const SEND_CODE_LIMIT = { max: 10, timeWindow: 10 * 60 * 1000 };
/** Guest logins from one client: the device id is a guest's only credential. */
const GUEST_PER_CLIENT = { max: 60, timeWindow: 10 * 60 * 1000 };
/**
 * Both bounds are also written out in the refusal texts. The handlers compare string length, which
 * counts UTF-16 units, so an emoji outside the basic plane counts as two.
 */
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 128;
/**
 * The schemas reuse the source of this pattern, which drops flags; a flag added here would hold in
 * the handler but not in the schema.
 */
const DEVICE_ID = /^[A-Za-z0-9._:-]{1,128}$/;
/** Ids the server made are plain text; a NUL cannot be stored by every engine. */
const CODE_ID = /^[^\0]{1,128}$/;

const Email = Type.String({ format: 'email', maxLength: 254 });
const Password = Type.String({ minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX });
const CodeFields = {
  email: Email,
  id: Type.String({ description: '"id" of the answer that sent the code' }),
  code: Type.String({ pattern: '^\\d{6}$', description: 'The six digits mailed' }),
};
/**
 * The constants are in milliseconds, so handlers divide by 1000 before they answer.
 */
const ExpiresIn = Type.Integer({ description: 'Seconds it stays valid' });

/**
 * A 429 has two origins: the limit per client configured here and the turn per address taken in
 * the handler. 503 means no mail can be sent at all, 502 that this one failed.
 */
const SEND_CODE = {
  schema: {
    tags: ['accounts'],
    summary: 'Mails a code to the address (once a minute per address)',
    body: Type.Object({ email: Email }),
    response: {
      200: described(
        'The code was mailed',
        Type.Object({
          success: Type.Literal(true),
          id: Type.String(),
          message: Type.String(),
          expiresIn: ExpiresIn,
        }),
      ),
      ...refusals(400, 429, 502, 503),
    },
  },
  config: { rateLimit: SEND_CODE_LIMIT },
};
const VERIFY = {
  schema: {
    tags: ['accounts'],
    summary: 'Checks a mailed code; its token lets the address register',
    body: Type.Object(CodeFields),
    response: {
      200: described(
        'The code was right',
        Type.Object({
          success: Type.Literal(true),
          verification_token: Type.String(),
          expiresIn: ExpiresIn,
        }),
      ),
      ...refusals(400),
    },
  },
};
const REGISTER = {
  schema: {
    tags: ['accounts'],
    summary: 'Opens an account for a verified address',
    body: Type.Object({
      email: Email,
      password: Password,
      verification_token: Type.String(),
      nickname: Type.Optional(Type.String({ maxLength: 32 })),
    }),
    response: { 201: Session, ...refusals(400, 409) },
  },
};
/**
 * The password has no length bounds here: the handler refuses an empty one, and any other is left
 * to the hash comparison.
 */
const LOGIN_SCHEMA = {
  tags: ['accounts'],
  summary: 'Logs in with address and password',
  body: Type.Object({
    email: Email,
    password: Type.String(),
    type: Type.Optional(Type.String({ enum: ['email'] })),
  }),
  response: { 200: Session, ...refusals(400, 401, 429) },
};
/**
 * The device id may come in the header or in the body. Both are optional in the schema, and the
 * handler insists on at least one.
 */
const GUEST_SCHEMA = {
  tags: ['accounts'],
  summary: "Logs in as the device's guest (201 when the guest is new)",
  ...OPTIONAL_BODY,
  headers: Type.Object({
    'x-device-id': Type.Optional(Type.String({ pattern: DEVICE_ID.source })),
  }),
  body: Type.Optional(
    Type.Object({ deviceId: Type.Optional(Type.String({ pattern: DEVICE_ID.source })) }),
  ),
  response: { 200: Session, 201: Session, ...refusals(400, 429) },
};
const ME = {
  schema: {
    tags: ['accounts'],
    summary: "The session's user",
    security: BEARER,
    response: {
      200: described('The user', Type.Object({ success: Type.Literal(true), user: User })),
      ...refusals(401),
    },
  },
};
/**
 * The 404 comes only after a right code, so somebody without the mail cannot use it to learn which
 * addresses are registered.
 */
const RESET = {
  schema: {
    tags: ['accounts'],
    summary: 'Sets a new password with a mailed code; every session of the account ends',
    body: Type.Object({ ...CodeFields, newPassword: Password }),
    response: {
      200: described(
        'The password was set',
        Type.Object({ success: Type.Literal(true), message: Type.String() }),
      ),
      ...refusals(400, 404),
    },
  },
};
const DELETE = {
  schema: {
    tags: ['accounts'],
    summary: 'Deletes the account and everything kept of it',
    security: BEARER,
    response: { 200: described('The account is gone', Success), ...refusals(401) },
  },
};
const LOGOUT = {
  schema: {
    tags: ['accounts'],
    summary: 'Ends the session (answers success without one too)',
    security: BEARER,
    response: { 200: described('The session ended', Success) },
  },
};
const REFRESH = {
  schema: {
    tags: ['accounts'],
    summary: 'Swaps the refresh token (as bearer, or in the body) for a new pair',
    ...OPTIONAL_BODY,
    security: BEARER,
    body: Type.Optional(Type.Object({ refreshToken: Type.Optional(Type.String()) })),
    response: { 200: Session, ...refusals(401) },
  },
};

/**
 * A refusal carries all that refuse() needs, so callers pass it on without knowing which check
 * failed.
 */
type CodeCheck = { ok: true } | { ok: false; status: number; code: string; message: string };

/**
 * A missing or non-object body becomes an empty record: field reads then give undefined and end in
 * an ordinary refusal instead of a thrown error.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> {
  return isObject(request.body) ? request.body : {};
}

/**
 * One answer for a malformed or unknown id, an id sent to another address and a code already used,
 * so the reply does not tell these cases apart.
 */
const CODE_INVALID: CodeCheck = {
  ok: false,
  status: 400,
  code: 'CODE_INVALID',
  message: '验证码无效，请重新获取',
};
/**
 * Given for the wrong guess that reaches the limit and for later checks of the same code.
 */
const CODE_LOCKED: CodeCheck = {
  ok: false,
  status: 400,
  code: 'CODE_LOCKED',
  message: '验证码错误次数过多，请重新获取',
};

/**
 * Time is read through now() from the context and not from the system clock, so expiry and windows
 * follow whatever clock the server was built with.
 */
export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, sessions, now, secrets } = ctx;
  // Keeps a refused login for an unknown address as slow as one with a wrong password.
  let dummyHash: Promise<string> | undefined;
  // The promise is kept, not its result, so logins arriving together share one hashing run. The
  // hashed value is a fresh token that is handed to nobody.
  const dummy = () => (dummyHash ??= secrets.hash(newToken()));

  /** Why a code could not take one more check. */
  async function codeRefusal(email: string, id: string): Promise<CodeCheck> {
    // Runs after an attempt was denied and reads the row again just to name the reason. The limit
    // is looked at before used_at, so a code that is both exhausted and marked used is reported as
    // locked.
    const row = await codeById(db, id);
    if (!row || row.email !== email) return CODE_INVALID;
    if (row.failed_attempts >= CODE_MAX_ATTEMPTS) return CODE_LOCKED;
    if (row.used_at !== null) return CODE_INVALID;
    // What remains is a code of this address, below the limit and unused, so expiry is inferred
    // here without comparing times.
    return { ok: false, status: 400, code: 'CODE_EXPIRED', message: '验证码已过期，请重新获取' };
  }

  /**
   * Checks a mailed code and uses it up. Each check is counted before the hash is compared,
   * so guesses in flight together cannot pass the limit; the last allowed wrong one burns it.
   */
  async function consumeCode(email: string, id: unknown, code: unknown): Promise<CodeCheck> {
    // The id comes straight from the body. Its type, length and characters are settled before the
    // first query, so a malformed one costs no attempt.
    if (typeof id !== 'string' || !CODE_ID.test(id) || !isStorableText(id)) return CODE_INVALID;
    // The number returned includes this check: wrong guesses 1 to 4 are answered CODE_WRONG, the
    // fifth burns the code and answers CODE_LOCKED, while a right fifth still passes.
    const attempt = await countCodeAttempt(db, id, email, now(), CODE_MAX_ATTEMPTS);
    if (attempt === undefined) return codeRefusal(email, id);
    const row = await codeById(db, id);
    // Cheap tests come first, so the slow hash comparison runs only for six digits. A malformed
    // code has used up an attempt all the same, and a row that vanished since the count is treated
    // as a mismatch.
    const matches =
      row !== undefined &&
      typeof code === 'string' &&
      /^\d{6}$/.test(code.trim()) &&
      (await secrets.verify(code.trim(), row.code_hash));
    if (!matches) {
      if (attempt < CODE_MAX_ATTEMPTS)
        return { ok: false, status: 400, code: 'CODE_WRONG', message: '验证码错误' };
      await burnCode(db, id, now());
      return CODE_LOCKED;
    }
    // A right code is accepted only if it can also be marked as spent; if that fails, the caller
    // hears the same as for a used code.
    return (await spendCode(db, id, now())) ? { ok: true } : CODE_INVALID;
  }

  // Opens a new session on each call, so it belongs after the last check that could still refuse
  // the request.
  async function sessionAnswer(user: UserRow) {
    return { success: true, token: await sessions.start(user.id), user: userJson(user) };
  }

  app.post(`${API_PREFIX}/email/send-code`, SEND_CODE, async (request, reply) => {
    const email = normalizeEmail(bodyOf(request).email);
    if (!email) return refuse(reply, 400, 'EMAIL_INVALID', '邮箱格式不正确');
    // Without a mail transport no code is made at all, so none can leak anywhere.
    if (!ctx.mailer.canSend)
      return refuse(reply, 503, 'MAIL_UNAVAILABLE', '邮件服务暂未开通，暂时无法发送验证码');
    // Read once and reused: the same moment claims the turn, dates the code and identifies the
    // turn again when withdrawCode gives it back.
    const current = now();
    // One turn a minute per address, taken atomically: requests racing here add one code only.
    const turn = await claimCodeSend(db, email, current, CODE_RESEND_MS);
    if (!turn.allowed) {
      // Whole seconds, rounded up and at least 1: 200 ms left gives 1, 59001 ms gives 60. Rounding
      // down would invite a retry that is refused again.
      reply.header('Retry-After', Math.max(1, Math.ceil(turn.retryAfterMs / 1000)));
      return refuse(reply, 429, 'TOO_MANY_REQUESTS', '发送过于频繁，请1分钟后再试');
    }
    // Made before the insert, so the withdrawal below can name the code even when storing it
    // failed.
    const id = randomUUID();
    const code = sixDigitCode();
    try {
      // Just the hash is stored; the plain digits go on to the mailer and are left out of the
      // answer.
      await addCode(db, {
        id,
        email,
        code_hash: await secrets.hash(code, CODE_SCRYPT),
        created_at: current,
        expires_at: current + CODE_TTL_MS,
      });
    } catch (error) {
      // The turn was taken for a code that never was: give it back.
      await withdrawCode(db, id, email, current);
      throw error;
    }
    try {
      await ctx.mailer.sendCode({ email, id, code, sentAt: current }, CODE_TTL_MS / 60_000);
    } catch (error) {
      // An undelivered code must not hold back the next try.
      await withdrawCode(db, id, email, current);
      request.log.error({ err: error }, 'verification mail not sent');
      return refuse(reply, 502, 'MAIL_FAILED', '验证码邮件发送失败，请稍后再试');
    }
    // The client has to send this id back with the digits, because a code is looked up by id and
    // not by address alone.
    return { success: true, id, message: '验证码已发送', expiresIn: CODE_TTL_MS / 1000 };
  });

  app.post(`${API_PREFIX}/email/verify`, VERIFY, async (request, reply) => {
    const body = bodyOf(request);
    const email = normalizeEmail(body.email);
    if (!email) return refuse(reply, 400, 'EMAIL_INVALID', '邮箱格式不正确');
    const check = await consumeCode(email, body.id, body.code);
    if (!check.ok) return refuse(reply, check.status, check.code, check.message);
    // The plain token goes to the client and its hash to the database; registration hashes what it
    // receives to find the row again.
    const verificationToken = newToken();
    await addVerification(db, tokenHash(verificationToken), email, now() + VERIFICATION_TTL_MS);
    return {
      success: true,
      verification_token: verificationToken,
      expiresIn: VERIFICATION_TTL_MS / 1000,
    };
  });

  app.post(`${API_PREFIX}/auth/register`, REGISTER, async (request, reply) => {
    const body = bodyOf(request);
    const email = normalizeEmail(body.email);
    if (!email) return refuse(reply, 400, 'EMAIL_INVALID', '邮箱格式不正确');
    const password = stringField(body, 'password');
    if (password === undefined || password.length < PASSWORD_MIN) {
      return refuse(reply, 400, 'PASSWORD_TOO_SHORT', '密码至少需要6位');
    }
    if (password.length > PASSWORD_MAX)
      return refuse(reply, 400, 'PASSWORD_TOO_LONG', '密码不能超过128位');
    // Hashed as UTF-8, a lone surrogate would become U+FFFD: another password would open it.
    if (!password.isWellFormed())
      return refuse(reply, 400, 'PASSWORD_INVALID', '密码含有无法识别的字符');
    const nickname =
      clipText((stringField(body, 'nickname') ?? '').replace(/[\0\p{Cs}]/gu, '').trim(), 32) ||
      email.split('@')[0];
    const verification = stringField(body, 'verification_token');
    if (!verification) return refuse(reply, 400, 'VERIFICATION_REQUIRED', '请先完成邮箱验证码验证');
    const tokenRow = await verificationByHash(db, tokenHash(verification));
    // The token must be unused, unexpired and issued for this very address; one that expires at
    // exactly this moment is already refused.
    if (
      !tokenRow ||
      tokenRow.used_at !== null ||
      tokenRow.expires_at <= now() ||
      tokenRow.email !== email
    ) {
      return refuse(reply, 400, 'VERIFICATION_INVALID', '邮箱验证已失效，请重新获取验证码');
    }
    // Spares the password hashing for an address known to be taken. It is no guarantee: hashing
    // takes time, and another registration may finish meanwhile.
    if (await isEmailTaken(db, email)) {
      return refuse(reply, 409, 'EMAIL_TAKEN', '该邮箱已注册，请直接登录');
    }
    const passwordHash = await secrets.hash(password);
    // The token is spent only by a registration that succeeds, so a refused one can be retried.
    const created = await registerVerifiedUser(
      db,
      tokenHash(verification),
      {
        id: randomUUID(),
        email,
        password_hash: passwordHash,
        nickname,
        device_id: null,
        is_guest: 0,
        created_at: now(),
        last_login_at: now(),
      },
      now(),
    );
    // Covers the registration that got in after the check above; without it, sessionAnswer would
    // be called without a user.
    if (!created) return refuse(reply, 409, 'EMAIL_TAKEN', '该邮箱已注册，请直接登录');
    return reply.code(201).send(await sessionAnswer(created));
  });

  app.post(
    `${API_PREFIX}/auth/login`,
    { schema: LOGIN_SCHEMA, config: { rateLimit: LOGIN_PER_CLIENT } },
    async (request, reply) => {
      const body = bodyOf(request);
      if (body.type !== undefined && body.type !== null && body.type !== 'email') {
        return refuse(reply, 400, 'LOGIN_TYPE_UNSUPPORTED', '不支持的登录方式');
      }
      const email = normalizeEmail(body.email);
      const password = stringField(body, 'password');
      // Answered before the count below, so an incomplete form takes no slot of the address,
      // though the limit per client still counts the request.
      if (!email || !password) return refuse(reply, 400, 'CREDENTIALS_MISSING', '请输入邮箱和密码');
      // Counted per address and client, before the check: a stranger cannot lock the owner out.
      const slot = await countLoginAttempt(
        db,
        email,
        clientKey(request.ip),
        now(),
        LOGIN_WINDOW_MS,
        LOGIN_MAX_FAILURES,
      );
      if (!slot.allowed) {
        reply.header('Retry-After', Math.max(1, Math.ceil(slot.retryAfterMs / 1000)));
        return refuse(reply, 429, 'TOO_MANY_ATTEMPTS', '登录尝试次数过多，请稍后再试');
      }
      const user = await registeredUserByEmail(db, email);
      const storedHash = user?.password_hash;
      // Without a stored hash the password is still compared with the dummy one; the comma
      // expression drops that result and yields false.
      const ok = storedHash
        ? await secrets.verify(password, storedHash)
        : (await secrets.verify(password, await dummy()), false);
      // An unknown address, an account without a password and a wrong password get one and the
      // same answer.
      if (!user || !storedHash || !ok)
        return refuse(reply, 401, 'INVALID_CREDENTIALS', '邮箱或密码错误');
      // Uses the same address and client key as the count above, so counts made by other clients
      // for this address stay.
      await clearLoginAttempts(db, email, clientKey(request.ip));
      // The plain password is at hand here, which makes a login the moment to move an old hash to
      // the current settings.
      if (needsRehash(storedHash)) {
        // Only over the hash just checked: a reset that landed meanwhile wins.
        await setPasswordHash(db, user.id, await secrets.hash(password), storedHash);
      }
      return sessionAnswer(user);
    },
  );

  app.post(
    `${API_PREFIX}/auth/anonymous`,
    { schema: GUEST_SCHEMA, config: { rateLimit: GUEST_PER_CLIENT } },
    async (request, reply) => {
      const header = request.headers['x-device-id'];
      const fromHeader = typeof header === 'string' ? header.trim() : undefined;
      const fromBody = stringField(bodyOf(request), 'deviceId')?.trim();
      // A conflict needs two non-empty ids; a blank header simply gives way to the body.
      if (fromHeader && fromBody && fromHeader !== fromBody) {
        return refuse(reply, 400, 'DEVICE_ID_MISMATCH', '设备标识不一致');
      }
      const deviceId = fromHeader || fromBody;
      // Tested again after trimming, since the value is about to be used as the guest's lookup
      // key.
      if (!deviceId || !DEVICE_ID.test(deviceId))
        return refuse(reply, 400, 'DEVICE_ID_INVALID', '缺少有效的设备标识');
      const existing = await guestByDevice(db, deviceId);
      if (existing) return sessionAnswer(existing);
      const guest = await createGuest(db, {
        id: randomUUID(),
        email: null,
        password_hash: null,
        nickname: '游客',
        device_id: deviceId,
        is_guest: 1,
        created_at: now(),
        last_login_at: now(),
      });
      if (!guest) throw new Error('guest user could not be created');
      // Another request of the same device may have created the guest after the lookup above. This
      // one then logs in to that guest with 200 instead of 201.
      if (!guest.isNew) return sessionAnswer(guest.user);
      return reply.code(201).send(await sessionAnswer(guest.user));
    },
  );

  app.get(`${API_PREFIX}/auth/me`, ME, async (request, reply) => {
    const user = await ctx.authenticate(request);
    if (!user) return refuse(reply, 401, 'UNAUTHORIZED', '未登录或登录已过期');
    return { success: true, user: userJson(user) };
  });

  app.post(`${API_PREFIX}/auth/reset-password`, RESET, async (request, reply) => {
    const body = bodyOf(request);
    const email = normalizeEmail(body.email);
    if (!email) return refuse(reply, 400, 'EMAIL_INVALID', '邮箱格式不正确');
    const password = stringField(body, 'newPassword');
    if (password === undefined || password.length < PASSWORD_MIN) {
      return refuse(reply, 400, 'PASSWORD_TOO_SHORT', '新密码不少于6位');
    }
    if (password.length > PASSWORD_MAX)
      return refuse(reply, 400, 'PASSWORD_TOO_LONG', '密码不能超过128位');
    // Hashed as UTF-8, a lone surrogate would become U+FFFD: another password would open it.
    if (!password.isWellFormed())
      return refuse(reply, 400, 'PASSWORD_INVALID', '密码含有无法识别的字符');
    // Comes after all password checks, because a right code is used up here: a password that is
    // too short must not cost the user the mailed code.
    const check = await consumeCode(email, body.id, body.code);
    if (!check.ok) return refuse(reply, check.status, check.code, check.message);
    const user = await registeredUserByEmail(db, email);
    if (!user) return refuse(reply, 404, 'ACCOUNT_NOT_FOUND', '该邮箱尚未注册');
    // No expected old hash is passed, unlike the rehash at login: a reset replaces whatever
    // password is set.
    await setPasswordHash(db, user.id, await secrets.hash(password));
    // Sessions opened with the old password end with it.
    await sessions.revokeAllOfUser(user.id);
    // Earlier failures from this client no longer count, so the new password can be tried at once.
    await clearLoginAttempts(db, email, clientKey(request.ip));
    return { success: true, message: '密码重置成功' };
  });

  // The user, every session, code, verification and counter of the address, and all progress.
  app.delete(`${API_PREFIX}/auth/account`, DELETE, async (request, reply) => {
    const user = await ctx.authenticate(request);
    if (!user) return refuse(reply, 401, 'UNAUTHORIZED', '未登录或登录已过期');
    await deleteUser(db, user.id, user.email);
    // Guests have no address, so the mailer has nothing to forget for them.
    if (user.email !== null) ctx.mailer.forget(user.email);
    return { success: true };
  });

  app.post(`${API_PREFIX}/auth/logout`, LOGOUT, async (request) => {
    const token = bearerToken(request);
    // A request without a token skips this and is still answered with success, so a client can log
    // out twice.
    if (token) await sessions.endByAccessToken(token);
    return { success: true };
  });

  app.post(`${API_PREFIX}/auth/refresh`, REFRESH, async (request, reply) => {
    // A bearer token wins over one in the body; the body is read only when the header gives none.
    const token = bearerToken(request) ?? stringField(bodyOf(request), 'refreshToken');
    if (!token) return refuse(reply, 401, 'REFRESH_TOKEN_MISSING', '缺少刷新令牌');
    const outcome = await sessions.refresh(token);
    if (!outcome.ok) {
      // Reuse of a token has its own code so a client can tell it apart; status and text are the
      // same as for any other invalid token.
      const code = outcome.reason === 'reused' ? 'REFRESH_TOKEN_REUSED' : 'REFRESH_TOKEN_INVALID';
      return refuse(reply, 401, code, '登录已过期，请重新登录');
    }
    return { success: true, token: outcome.token, user: userJson(outcome.user) };
  });
}
