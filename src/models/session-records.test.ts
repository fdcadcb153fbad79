/*
 * Covers the records of a signed-in session: tokens, users and login or registration bodies, along
 * with the date text the tokens are stored in. Token lifetimes are measured from a fixed time
 * passed in, whereas the expiry predicates read the real clock and so get tokens built relative to
 * it. Dates without an offset are compared with local dates and those with one against UTC, which
 * lets the suite pass in any time zone. Stored forms go through JSON text before they are
 * compared.
 */
import { LoginRequest, LoginType, RegisterRequest } from './auth-requests';
import { AuthToken } from './auth-token';
import { formatLocalIso, parseIsoDateTime } from './iso-date';
import { User } from './user';

const MIN = 60_000;
/**
 * Counts from the clock at the moment of the call. The table's margins are whole minutes, so the
 * instant between building a token and reading its predicates does not change a result.
 */
const at = (offsetMs: number) => new Date(Date.now() + offsetMs);

describe('AuthToken', () => {
  test('without lifetimes the server token lasts 30 minutes and its refresh token 7 days', () => {
    // Passing the time in makes the differences exact: 1,800 seconds is 30 minutes, and 604,800 is
    // 7 × 24 × 3,600.
    const now = new Date(2026, 11, 19, 10, 0, 0);
    const token = AuthToken.fromServerResponse({ accessToken: 'a', refreshToken: 'r' }, now);
    expect(token.expiresAt.getTime() - now.getTime()).toBe(1800 * 1000);
    expect(token.refreshExpiresAt.getTime() - now.getTime()).toBe(604_800 * 1000);
    expect(token.tokenType).toBe('Bearer');
  });

  // One bad member rejects the whole token. A lifetime is neither rounded nor parsed from text,
  // although a missing one takes its default.
  test.each([
    ['a missing access token', { refreshToken: 'r' }],
    ['a non-text refresh token', { accessToken: 'a', refreshToken: 7 }],
    ['a fractional lifetime', { accessToken: 'a', refreshToken: 'r', expiresIn: 1.5 }],
    ['a lifetime as text', { accessToken: 'a', refreshToken: 'r', refreshExpiresIn: '60' }],
    ['no object at all', 'token'],
  ])('%s fails the whole answer', (_, json) => {
    expect(() => AuthToken.fromServerResponse(json)).toThrow();
  });

  // The two numbers are the offsets of the access and the refresh expiry. Validity follows the
  // refresh token: with access expired a minute ago and refresh good for an hour, isValid is still
  // true. The limit for "soon" lies between 4 and 6 minutes, and an access token already expired
  // counts as expiring soon too.
  test.each<[string, number, number, Record<string, boolean>]>([
    [
      'expired a minute ago, refresh valid',
      -1 * MIN,
      60 * MIN,
      {
        isValid: true,
        isAccessTokenExpired: true,
        isAccessTokenExpiringSoon: true,
        isRefreshTokenExpired: false,
      },
    ],
    [
      '4 minutes to go',
      4 * MIN,
      60 * MIN,
      {
        isValid: true,
        isAccessTokenExpired: false,
        isAccessTokenExpiringSoon: true,
        isRefreshTokenExpired: false,
      },
    ],
    [
      '6 minutes to go',
      6 * MIN,
      60 * MIN,
      {
        isValid: true,
        isAccessTokenExpired: false,
        isAccessTokenExpiringSoon: false,
        isRefreshTokenExpired: false,
      },
    ],
    [
      'both expired',
      -2 * MIN,
      -1 * MIN,
      {
        isValid: false,
        isAccessTokenExpired: true,
        isAccessTokenExpiringSoon: true,
        isRefreshTokenExpired: true,
      },
    ],
  ])('predicates: %s', (_, access, refresh, expected) => {
    const token = new AuthToken('a', 'r', at(access), at(refresh));
    expect({
      isValid: token.isValid,
      isAccessTokenExpired: token.isAccessTokenExpired,
      isAccessTokenExpiringSoon: token.isAccessTokenExpiringSoon,
      isRefreshTokenExpired: token.isRefreshTokenExpired,
    }).toEqual(expected);
  });

  test('the stored form has exactly five keys, local times with fractions, and reads back equal', () => {
    // Built from local fields because the stored text carries no offset. The 60 milliseconds must
    // be padded to .060, and zero milliseconds still written as .000.
    const token = new AuthToken(
      'a',
      'r',
      new Date(2026, 0, 2, 3, 4, 5, 60),
      new Date(2026, 0, 9, 3, 4, 5, 0),
      'Bearer',
    );
    const json = token.toJson();
    expect(Object.keys(json)).toEqual([
      'accessToken',
      'refreshToken',
      'expiresAt',
      'refreshExpiresAt',
      'tokenType',
    ]);
    expect(json.expiresAt).toBe('2026-01-02T03:04:05.060');
    expect(json.refreshExpiresAt).toBe('2026-01-09T03:04:05.000');
    expect(AuthToken.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(token);
  });

  test('a stored form with microseconds, from an earlier version, still reads', () => {
    // A Date holds nothing finer than milliseconds, so .123456 is cut to 123. The missing token
    // type reads as "Bearer".
    const token = AuthToken.fromJson({
      accessToken: 'a',
      refreshToken: 'r',
      expiresAt: '2026-01-02T03:04:05.123456',
      refreshExpiresAt: '2026-01-09T03:04:05.000',
    });
    expect(token.expiresAt).toEqual(new Date(2026, 0, 2, 3, 4, 5, 123));
    expect(token.tokenType).toBe('Bearer');
  });
});

describe('ISO date-times', () => {
  // Text without an offset is local time, even a bare date, which the Date constructor itself
  // would take as UTC. An offset is subtracted: 03:04:05.5 at +08:00 is 19:04:05.5 UTC on the day
  // before.
  test.each([
    ['2026-01-02T03:04:05.123', new Date(2026, 0, 2, 3, 4, 5, 123)],
    ['2026-01-02 03:04', new Date(2026, 0, 2, 3, 4)],
    ['2026-01-02', new Date(2026, 0, 2)],
    ['2026-01-02T03:04:05Z', new Date(Date.UTC(2026, 0, 2, 3, 4, 5))],
    ['2026-01-02T03:04:05.5+08:00', new Date(Date.UTC(2026, 0, 1, 19, 4, 5, 500))],
  ])('%s', (text, date) => {
    expect(parseIsoDateTime(text)).toEqual(date);
  });

  // Fields out of range give null instead of rolling over, so month 13 does not become January of
  // the next year.
  test.each(['yesterday', '2026-13-01', '2026-01-02T25:00', ''])('%s does not parse', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  test('local form round trip', () => {
    // The fields all differ, so two of them swapped would show, and the one-digit ones as well as
    // the 11 milliseconds need zero padding to read back.
    const d = new Date(2030, 5, 7, 8, 9, 10, 11);
    expect(parseIsoDateTime(formatLocalIso(d))).toEqual(d);
  });
});

describe('User', () => {
  // An id is converted to text and never refused in these rows; null and a missing id both give
  // the text "null". An e-mail is strict by contrast, as the failing rows below show.
  test.each<[string, unknown, string]>([
    ['a number', 42, '42'],
    ['a text', 'u-1', 'u-1'],
    ['a boolean', true, 'true'],
    ['null', null, 'null'],
    ['absent', undefined, 'null'],
  ])('an id given as %s reads as text', (_, id, text) => {
    // The undefined row leaves the key out altogether, so it tests an absent id and not one
    // present without a value.
    expect(User.fromJson(id === undefined ? {} : { id }).id).toBe(text);
  });

  test('snake-case fallbacks, null as absent, and metadata copied', () => {
    // Kept in a variable so that the identity check further down can tell a copy from the same
    // object.
    const metadata = { role: 'guest' };
    const user = User.fromJson({
      id: 1,
      email: null,
      wechat_id: 'wx',
      created_at: '2026-01-01T00:00:00Z',
      last_login_at: '2026-02-01T00:00:00Z',
      updated_at: '2026-03-01T00:00:00Z',
      metadata,
    });
    expect(user.email).toBe('');
    expect(user.wechatId).toBe('wx');
    expect(user.createdAt).toEqual(new Date(Date.UTC(2026, 0, 1)));
    expect(user.lastLoginAt).toEqual(new Date(Date.UTC(2026, 1, 1)));
    expect(user.metadata).toEqual(metadata);
    // The equality above would also pass for the very same object; this line proves that the user
    // holds its own copy.
    expect(user.metadata).not.toBe(metadata);
    // The update time stands in only when no login time is given: above, 1 February is taken
    // although 1 March is present.
    expect(User.fromJson({ updated_at: '2026-03-01T00:00:00Z' }).lastLoginAt).toEqual(
      new Date(Date.UTC(2026, 2, 1)),
    );
    // A null under the camel-case name counts as absent and does not block the snake-case one.
    expect(
      User.fromJson({ createdAt: null, created_at: '2026-01-01T00:00:00Z' }).createdAt,
    ).toEqual(new Date(Date.UTC(2026, 0, 1)));
  });

  test.each([
    ['a numeric e-mail', { email: 5 }],
    ['a nickname object', { nickname: {} }],
    ['an unparsable date', { createdAt: 'soon' }],
    ['metadata as a list', { metadata: [] }],
  ])('%s fails', (_, json) => {
    expect(() => User.fromJson(json)).toThrow();
  });

  test('toJson has the nine keys in order and reads back equal', () => {
    const user = User.fromJson({
      id: 'u',
      email: 'a@b.co',
      nickname: 'n',
      createdAt: '2026-01-01T00:00:00.000Z',
      metadata: { isAnonymous: true },
    });
    // The members never given, such as phone and avatar, still get their keys, so the stored form
    // has the same shape for every user.
    const json = user.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'email',
      'phone',
      'nickname',
      'avatar',
      'wechatId',
      'createdAt',
      'lastLoginAt',
      'metadata',
    ]);
    expect(json.lastLoginAt).toBeNull();
    expect(User.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(user);
  });
});

describe('request records', () => {
  test('an e-mail login writes all six keys, the unused ones as null', () => {
    // Comparing the whole string checks key order and the explicit nulls at once.
    expect(JSON.stringify(new LoginRequest(LoginType.email, 'a@b.co', 'pw').toJson())).toBe(
      '{"type":"email","email":"a@b.co","phone":null,"password":"pw","verificationCode":null,"wechatCode":null}',
    );
  });

  test('a registration names only what it was given', () => {
    // Optional members are left out here, unlike the login body, which writes them as null.
    expect(new RegisterRequest('a@b.co', 'pw').toJson()).toEqual({
      email: 'a@b.co',
      password: 'pw',
    });
    // Five arguments give four keys: the last one, "123", is not written. Key names are compared
    // because toEqual would overlook a key holding undefined.
    expect(Object.keys(new RegisterRequest('a@b.co', 'pw', 'nick', 'vt', '123').toJson())).toEqual([
      'email',
      'password',
      'nickname',
      'verification_token',
    ]);
  });
});
