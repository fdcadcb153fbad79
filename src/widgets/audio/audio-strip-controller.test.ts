/*
 * Drives the strip controller with no React around it, on an in-memory platform whose audio
 * players record the calls they receive. `strip` builds and attaches a controller, `tick` moves
 * the fake clock and lets promises settle, and the tests then compare recorded calls, collected
 * messages and the controller's view. Position and duration reports are fed in by hand, so a test
 * decides exactly what the controller knows. The first group covers auto-play, its retry and the
 * plain controls, the second sentence playback and looping.
 */
import { AudioStripController, NO_AUDIO_TEXT } from './audio-strip-controller';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { loggedLines } from '../../test-support/test-http-server';
import { AppMessenger } from '../../utils/app-messenger';

let device: MemoryPlatform;
let shown: string[];

beforeEach(() => {
  device = installMemoryPlatform();
  shown = [];
  // Info and error messages land in one list, so an empty `shown` rules out both kinds.
  jest.spyOn(AppMessenger, 'showInfo').mockImplementation((t) => void shown.push(t));
  jest.spyOn(AppMessenger, 'showError').mockImplementation((t) => void shown.push(t));
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Has to follow `restoreAllMocks`, which would remove this spy too.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

function strip(
  path: string | undefined,
  autoPlay = true,
  onAutoPlayChanged?: (v: boolean) => void,
) {
  const controller = new AudioStripController({ path, autoPlay, onAutoPlayChanged }, 1.0);
  controller.attach();
  return controller;
}

/**
 * The async form also runs promise callbacks, so `tick(0)` is enough to settle a pending file
 * check or the stop, rate, play chain. The default of 300 equals `AUTO_PLAY_RETRY_MS`, one retry
 * period.
 */
async function tick(ms = 300) {
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * Gathers from replaced players as well, so a start on an old player would show up here.
 */
const plays = () =>
  device.audio.players.flatMap((p) => p.calls.filter((c) => c.startsWith('play')));

describe('AudioStripController', () => {
  test('auto-play of a remote URL starts at once, stopping and setting the speed first', async () => {
    strip('https://cdn.test/q1.mp3');
    await tick(0);

    expect(device.audio.latest().calls).toEqual([
      'stop',
      'rate 1',
      'play url:https://cdn.test/q1.mp3',
    ]);
  });

  test('a bare file name starts at the first tick after the file exists', async () => {
    strip('q1.mp3');
    // The retry interval is created only once the first file check has settled; without this step
    // the later ticks would be counted from the wrong moment.
    await tick(0);
    await tick();
    await tick();
    expect(plays()).toEqual([]);

    await device.files.writeBytes('q1.mp3', new Uint8Array([1]));
    await tick();

    expect(plays()).toEqual(['play file:q1.mp3']);
    // Ten more periods pass: a retry left running after its success would play again.
    await tick(3000);
    expect(plays()).toHaveLength(1);
  });

  test('the retry gives up after 8 ticks, silently', async () => {
    strip('q1.mp3');
    await tick(0);
    // The eighth check still finds no file and cancels the interval, so the file written next
    // comes too late.
    await tick(8 * 300);

    await device.files.writeBytes('q1.mp3', new Uint8Array([1]));
    await tick(3000);

    expect(plays()).toEqual([]);
    expect(shown).toEqual([]);
  });

  test('a new path replaces the player and plays when it is playable', async () => {
    const controller = strip('q1', true);
    await tick(0);
    const first = device.audio.latest();
    first.reportDuration(60_000);
    first.reportPosition(5_000);

    // The first path is still waiting in its retry here; the update must cancel that, and the 60 s
    // and 5 s reported above must not carry over to the new audio.
    controller.update({ path: 'https://cdn.test/q1.mp3', autoPlay: true });
    await tick(0);

    expect(first.isReleased).toBe(true);
    expect(device.audio.livePlayerCount()).toBe(1);
    expect(controller.view).toMatchObject({ durationMs: 0, positionMs: 0, isPlaying: true });
    expect(plays()).toEqual(['play url:https://cdn.test/q1.mp3']);
  });

  test('turning auto-play on without audio shows the notice and keeps the switch on', async () => {
    const reported: boolean[] = [];
    const controller = strip(undefined, false, (v) => reported.push(v));

    controller.setAutoPlay(true);

    expect(shown).toEqual([NO_AUDIO_TEXT]);
    expect(controller.view.autoPlay).toBe(true);
    expect(reported).toEqual([true]);
  });

  test('a failing listener does not stop the switch, and switching on plays the path', async () => {
    const controller = strip('https://cdn.test/a.mp3', false, () => {
      throw new Error('listener');
    });

    // The listener is called before playback starts, so an uncaught throw would leave the switch
    // on with nothing playing.
    controller.setAutoPlay(true);
    await tick(0);

    expect(controller.view.autoPlay).toBe(true);
    expect(plays()).toEqual(['play url:https://cdn.test/a.mp3']);
  });

  test('a relative path with a slash is tried and its failure is shown', async () => {
    const controller = strip('audio/q1.mp3', false);
    device.audio.failNextPlay(new Error('no such file'));

    // A manual start skips the playable check that auto-play makes, so the path reaches the player
    // and its error reaches the user.
    controller._togglePlayPause();
    await tick(0);

    expect(shown).toEqual(['播放失败: 请稍后再试']);
    expect(loggedLines()).toContain(
      'AudioPlayerControls: failed to play audio from audio/q1.mp3: Error: no such file',
    );
  });

  test('play/pause, seek and speed reach the player', async () => {
    const controller = strip('https://cdn.test/a.mp3', false);
    const player = device.audio.latest();

    controller._togglePlayPause();
    await tick(0);
    expect(controller.view.isPlaying).toBe(true);
    controller._togglePlayPause();
    // Fractions are dropped: 12.7 becomes 12 whole seconds, sent as 12000 ms.
    controller.seekTo(12.7);
    controller.setPlaybackRate(1.5);
    await tick(0);

    expect(player.calls.slice(-3)).toEqual(['pause', 'seek 12000', 'rate 1.5']);
    expect(controller.view).toMatchObject({
      isPlaying: false,
      positionMs: 12_000,
      playbackRate: 1.5,
    });
  });

  test('detaching releases the player and stops the retry', async () => {
    const controller = strip('q1.mp3');
    await tick(0);

    controller.detach();
    await device.files.writeBytes('q1.mp3', new Uint8Array([1]));
    await tick(3000);

    expect(device.audio.livePlayerCount()).toBe(0);
    expect(plays()).toEqual([]);
  });
});

describe('AudioStripController sentences', () => {
  const URL = 'https://cdn.test/q1.mp3';
  const segments = [
    { start: 0, end: 2, text: 'Un.' },
    { start: 2, end: 5, text: 'Deux.' },
    { start: 5, end: 8, text: 'Trois.' },
  ];

  async function sentenceStrip() {
    const controller = new AudioStripController({ path: URL, autoPlay: false, segments }, 1.0);
    controller.attach();
    const player = device.audio.latest();
    // Sentences are fitted to the reported duration; 8000 ms matches the end of the last one, at 8
    // s.
    player.reportDuration(8000);
    return { controller, player };
  }

  // Sentence 1 ends at 5000 ms, less the 60 ms margin 4940. From the report at 2000 that leaves
  // 2940 ms, or 2940 / 1.5 = 1960 ms at the faster rate. The test looks 20 ms before and 20 ms
  // after that moment.
  test.each([
    [1.0, 2940],
    [1.5, 1960],
  ])('at %p× the sentence pauses on time between position reports', async (rate, waitMs) => {
    const { controller, player } = await sentenceStrip();
    controller.setPlaybackRate(rate);
    controller.playSentence(1);
    await tick(0);
    player.reportPosition(2000);

    await tick(waitMs - 20);
    expect(player.isPlaying).toBe(true);
    await tick(40);
    expect(player.calls.at(-1)).toBe('pause');
    expect(controller.view.sentence).toBe(-1);
  });

  test('the loop switched on while the audio plays through repeats the sentence playing', async () => {
    const { controller, player } = await sentenceStrip();
    controller._togglePlayPause();
    await tick(0);
    player.reportPosition(5500);
    expect(controller.view.sentence).toBe(2);

    controller.setLooping(true);
    // 7950 is past 8000 - 60 = 7940, so the loop seeks back to the start of sentence 2 without
    // pausing.
    player.reportPosition(7950);
    expect(player.calls.at(-1)).toBe('seek 5000');
    expect(player.isPlaying).toBe(true);
  });

  test('a skip out of the sentence playing alone lets the audio play on', async () => {
    const { controller, player } = await sentenceStrip();
    controller.playSentence(0);
    await tick(0);
    player.reportPosition(1000);
    // The report at 1000 set a timer for 940 ms later. Position 6000 lies outside sentence 0, so
    // the skip must drop that timer, or the 5000 ms below would end in a pause.
    controller.skip(5000);
    expect(player.calls.at(-1)).toBe('seek 6000');
    player.reportPosition(6000);
    await tick(5000);
    expect(player.isPlaying).toBe(true);
    expect(controller.view.sentence).toBe(2);
  });

  test('a last sentence running past the audio loops before the audio ends', async () => {
    const { controller, player } = await sentenceStrip();
    // With the audio ending at 7000, the loop point becomes 6940 instead of 7940, a position this
    // audio could not reach.
    player.reportDuration(7000);
    controller.setLooping(true);
    controller.playSentence(2);
    await tick(0);
    player.reportPosition(6950);
    expect(player.calls.at(-1)).toBe('seek 5000');
    // No sentence has index 3, so the call returns before touching the player and the last seek
    // stays the latest call.
    controller.playSentence(3);
    expect(player.calls.at(-1)).toBe('seek 5000');
  });

  test('leaving stops the sentence timer with the player', async () => {
    const { controller, player } = await sentenceStrip();
    controller.playSentence(1);
    await tick(0);
    // This report starts the end timer, giving `detach` something to clear.
    player.reportPosition(2000);
    controller.detach();
    expect(jest.getTimerCount()).toBe(0);
    expect(player.isReleased).toBe(true);
  });
});
