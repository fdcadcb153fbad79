/*
 * Tests the browser player against a fake audio element whose loading ends only when the test says
 * so. That leaves a play() pending for as long as needed, so interruptions, failures and the order
 * of reports can be checked step by step. Player calls reach the element, its events come back
 * through the player's listeners, and setUp collects them as strings.
 */
import { createHtmlAudioPlayer, type MediaElement } from './html-audio-player.web';
import { createMemoryFiles } from '../files/memory';

/**
 * An <audio> element as far as the player uses it, with the browser's rule for play(): its
 * promise settles once playback starts, and is rejected with an AbortError when a pause, a new
 * source or an unload comes first.
 */
class FakeAudio extends EventTarget implements MediaElement {
  private _src = '';
  /**
   * The settlers of the play() still waiting for its source; null once it has started, failed or
   * been interrupted.
   */
  private _pending: { resolve(): void; reject(e: unknown): void } | null = null;
  currentTime = 0;
  duration = NaN;
  paused = true;
  ended = false;
  readyState = 0;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = true;
  /** What loading the next source ends in: its duration, or a failure. */
  outcome: { durationS: number } | { error: DOMException } = { durationS: 12.5 };

  get src() {
    return this._src;
  }
  set src(value: string) {
    this._abort();
    this._src = value;
    // A speed set only as playbackRate is lost here, as in a browser when a new source loads.
    this.playbackRate = this.defaultPlaybackRate;
  }
  play(): Promise<void> {
    this.paused = false;
    // Sent before anything has loaded, so the player's first report still sees a NaN duration.
    this.dispatchEvent(new Event('play'));
    return new Promise((resolve, reject) => (this._pending = { resolve, reject }));
  }
  /** The source has loaded: playback starts, or fails. */
  finishLoading() {
    const pending = this._pending;
    this._pending = null;
    if ('error' in this.outcome) {
      this.paused = true;
      pending?.reject(this.outcome.error);
      return;
    }
    this.readyState = 4;
    this.duration = this.outcome.durationS;
    this.dispatchEvent(new Event('durationchange'));
    this.dispatchEvent(new Event('playing'));
    pending?.resolve();
  }
  pause() {
    // A play still waiting is rejected first; after finishLoading there is none left, and pausing
    // only sends its event.
    this._abort();
    if (!this.paused) {
      this.paused = true;
      this.dispatchEvent(new Event('pause'));
    }
  }
  load() {
    this._abort();
  }
  removeAttribute() {
    this._src = '';
  }
  private _abort() {
    this._pending?.reject(
      new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'),
    );
    this._pending = null;
  }
}

function setUp() {
  const element = new FakeAudio();
  const player = createHtmlAudioPlayer(createMemoryFiles(), () => element);
  const reports: string[] = [];
  player.onDurationChanged((ms) => reports.push(`duration ${ms}`));
  player.onPlayingChanged((isPlaying) => reports.push(isPlaying ? 'playing' : 'paused'));
  return { element, player, reports };
}

/** Lets the player's pending steps run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

const source = { kind: 'url', url: 'https://cdn.example/q-1.mp3' } as const;

test.each([
  ['a pause', (p: ReturnType<typeof setUp>) => p.player.pause()],
  ['a stop', (p: ReturnType<typeof setUp>) => p.player.stop()],
  ['a new source', (p: ReturnType<typeof setUp>) => p.player.play(source)],
  ['a release', (p: ReturnType<typeof setUp>) => p.player.release()],
])('%s during a pending play is no failure of that play', async (_name, interrupt) => {
  const setup = setUp();
  const first = setup.player.play(source);
  // The player awaits the source's address before calling play() on the element, so without this
  // turn the interruption would come before anything is pending.
  await settled();
  // Not awaited, because the new source's own play never finishes loading and would hang the test.
  void interrupt(setup);
  await expect(first).resolves.toBeUndefined();
});

test('a play resolves once playback starts, at the chosen speed, and reports it', async () => {
  const { element, player, reports } = setUp();
  await player.setPlaybackRate(1.5);
  const started = player.play(source);
  await settled();
  element.finishLoading();
  await started;
  expect(element.src).toBe(source.url);
  expect(element.playbackRate).toBe(1.5);
  // The play event gives the first two entries: NaN is reported as 0, which differs from the
  // initial -1, and paused is already false. Loading then turns 12.5 s into 12500, and the playing
  // event adds nothing as no value has changed.
  expect(reports).toEqual(['duration 0', 'playing', 'duration 12500']);
  await player.pause();
  expect(reports.at(-1)).toBe('paused');
});

test('a source that cannot be played fails the play with the browser error', async () => {
  const { element, player } = setUp();
  element.outcome = { error: new DOMException('no supported source', 'NotSupportedError') };
  const started = player.play(source);
  // Loading may end only once play() is pending; ended sooner, it would find no promise to reject
  // and the play would never settle.
  await settled();
  element.finishLoading();
  await expect(started).rejects.toMatchObject({ name: 'NotSupportedError' });
});

test('a play from a position starts there, not at the beginning', async () => {
  const { element, player } = setUp();
  // A position left over from before, so the test fails if the player does not set its own start
  // of 1800 / 1000 = 1.8 s.
  element.currentTime = 7;
  const started = player.play(source, 1800);
  await settled();
  expect(element.currentTime).toBe(1.8);
  element.finishLoading();
  await started;
  expect(element.currentTime).toBe(1.8);
});
