/*
 * Checks that stored recordings become loudness levels, using a fake offline context that decodes
 * generated WAV data in place of the browser's decoder. A tone file goes through the memory file
 * area and the reader, and speechTiming turns the levels into pauses. The other tests cover null
 * for a missing file or decoder and an error for undecodable bytes.
 */
import { createWebSignalLevels } from './signal-levels.web';
import { speechTiming } from '../../models/speaking-fluency';
import { decodeWav, toneWav } from '../../test-support/wav';
import { createMemoryFiles } from '../files/memory';

/** The browser's offline context as far as the adapter uses it: it decodes WAV files only. */
class FakeOfflineContext {
  /**
   * Shared by all instances and not reset, so the exact match in the first test relies on no
   * context having been made before it.
   */
  static rates: number[] = [];
  constructor(_channels: number, _length: number, rate: number) {
    FakeOfflineContext.rates.push(rate);
  }
  async decodeAudioData(buffer: ArrayBuffer) {
    const { sampleRate, channels } = decodeWav(new Uint8Array(buffer));
    return {
      sampleRate,
      numberOfChannels: channels.length,
      getChannelData: (i: number) => channels[i]!,
    } as unknown as AudioBuffer;
  }
}

const PATH = '/documents/speaking_t2_1.m4a';

test('a recording in the file area is decoded into levels that show its pauses', async () => {
  const files = createMemoryFiles();
  const wav = toneWav(
    [
      { ms: 1000, isTone: true },
      { ms: 1600, isTone: false },
      { ms: 1000, isTone: true },
    ],
    16_000,
    2,
  );
  await files.writeBytes(PATH, wav);
  const levels = await createWebSignalLevels(files, { OfflineAudioContext: FakeOfflineContext })(
    PATH,
  );
  expect(FakeOfflineContext.rates).toEqual([16_000]);
  // The speaking time spans the whole recording with its pause, 1000 + 1600 + 1000 = 3600 ms, and
  // the pause starts where the first tone ends.
  expect(speechTiming(levels!)).toEqual({
    speakingMs: 3600,
    pauses: [{ startMs: 1000, durationMs: 1600 }],
  });
  // The stored file is whole afterwards: the decoder had a copy.
  expect(await files.readBytes(PATH)).toEqual(wav);
});

test.each([
  ['no such file', false, FakeOfflineContext],
  ['a browser without Web Audio', true, undefined],
])('%s gives no levels', async (_name, isStored, Context) => {
  const files = createMemoryFiles();
  // Each case lacks just one thing: the first has a decoder but no file, the second a file but no
  // decoder.
  if (isStored) await files.writeBytes(PATH, toneWav([{ ms: 100, isTone: true }]));
  const read = createWebSignalLevels(files, { OfflineAudioContext: Context });
  // Node has no Web Audio of its own to fall back on.
  expect(globalThis.OfflineAudioContext).toBeUndefined();
  expect(await read(PATH)).toBeNull();
});

test('a file the browser cannot decode fails', async () => {
  const files = createMemoryFiles();
  await files.writeBytes(PATH, new Uint8Array([0x52, 0x45, 0x43, 0x0a]));
  const read = createWebSignalLevels(files, { OfflineAudioContext: FakeOfflineContext });
  // The decoder's own error reaches the caller, so a broken file is not mistaken for a missing
  // one.
  await expect(read(PATH)).rejects.toThrow('not a WAV file');
});
