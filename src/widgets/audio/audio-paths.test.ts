/*
 * Covers the pure helpers behind the audio strip: which paths can be played, which kind of source
 * each becomes, and how times and slider values are rounded and bounded.
 */
import { _fmt, _isPlayablePath, audioSourceForPath, sliderRange } from './audio-paths';

const existing = new Set(['present.mp3']);
/**
 * Stands in for the device's file check; only `present.mp3` exists.
 */
const exists = async (path: string) => existing.has(path);

describe('_isPlayablePath', () => {
  test.each<[string | null | undefined, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    ['http://host/a.mp3', true],
    ['https://host/a.mp3', true],
    ['assets/audio/a.mp3', true],
    ['file:///data/a.mp3', true],
    ['/data/a.mp3', true],
    ['relative/missing.mp3', true],
    ['present.mp3', true],
    ['missing.mp3', false],
  ])('%p is playable: %p', async (path, expected) => {
    // `relative/missing.mp3` passes although the set lacks it, because a slash anywhere in the
    // path skips the file check; only bare names reach it.
    await expect(_isPlayablePath(path, exists)).resolves.toBe(expected);
  });

  test('a bare name whose check fails is not playable', async () => {
    const failing = async () => {
      throw new Error('no access');
    };
    await expect(_isPlayablePath('a.mp3', failing)).resolves.toBe(false);
  });
});

describe('audioSourceForPath', () => {
  test.each([
    ['assets/audio/assets/a.mp3', { kind: 'asset', name: 'audio/assets/a.mp3' }],
    ['http://h/a.mp3', { kind: 'url', url: 'http://h/a.mp3' }],
    ['https://h/a.mp3', { kind: 'url', url: 'https://h/a.mp3' }],
    ['file:///data/my%20a.mp3', { kind: 'file', path: '/data/my a.mp3' }],
    ['/data/a.mp3', { kind: 'file', path: '/data/a.mp3' }],
    ['a.mp3', { kind: 'file', path: 'a.mp3' }],
  ])('%s', (path, source) => {
    // Only the leading `assets/` is cut, so a second one deeper in the path stays; a file URI is
    // also percent-decoded.
    expect(audioSourceForPath(path)).toEqual(source);
  });
});

describe('_fmt', () => {
  test.each([
    [0, '00:00'],
    [5_999, '00:05'],
    [75 * 60_000 + 5_000, '15:05'],
    [3_723_000, '02:03'],
  ])('%d ms shows as %s', (ms, text) => {
    // 75 minutes and 5 seconds shows as 15:05, since minutes are taken modulo 60.
    expect(_fmt(ms)).toBe(text);
  });
});

describe('sliderRange', () => {
  test.each([
    [0, 0, { max: 1, value: 0 }],
    [90_500, 30_900, { max: 90, value: 30 }],
    [10_000, 12_000, { max: 10, value: 10 }],
  ])('duration %d and position %d', (duration, position, range) => {
    // An unknown duration of 0 still gives a maximum of 1, and a position of 12 s is held to the
    // 10 s end.
    expect(sliderRange(duration, position)).toEqual(range);
  });
});
