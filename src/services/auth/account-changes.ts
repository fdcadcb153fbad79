/*
 * Turns each account operation into one backend request and its answer into a returned value or a
 * thrown error. The methods share a shape: send through authRequest, decode the body, test status
 * and body together, and pass whatever was thrown in the try block to accountFailure. Verification
 * ids and codes are not kept here; the caller carries them from one call to the next. Registration
 * and deletion also touch the session state in SessionStore, and deletion alone works with
 * TokenRenewal, since it needs a bearer token.
 */
import { type RegisterRequest } from '../../models/auth-requests';
import { type User } from '../../models/user';
import { errorText, Exception } from '../../utils/exception';
import { logRaw } from '../../utils/log';
import { REASON_TEXTS, statusReason } from '../../utils/user-error';
import { HttpService } from '../http-service';
import { accountFailure, AccountRequests, refusalText } from './account-requests';
import {
  authRequest,
  bearerHeaders,
  jsonHeaders,
  memberText,
  tryDecodeObject,
} from './auth-request';
import { SessionStore } from './session-store';
import { TokenRenewal } from './token-renewal';

/**
 * The account calls a learner makes now and then: mailed codes, registration, password reset and
 * deletion. On the web they come in a chunk of their own, fetched the first time one is made.
 */
export class AccountChanges {
  // ---- e-mail codes ----

  static async sendEmailVerificationCode(email: string): Promise<string> {
    const url = `${HttpService.baseUrl}/email/send-code`;
    logRaw(`[AuthService] sendEmailVerificationCode -> POST ${url}`);
    try {
      const response = await authRequest('POST', '/email/send-code', jsonHeaders(), { email });
      logRaw(`[AuthService] sendEmailVerificationCode <- status=${response.statusCode}`);
      // Tested before the body is decoded, so a 429 gives this line whatever the body holds.
      if (response.statusCode === 429) throw new Exception('发送过于频繁，请1分钟后再试');
      const body = tryDecodeObject(response.body);
      // Both signs are needed: a 200 whose success is missing, or is the string "true", falls
      // through to the errors below.
      if (response.statusCode === 200 && body?.success === true) {
        const id = memberText(body, 'id');
        if (!id) throw new Exception('发送邮箱验证码成功，但未返回验证ID');
        return id;
      }
      if (!body) throw new Exception(`发送邮箱验证码失败: ${statusReason(response.statusCode)}`);
      throw new Exception(memberText(body, 'message') ?? '发送邮箱验证码失败');
    } catch (e) {
      // The exceptions thrown above land here too, so accountFailure receives refusals as well as
      // failures of the request itself.
      throw accountFailure(e, '发送邮箱验证码失败: ');
    }
  }

  static async verifyEmailCode(email: string, code: string, id: string): Promise<string> {
    try {
      const response = await authRequest('POST', '/email/verify', jsonHeaders(), {
        email,
        code,
        id,
      });
      logRaw(`[AuthService] verifyEmailCode <- status=${response.statusCode}`);
      const body = tryDecodeObject(response.body);
      // An undecodable body fails even with status 200; past this point body is known to be an
      // object.
      if (!body) throw new Exception(`验证失败: ${statusReason(response.statusCode)}`);
      if (response.statusCode === 200 && body.success === true) {
        const token = memberText(body, 'verification_token');
        if (!token) throw new Exception('验证码验证成功，但未返回verification_token');
        return token;
      }
      // The error member wins over message here, the reverse of the order in resetPassword.
      throw new Exception(memberText(body, 'error') ?? memberText(body, 'message') ?? '验证失败');
    } catch (e) {
      throw accountFailure(e, '验证失败: ');
    }
  }

  // ---- registration ----

