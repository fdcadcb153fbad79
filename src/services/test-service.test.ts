/*
 * Exercises the paper catalogue over real HTTP, first against the local backend, then against a
 * small server whose answer each test sets. Both groups point the static HttpService.baseUrl at
 * their own server before their tests run. Session state and the in-memory platform are renewed
 * before each test, so a list stored by one cannot serve as the fallback in the next. Failures are
 * compared as text, because the prefix each layer adds is part of what is checked.
 */
import { ApiService } from './api-service';
import { HttpService } from './http-service';
import { TestService } from './test-service';
import { type RunningServer } from '../../server/src/app';
import { QuestionType } from '../models/question';
import { installMemoryPlatform } from '../platform/memory';
import { startLocalBackend } from '../test-support/local-backend';
import { resetSessionState, sendJson } from '../test-support/session-fixtures';
import { startTestHttpServer, type TestHttpServer } from '../test-support/test-http-server';
import { errorText } from '../utils/exception';

/**
 * A success becomes a text too, so a call that should have failed shows up in the comparison
 * instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (e: unknown) => errorText(e),
  );

beforeEach(() => {
  resetSessionState();
  installMemoryPlatform();
});

describe('the catalogue of the local backend', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startLocalBackend();
  });
  afterAll(() => server.close());

  test.each([QuestionType.listening, QuestionType.reading])(
    '%s papers come as records, T1 to T11 in order',
    async (type) => {
      const tests = await TestService.getAvailableTests(type);
      // Numeric order is expected: sorted as text, T10 and T11 would come before T2.
      expect(tests.map((t) => t.id)).toEqual(Array.from({ length: 11 }, (_, i) => `T${i + 1}`));
      expect(tests.every((t) => t.questionCount > 0 && t.estimatedTime > 0)).toBe(true);
    },
  );

  test('without the backend the last list it gave is shown', async () => {
    // This call also stores the reading list, which is what the fallback below returns.
    const online = await TestService.getAvailableTests(QuestionType.reading);
    HttpService.baseUrl = 'http://127.0.0.1:9/orlavi/api';
    try {
      expect(await TestService.getAvailableTests(QuestionType.reading)).toEqual(online);
      // Lists are stored per type, and listening was not fetched on this device, so there is
      // nothing to fall back on.
      expect(await failureOf(TestService.getAvailableTests(QuestionType.listening))).toMatch(
        /^Exception: 获取测试列表失败: /,
      );
    } finally {
      // The group shares one server, so the address is put back even when an expectation throws;
      // later tests would otherwise ask the dead one.
      HttpService.baseUrl = `${server.url}/orlavi/api`;
    }
  });

  test('a 500 with a message reaches the caller under both prefixes', async () => {
    server.injectFault({ path: '/tests/listening', status: 500, body: { message: '维护中' } });
    // Nothing is stored for listening, so the fallback cannot hide the error. The inner prefix
    // comes from the API call, the outer one from TestService.
    expect(await failureOf(TestService.getAvailableTests(QuestionType.listening))).toBe(
      'Exception: 获取测试列表失败: Exception: 获取测试列表失败: Exception: HTTP 500: 维护中',
    );
  });
});

describe('catalogue answers of every shape', () => {
  // The handler reads this when a request arrives, so a test must assign it before making its
  // call.
  let body: unknown;
  let http: TestHttpServer;
  beforeAll(async () => {
    http = await startTestHttpServer((_, res) => sendJson(res, 200, body));
    HttpService.baseUrl = `${http.url}/orlavi/api`;
  });
  afterAll(() => http.close());

  test('an empty "tests" list is an empty catalogue', async () => {
    body = { tests: [] };
    expect(await TestService.getAvailableTests(QuestionType.reading)).toEqual([]);
    expect(http.requests.at(-1)?.url).toBe('/orlavi/api/tests/reading');
  });

  test.each<[string, unknown, string]>([
    ['no "tests" member', { success: true }, '响应数据格式错误'],
    ['a null "tests"', { tests: null }, '响应数据格式错误'],
    ['a body that is a list', [], '响应数据格式错误'],
    ['an element that is no object', { tests: [{ id: 'T1' }, 'T2'] }, '响应数据格式错误'],
  ])('%s fails the API call with the doubled prefix', async (_, answer, inner) => {
    body = answer;
    expect(await failureOf(ApiService.getAvailableTests(QuestionType.listening))).toBe(
      `Exception: 获取测试列表失败: Exception: ${inner}`,
    );
    expect(await failureOf(TestService.getAvailableTests(QuestionType.listening))).toBe(
      `Exception: 获取测试列表失败: Exception: 获取测试列表失败: Exception: ${inner}`,
    );
  });

  test('one paper without questionCount fails the whole list', async () => {
    body = {
      tests: [
        { id: 'T1', title: 'a', questionCount: 5, estimatedTime: 10 },
        { id: 'T2', title: 'b', estimatedTime: 10 },
      ],
    };
    // The entries get through the API call and fail in TestInfo.fromJson, hence one prefix instead
    // of two. The valid T1 is not returned alone.
    const failure = await failureOf(TestService.getAvailableTests(QuestionType.listening));
    expect(failure).toMatch(/^Exception: 获取测试列表失败: Exception: TestInfo: "questionCount"/);
  });
});
