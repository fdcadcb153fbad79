/*
 * Checks the count of waiting changes and the offline banner against a real local backend, with a
 * memory device whose network state the tests set by hand. That reported state and the address
 * requests go to are separate, so a test that needs uploads to fail as well changes both. Answers,
 * mocks and notebook entries are written through their own services, and the status service is
 * then asked for its total or watched through a listener.
 */
import { AuthService } from './auth/auth-service';
import { HttpService } from './http-service';
import { MockLocalService } from './mock-local-service';
import { NetworkStatusService, OFFLINE_TEXT, UNREACHABLE_TEXT } from './network-status-service';
import { NotebookLocalService } from './notebook-local-service';
import { ProgressLocalService } from './progress/progress-local-service';
import { ProgressSyncService } from './progress-sync-service';
import { type RunningServer } from '../../server/src/app';
import { enterMistake } from '../models/mistake-notebook';
import { QuestionType } from '../models/question';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { startLocalBackend } from '../test-support/local-backend';
import { resetSessionState } from '../test-support/session-fixtures';

let server: RunningServer;
let device: MemoryPlatform;
let status: NetworkStatusService;
/**
 * A function, since the server and its URL exist only once beforeAll has run.
 */
const online = () => `${server.url}/orlavi/api`;

beforeAll(async () => {
  server = await startLocalBackend();
});
afterAll(() => server.close());
beforeEach(async () => {
  resetSessionState();
  ProgressLocalService._resetForTests();
  ProgressSyncService._resetForTests();
  NetworkStatusService._resetForTests();
  device = installMemoryPlatform();
  HttpService.baseUrl = online();
  await AuthService.loginAsAnonymous();
  status = NetworkStatusService.instance;
  status.start();
});
afterEach(() => {
  NetworkStatusService._resetForTests();
  ProgressSyncService._resetForTests();
  // A test that stops halfway may leave the address without a server behind.
  HttpService.baseUrl = online();
  resetSessionState();
});

/** The server's record of the user's listening answers, read through the API. */
async function serverProgress(): Promise<unknown> {
  const user = await AuthService.getCurrentUser();
  const response = await HttpService.get(
    `/state/progress?userId=${encodeURIComponent(user!.id)}&type=listening`,
  );
  return HttpService.handleResponse(response);
}

/** Resolves once the service has told its listeners and the count reads `n`. */
const pendingReaches = (n: number) =>
  new Promise<void>((resolve) => {
    // The count may be there already, and then no further change might come to wake a listener.
    if (status.pendingCount === n) return resolve();
    // The listener uses stop, so it must not run during addListener itself: stop has no value
    // until that call returns.
    const stop = status.addListener(() => {
      if (status.pendingCount !== n) return;
      stop();
      resolve();
    });
  });

test('answers made offline are counted, and uploaded once when the connection returns', async () => {
  device.network.set({ isConnected: false, isBackendReachable: false });
  expect(status.isOffline).toBe(true);
  expect(status.bannerText).toBe(OFFLINE_TEXT);
  // The device state set above does not hold back fetch, so the requests need an address that
  // fails as well.
  HttpService.baseUrl = 'http://127.0.0.1:9/orlavi/api';
  const sync = ProgressSyncService.instance;
  await sync.recordAndQueueAttempt(true, 'T1-Q1', 'B', 'T1', QuestionType.listening);
  await sync.recordAndQueueAttempt(false, 'T1-Q2', 'C', 'T1', QuestionType.listening);
  // An upload tried while offline keeps the queue as it is.
  await status.uploadPending();
  // One for each answer above: the failed upload neither drops nor doubles them.
  expect(status.pendingCount).toBe(2);

  // The address goes back first, because the report of a connection sets off the upload.
  HttpService.baseUrl = online();
  // Made while the count is still 2, so it waits for a change instead of resolving at once.
  const uploaded = pendingReaches(0);
  device.network.set({ isConnected: true, isBackendReachable: true });
  // A second report of the same connection while the first upload runs sends nothing twice.
  device.network.set({ isConnected: true, isBackendReachable: true });
  await uploaded;
  expect(status.isOffline).toBe(false);
  expect(status.bannerText).toBe('');
  // Each question holds whether its answer was right, which is the first argument given when it
  // was recorded.
  expect(await serverProgress()).toEqual({ T1: { 'T1-Q1': true, 'T1-Q2': false } });
});

test.each<[string, { isConnected: boolean; isBackendReachable: boolean | null }, string]>([
  ['no network', { isConnected: false, isBackendReachable: false }, OFFLINE_TEXT],
  ['an unreachable backend', { isConnected: true, isBackendReachable: false }, UNREACHABLE_TEXT],
  ['a reachability not yet checked', { isConnected: true, isBackendReachable: null }, ''],
])('%s: the banner reads its line', (_, state, text) => {
  device.network.set(state);
  // A reachability of null does not count as unreachable, so that case expects an empty banner and
  // a service that is not offline.
  expect(status.bannerText).toBe(text);
  expect(status.isOffline).toBe(text !== '');
});

test('a request that gets no answer has the connection checked again', async () => {
  HttpService.baseUrl = 'http://127.0.0.1:9/orlavi/api';
  await expect(HttpService.get('/health')).rejects.toThrow();
  // The failed fetch takes HttpService through its network-failure step, which asks the platform
  // for one refresh. The platform is installed anew for each test, so the count does not carry
  // over.
  expect(device.network.refreshCount()).toBe(1);
  HttpService.baseUrl = online();
  await HttpService.get('/health');
  // A request that gets its answer skips that step, so the count stays at 1.
  expect(device.network.refreshCount()).toBe(1);
});

test('finished mocks and notebook changes the server has not confirmed count as waiting too', async () => {
  const user = (await AuthService.getCurrentUser())!;
  await ProgressSyncService.instance.recordAndQueueAttempt(
    true,
    'T1-Q1',
    'B',
    'T1',
    QuestionType.listening,
  );
  // Just the id is queued, with no record in the history, so the expected total rests on the queue
  // entry.
  await MockLocalService.addPending(user.id, 'mock-1');
  const mistake = (questionId: string) =>
    enterMistake(
      undefined,
      { type: 'listening', testId: 'T1', questionId, selectedOption: 'B', correctOption: 'A' },
      1_000,
    );
  await NotebookLocalService.instance.put('mistakes', user.id, mistake('T1-Q2'), false);
  await NotebookLocalService.instance.put('mistakes', user.id, mistake('T1-Q3'), true);
  // Four writes give three: the answer, the mock and one of the two notebook entries, which were
  // put with different last arguments.
  expect(await status.refreshPendingCount()).toBe(3);
});
