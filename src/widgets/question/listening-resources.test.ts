/*
 * Runs `_resolveResources` against a locally started backend and an in-memory device, and checks
 * which paths it leaves on a question. One server lasts for the whole run, while each test starts
 * with a new device, a new anonymous session and an empty download list. The spy on `fetch` lets
 * requests through and records the ones for files, so a test can tell a cache hit from a second
 * download. Being offline is played by pointing the base URL at a local port that is expected not
 * to answer.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { _resolveResources } from './listening-resources';
import { type RunningServer } from '../../../server/src/app';
import { Question } from '../../models/question';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { AuthService } from '../../services/auth/auth-service';
import { HttpService } from '../../services/http-service';
import { ResourceService } from '../../services/resource-service';
import { startLocalBackend } from '../../test-support/local-backend';
import { resetSessionState } from '../../test-support/session-fixtures';

const PAPER = path.join(__dirname, '../../../server/content/papers/listening/T1');
const stored = JSON.parse(readFileSync(path.join(PAPER, 'test.json'), 'utf8')) as {
  questions: unknown[];
};
/** A fresh copy of T1's third question (it has a picture), as a new opening of the paper has. */
const pictureQuestion = () =>
  Question.fromJson(stored.questions.find((q) => (q as { id: string }).id === 'T1-Q3'));

let server: RunningServer;
let device: MemoryPlatform;
let downloads: string[];
beforeAll(async () => {
  server = await startLocalBackend();
});
afterAll(() => server.close());
beforeEach(async () => {
  resetSessionState();
  device = installMemoryPlatform();
  await AuthService.loginAsAnonymous();
  downloads = [];
  // Taken before the spy replaces it: calling `globalThis.fetch` inside the mock would call the
  // mock again without end.
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // `String()` of a Request gives "[object Request]", so its `url` is read instead; a string or
    // a URL converts as it is.
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes('/files/')) downloads.push(new URL(url).pathname);
    return realFetch(input, init);
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  // `restoreAllMocks` does not undo a plain assignment, so the address the offline tests overwrite
  // is put back by hand.
  HttpService.baseUrl = `${server.url}/orlavi/api`;
  resetSessionState();
});

/**
 * `isShown` answers true throughout, so every path write is applied. The question passed in is
 * changed in place and returned.
 */
const resolve = async (question: Question) => {
  await _resolveResources(
    question,
    'T1',
    () => true,
    () => undefined,
  );
  return question;
};
const pictureDownloads = () => downloads.filter((p) => /T1-Q3\.(jpg|png)$/.test(p)).length;

test('a picture re-signed with a fresh nonce is served from the download cache', async () => {
  // Asked for again before the second opening, to prove that the URL really changed while the
  // cached path did not.
  const firstUrl = (await ResourceService.fetchResourceMeta('T1-Q3.jpg', 'T1', 'listening')).url;
  const first = await resolve(pictureQuestion());
  expect(first.jpgPath).toMatch(/^\/tmp\/download_cache\//);
  expect(await device.files.readBytes(first.jpgPath!)).toEqual(
    new Uint8Array(readFileSync(path.join(PAPER, 'T1-Q3.png'))),
  );
  expect(pictureDownloads()).toBe(1);

  const secondUrl = (await ResourceService.fetchResourceMeta('T1-Q3.jpg', 'T1', 'listening')).url;
  expect(secondUrl).not.toBe(firstUrl);
  const second = await resolve(pictureQuestion());
  expect(second.jpgPath).toBe(first.jpgPath);
  expect(pictureDownloads()).toBe(1);
});

test('without the backend, a question opened before finds its picture, audio and explanation', async () => {
  const online = await resolve(pictureQuestion());
  // The audio plays from its URL the first time and is cached behind it.
  const audioKey = ResourceService.cacheKeyFromUrl(online.audioPath!);
  // Resolving only starts the audio download and does not wait for it; awaiting the same key here
  // has the file stored before the connection goes.
  await ResourceService.ensureCachedFile(online.audioPath!, audioKey);
  const audio = await ResourceService.findLocalFile(audioKey);

  HttpService.baseUrl = 'http://127.0.0.1:9/orlavi/api';
  const offline = await resolve(pictureQuestion());
  expect(offline.jpgPath).toBe(online.jpgPath);
  expect(offline.audioPath).toBe(audio?.path);
  expect(offline.originTextPath).toBe(online.originTextPath);
  expect(await device.files.readText(offline.originTextPath!)).toBe(
    readFileSync(path.join(PAPER, 'T1-Q3.txt'), 'utf8'),
  );
});

test('without the backend, a question never opened shows no resources rather than failing', async () => {
  HttpService.baseUrl = 'http://127.0.0.1:9/orlavi/api';
  const offline = await resolve(pictureQuestion());
  expect([offline.audioPath, offline.jpgPath, offline.originTextPath]).toEqual([
    undefined,
    undefined,
    undefined,
  ]);
});
