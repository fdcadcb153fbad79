/*
 * Checks how phrases are joined into a transcript, then drives the web adapter with a fake
 * recogniser. The adapter constructs the recogniser itself, so the fake records its instances in a
 * static list from which a test picks the one to speak through. Its events fire synchronously,
 * which makes the order of words and statuses exact.
 */
import { createWebSpeech, type WebRecognition, type WebResultEvent } from './index.web';
import { Transcript } from './transcript';

/** A browser recogniser whose results the test sends. */
class FakeRecognition implements WebRecognition {
  static made: FakeRecognition[] = [];
  /**
   * When false, stop does nothing and no end event comes, which leaves the adapter to its time
   * limit.
   */
  static endsOnStop = true;
  lang = '';
  interimResults = false;
  continuous = false;
  onresult: WebRecognition['onresult'] = null;
  onerror: WebRecognition['onerror'] = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  isStarted = false;

  constructor() {
    FakeRecognition.made.push(this);
  }
  start() {
    this.isStarted = true;
    this.onstart?.();
  }
  stop() {
    if (!FakeRecognition.endsOnStop) return;
    // The engine settles what it heard last, then ends.
    this.say([['Bonjour tout le monde', true]]);
    this.onend?.();
  }
  abort() {}
  say(results: [string, boolean][]) {
    const event: WebResultEvent = {
      resultIndex: 0,
      results: results.map(([transcript, isFinal]) => ({ isFinal, 0: { transcript } })),
    };
    this.onresult?.(event);
  }
}

beforeEach(() => {
  // Static fields outlive a test, so both go back to their defaults before each one.
  FakeRecognition.made = [];
  FakeRecognition.endsOnStop = true;
});

test('phrases settle in order and the one still heard follows them', () => {
  const transcript = new Transcript();
  expect(transcript.add('Bon', false)).toBe('Bon');
  expect(transcript.add('Bonjour', true)).toBe('Bonjour');
  // The text is trimmed and replaces the interim phrase without touching the settled ones.
  expect(transcript.add(' je ', false)).toBe('Bonjour je');
  expect(transcript.add('je suis là', true)).toBe('Bonjour je suis là');
  // An empty interim phrase adds no trailing space.
  expect(transcript.add('', false)).toBe('Bonjour je suis là');
});

describe('web speech', () => {
  test('without the Web Speech API recognition is simply unavailable', async () => {
    // Passing undefined makes the default parameter apply, so this looks for the global recogniser
    // and relies on the test environment having none.
    const speech = createWebSpeech(undefined);
    expect(await speech.initialize({ onError() {}, onStatus() {} })).toBe(false);
    await expect(
      speech.listen({ locale: 'fr_FR', partialResults: true, onResult() {} }),
    ).rejects.toThrow('not available');
    await speech.stop();
  });

  test('listens in French with interim results and gives the whole session each time', async () => {
    const statuses: string[] = [];
    const errors: string[] = [];
    const words: string[] = [];
    const speech = createWebSpeech(FakeRecognition);
    expect(
      await speech.initialize({
        onError: (e) => errors.push(e),
        onStatus: (s) => statuses.push(s),
      }),
    ).toBe(true);
    await speech.listen({ locale: 'fr_FR', partialResults: true, onResult: (w) => words.push(w) });
    const engine = FakeRecognition.made[0]!;
    expect([engine.lang, engine.interimResults, engine.continuous]).toEqual(['fr-FR', true, true]);

    engine.say([['Bonjour', false]]);
    engine.say([
      ['Bonjour', true],
      ['tout le', false],
    ]);
    // Without a message the error code is passed on alone, so the list below holds just "network".
    engine.onerror?.({ error: 'network' });
    await speech.stop();
    // Words after the stop belong to nobody.
    engine.say([['encore', false]]);

    // The third entry is the phrase the fake settles during its own stop; it arrives because the
    // result handler is removed only after the wait. "encore" comes later and is missing.
    expect(words).toEqual(['Bonjour', 'Bonjour tout le', 'Bonjour tout le monde']);
    expect(statuses).toEqual(['listening', 'done']);
    expect(errors).toEqual(['network']);
  });

  test('a stop gives up waiting on an engine that never ends', async () => {
    jest.useFakeTimers();
    try {
      FakeRecognition.endsOnStop = false;
      const speech = createWebSpeech(FakeRecognition);
      await speech.initialize({ onError() {}, onStatus() {} });
      await speech.listen({ locale: 'fr_FR', partialResults: true, onResult() {} });
      let isStopped = false;
      // Not awaited: the promise cannot settle until the fake clock moves.
      void speech.stop().then(() => (isStopped = true));
      // The limit is 2000 ms, so the stop is still waiting at 1999 and resolves with the one
      // millisecond more.
      await jest.advanceTimersByTimeAsync(1999);
      expect(isStopped).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(isStopped).toBe(true);
    } finally {
      // Restored even when an expectation fails, or later tests would run on a frozen clock.
      jest.useRealTimers();
    }
  });
});
