/*
 * Checks how the recorder adapter reads the microphone's meter, with expo-audio and the file
 * system mocked and timers faked. Each test starts a recording, feeds levels through the mock
 * while time advances, then ends it by stop or release and looks at what was handed over and
 * whether the polling ended.
 */
import { createExpoRecorder } from './expo-audio-recorder';
import { type RecordingSettings } from './types';

/** The system recorder as far as the adapter uses it; its meter reads from `meter`. */
class MockNativeRecorder {
  /**
   * The adapter makes its recorder itself, so tests reach it through this list, which is emptied
   * before each test.
   */
  static made: MockNativeRecorder[] = [];
  uri: string | null = null;
  statusCalls = 0;
  elapsedMs = 0;
  meter: number | undefined;
  constructor(readonly options: { isMeteringEnabled?: boolean }) {
    MockNativeRecorder.made.push(this);
  }
  async prepareToRecordAsync() {}
  record() {}
  async stop() {
    // Set only on stopping, since the adapter asks for the file after that and returns null
    // without one.
    this.uri = 'file:///cache/recording.m4a';
  }
  release() {}
  getStatus() {
    this.statusCalls += 1;
    return { durationMillis: this.elapsedMs, metering: this.meter };
  }
}

// Jest hoists this call above the class, which is safe because the class is only touched once a
// recorder is made.
jest.mock('expo-audio', () => ({
  AudioModule: { AudioRecorder: jest.fn((options) => new MockNativeRecorder(options)) },
  AudioQuality: { MAX: 127 },
  IOSOutputFormat: { MPEG4AAC: 'aac ' },
  setAudioModeAsync: jest.fn(async () => undefined),
}));

jest.mock('expo-file-system', () => ({
  File: class {
    exists = true;
    delete() {}
    async move() {}
  },
}));

const SETTINGS: RecordingSettings = {
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 2,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

beforeEach(() => {
  jest.useFakeTimers();
  MockNativeRecorder.made = [];
});
afterEach(() => jest.useRealTimers());

/** Lets the meter read `levels`, one every 100 ms of the recording's clock. */
function speak(native: MockNativeRecorder, levels: (number | undefined)[]) {
  for (const level of levels) {
    native.meter = level;
    // The timer fires before the clock moves on, so the first reading is stamped 0 ms and the
    // second 100 ms.
    jest.advanceTimersByTime(100);
    native.elapsedMs += 100;
  }
}

test('the meter is read while recording and its levels go with the finished file', async () => {
  const onLevels = jest.fn();
  const recorder = createExpoRecorder(onLevels);
  await recorder.start('/documents/a.m4a', SETTINGS);
  const native = MockNativeRecorder.made[0]!;
  expect(native.options.isMeteringEnabled).toBe(true);
  // The undefined reading at 200 ms is skipped, and its frame repeats the -25 before it.
  speak(native, [-20, -25, undefined, -60]);

  expect(await recorder.stop()).toBe('/documents/a.m4a');
  expect(onLevels).toHaveBeenCalledWith('/documents/a.m4a', {
    frameMs: 100,
    levels: [-20, -25, -25, -60],
  });
  // A count unchanged over ten more intervals shows that the polling has ended.
  const reads = native.statusCalls;
  jest.advanceTimersByTime(1000);
  expect(native.statusCalls).toBe(reads);
});

test('a recording let go of stops the meter and hands over nothing', async () => {
  const onLevels = jest.fn();
  const recorder = createExpoRecorder(onLevels);
  await recorder.start('/documents/a.m4a', SETTINGS);
  const native = MockNativeRecorder.made[0]!;
  speak(native, [-20, -20]);
  await recorder.release();
  const reads = native.statusCalls;
  jest.advanceTimersByTime(1000);
  expect(native.statusCalls).toBe(reads);
  expect(onLevels).not.toHaveBeenCalled();
});