  static async register(request: RegisterRequest): Promise<User> {
    // Lowered before the first await, so code that runs while the request is in flight already
    // sees false.
    SessionStore.isLoggedOut = false;
    const url = `${HttpService.baseUrl}/auth/register`;
    logRaw(`[AuthService] register -> POST ${url}`);
    try {
      const response = await authRequest('POST', '/auth/register', jsonHeaders(), request.toJson());
      logRaw(`[AuthService] register <- status=${response.statusCode}`);
      // Success is exactly 201; even a 200 is treated as a refusal.
      if (response.statusCode !== 201) throw new Exception(refusalText(response, '注册请求失败: '));
      // The await keeps a rejection from acceptSession inside this try; a bare return of the
      // promise would bypass the catch.
      return await AccountRequests.acceptSession(response, '注册请求失败: ');
    } catch (e) {
      throw accountFailure(e, '注册请求失败: ');
    }
  }

  // ---- password reset and deletion ----

  static async resetPassword(
    email: string,
    code: string,
    newPassword: string,
    id: string,
  ): Promise<void> {
    const url = `${HttpService.baseUrl}/auth/reset-password`;
    logRaw(`[AuthService] resetPassword -> POST ${url} id=${id}`);
    try {
      const response = await authRequest('POST', '/auth/reset-password', jsonHeaders(), {
        email,
        code,
        id,
        newPassword,
      });
      logRaw(`[AuthService] resetPassword <- status=${response.statusCode}`);
      const body = tryDecodeObject(response.body);
      if (!body) throw new Exception(`重置密码失败: ${statusReason(response.statusCode)}`);
      if (response.statusCode === 200 && body.success === true) return;
      const message = memberText(body, 'message');
      if (message !== undefined) throw new Exception(message);
      // With neither member present the bare status number is shown, so a 400 with body {} ends in
      // "重置密码失败: 400".
      throw new Exception(`重置密码失败: ${memberText(body, 'error') ?? response.statusCode}`);
    } catch (e) {
      throw accountFailure(e, '重置密码失败: ');
    }
  }

  /**
   * Deletes the account at the backend (DELETE "/auth/account"), then ends the session on the
   * device. Fails with one user line, and then nothing on the device has changed.
   */
  static async deleteAccount(): Promise<void> {
    const prefix = '注销失败: ';
    try {
      let access = await TokenRenewal.accessForRequest();
      // Sends at most two requests. A 401 on attempt 0 fetches new access and loops, so the checks
      // at the top also judge that result; a 401 on attempt 1 falls through to the throw.
      for (let attempt = 0; ; attempt++) {
        if (access.kind === 'failed') throw new Exception(prefix + REASON_TEXTS.network);
        if (access.kind === 'none') throw new Exception(`${prefix}登录已失效，请重新登录`);
        logRaw(`[AuthService] deleteAccount -> DELETE ${HttpService.baseUrl}/auth/account`);
        // Read before the request goes out, so it belongs to the moment this token was used; after
        // the await it could already reflect a renewal that happened meanwhile.
        const epoch = TokenRenewal.renewalEpoch;
        const response = await authRequest('DELETE', '/auth/account', bearerHeaders(access.token));
        logRaw(`[AuthService] deleteAccount <- status=${response.statusCode}`);
        const body = tryDecodeObject(response.body);
        if (response.statusCode === 200 && body?.success === true) break;
        if (response.statusCode === 401 && attempt === 0) {
          access = await TokenRenewal.accessAfterRefusal(access.token, epoch);
          continue;
        }
        // A refusal may say why in its own words; a failing server only that it failed.
        const message =
          response.statusCode < 500
            ? (memberText(body, 'message') ?? memberText(body, 'error'))
            : undefined;
        // A blank message counts as none: a 403 with "  " shows the status reason, as does a 503
        // whatever its body says.
        throw new Exception(
          prefix + (message?.trim() ? message : statusReason(response.statusCode)),
        );
      }
    } catch (e) {
      logRaw(`[AuthService] deleteAccount error: ${errorText(e)}`);
      throw accountFailure(e, prefix);
    }
    logRaw('[AuthService] deleteAccount <- 成功');
    // Reached only through the break above. The flag, the generation and the timer change in one
    // synchronous run before the await, so code that runs while the stored data is being cleared
    // already sees the session as ended.
    SessionStore.isLoggedOut = true;
    SessionStore.generation += 1;
    TokenRenewal.stopTimer();
    await SessionStore.clearAuthData();
  }
}
