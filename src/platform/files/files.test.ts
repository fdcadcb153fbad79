/*
 * Runs one set of checks against both the in-memory and the IndexedDB adapter, so the two stay
 * interchangeable behind `Files`. Further tests cover what just the web adapter does: keeping blob
 * URLs per path and choosing a media type from a file's bytes. Each web adapter gets a new
 * `IDBFactory`, so no records carry over between tests.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { createWebFiles } from './index.web';
import { createMemoryFiles } from './memory';
import { joinPath, type Files } from './types';

const bytes = (text: string) => new TextEncoder().encode(text);

// The table holds factories, not adapters, so `beforeEach` can build an empty store for each test.
describe.each<[string, () => Files]>([
  ['memory', () => createMemoryFiles()],
  ['web', () => createWebFiles({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange })],
])('%s files', (_, make) => {
  let files: Files;
  beforeEach(() => {
    files = make();
  });

  test('a written file reads back as bytes and text, and its parent folders exist', async () => {
    const path = joinPath(files.documentsDir, 'recordings/q1/take.m4a');
    expect(await files.exists(path)).toBe(false);
    // Seven characters but ten bytes in UTF-8 (é takes two, 写 three), so a mix-up of characters
    // and bytes would show.
    await files.writeBytes(path, bytes('écrit 写'));
    expect(await files.readText(path)).toBe('écrit 写');
    expect(await files.readBytes(path)).toEqual(bytes('écrit 写'));
    expect(await files.exists(joinPath(files.documentsDir, 'recordings/q1'))).toBe(true);
    // Six bytes over ten: a write that left the old tail in place would fail the next check.
    await files.writeBytes(path, bytes('second'));
    expect(await files.readText(path)).toBe('second');
  });

  test('deleting a folder takes everything in it, and nothing beside it', async () => {
    const dir = joinPath(files.temporaryDir, 'cache');
    await files.makeDirectory(dir);
    expect(await files.exists(dir)).toBe(true);
    await files.writeBytes(joinPath(dir, 'a.txt'), bytes('a'));
    await files.writeBytes(joinPath(dir, 'sub/b.txt'), bytes('b'));
    // Shares the prefix `/tmp/cache` with the folder but not `/tmp/cache/`, so deletion by bare
    // prefix would wrongly take it.
    await files.writeBytes(joinPath(files.temporaryDir, 'cache-other.txt'), bytes('c'));
    await files.delete(dir);
    expect(await files.exists(dir)).toBe(false);
    expect(await files.exists(joinPath(dir, 'sub/b.txt'))).toBe(false);
    expect(await files.readText(joinPath(files.temporaryDir, 'cache-other.txt'))).toBe('c');
    // Passes by not throwing: deleting a missing path must resolve.
    await files.delete(joinPath(files.temporaryDir, 'never-there'));
    await expect(files.readText(joinPath(dir, 'a.txt'))).rejects.toThrow('file not found');
  });

  test('a stored file has a playable URI', async () => {
    const path = joinPath(files.temporaryDir, 'x.mp3');
    await files.writeBytes(path, bytes('ID3'));
    expect(await files.playableUri(path)).toMatch(/^(file:\/\/|blob:)/);
  });
});

test('web blob URLs are made once per file and replaced when it changes', async () => {
  const files = createWebFiles({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange });
  const path = '/tmp/a.txt';
  await files.writeBytes(path, bytes('one'));
  const first = await files.playableUri(path);
  expect(await files.playableUri(path)).toBe(first);
  expect(await (await fetch(first)).text()).toBe('one');
  await files.writeBytes(path, bytes('two'));
  const second = await files.playableUri(path);
  expect(second).not.toBe(first);
  expect(await (await fetch(second)).text()).toBe('two');
});

// The last row matches no known signature, so its type comes from the `.m4a` extension.
test.each([
  ['webm bytes', [0x1a, 0x45, 0xdf, 0xa3, 0x9f], 'audio/webm'],
  ['ogg bytes', [...bytes('OggS'), 0], 'audio/ogg'],
  ['mp4 bytes', [0, 0, 0, 0x18, ...bytes('ftypM4A ')], 'audio/mp4'],
  ['unknown bytes', [1, 2, 3, 4, 5], 'audio/mp4'],
])('a web recording named .m4a plays as what it holds: %s', async (_, content, type) => {
  const files = createWebFiles({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange });
  const path = '/documents/speaking_t1_1.m4a';
  await files.writeBytes(path, new Uint8Array(content));
  expect((await (await fetch(await files.playableUri(path))).blob()).type).toBe(type);
});
