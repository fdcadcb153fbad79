import { createMediaRecorder } from './media-recorder.web';
import { type RecordingSettings } from './types';
import { createMemoryFiles } from '../files/memory';

const SETTINGS: RecordingSettings = {
  bitRate: 128000,
  sampleRate: 44100,
  channels: 2,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

class FakeTrack {
  isStopped = false;
  stop() {
    this.isStopped = true;
  }
}

/** The browser's recorder as far as the adapter uses it; `chunks` are what it will deliver. */
class FakeMediaRecorder extends EventTarget {
  /**
   * beforeEach leaves this set alone, so a test that replaces it has to put the default back
   * itself.
   */
  static supported = new Set(['audio/webm;codecs=opus']);
  static made: FakeMediaRecorder[] = [];
  static chunks: string[] = ['RIFF', 'data'];
  static isTypeSupported = (type: string) => FakeMediaRecorder.supported.has(type);
  state: 'inactive' | 'recording' = 'inactive';
  readonly mimeType: string;

  constructor(
    readonly stream: unknown,
    readonly options: MediaRecorderOptions,
  ) {
    super();
    this.mimeType = options.mimeType ?? 'audio/webm';
    FakeMediaRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // The data and the stop event come in a later task, after stop() has returned. An adapter that
    // read its chunks right after calling stop() would find none, so this delay makes it wait for
    // the stop event.
    setTimeout(() => {
      for (const chunk of FakeMediaRecorder.chunks) {
        const event = new Event('dataavailable') as Event & { data: Blob };
        event.data = new Blob([chunk]);
        this.dispatchEvent(event);
      }
      this.dispatchEvent(new Event('stop'));
    }, 0);
  }
}

function setUp() {
  const files = createMemoryFiles();
  const tracks: FakeTrack[] = [];
  const constraints: MediaStreamConstraints[] = [];
  let release: () => void = () => {};
  let isHeld = false;
  const mediaDevices = {
    async getUserMedia(asked?: MediaStreamConstraints) {
      constraints.push(asked ?? {});
      // While held, the request stays pending until the stored resolver is called, like a browser
      // still showing its permission prompt. The constraints are already recorded by then, but the
      // track is not made yet.
      if (isHeld) await new Promise<void>((resolve) => (release = resolve));
      const track = new FakeTrack();
      tracks.push(track);
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
  };
  const recorder = createMediaRecorder(files, {
    mediaDevices,
    MediaRecorder: FakeMediaRecorder as unknown as typeof MediaRecorder,
  });
  const hold = () => (isHeld = true);
  // The arrow looks up `release` when it is called. Returning the variable itself would hand out
  // the initial empty function, because the real resolver is assigned only during a held request.
  return { files, tracks, constraints, recorder, hold, release: () => release() };
}

beforeEach(() => {
  FakeMediaRecorder.made = [];
  FakeMediaRecorder.chunks = ['RIFF', 'data'];
});

describe('web recorder', () => {
  test('records into the file asked for with the processing off, then frees the microphone', async () => {
    const { files, tracks, constraints, recorder } = setUp();
    await recorder.start('/documents/speaking_t1_5.m4a', SETTINGS);
    expect(recorder.isRecording).toBe(true);
    expect(constraints[0]).toEqual({
      audio: {
        channelCount: 2,
        sampleRate: 44100,
        autoGainControl: false,
        echoCancellation: false,
        noiseSuppression: false,
      },
    });
    expect(FakeMediaRecorder.made[0]!.options).toEqual({
      audioBitsPerSecond: 128000,
      mimeType: 'audio/webm;codecs=opus',
    });

    expect(await recorder.stop()).toBe('/documents/speaking_t1_5.m4a');
    // Both chunks end up in one file in the order delivered: "RIFF" and "data" give "RIFFdata".
    expect(await files.readText('/documents/speaking_t1_5.m4a')).toBe('RIFFdata');
    expect(tracks[0]!.isStopped).toBe(true);
    expect(recorder.isRecording).toBe(false);
    expect(await recorder.stop()).toBeNull();
  });

  test('prefers AAC in MP4 where the browser records it', async () => {
    // Both types are supported here, so the result shows the order of preference and not merely
    // what is available.
    FakeMediaRecorder.supported = new Set(['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus']);
    const { recorder } = setUp();
    await recorder.start('/documents/a.m4a', SETTINGS);
    expect(FakeMediaRecorder.made[0]!.options.mimeType).toBe('audio/mp4;codecs=mp4a.40.2');
    FakeMediaRecorder.supported = new Set(['audio/webm;codecs=opus']);
  });

  test('a recording that delivered nothing makes no file', async () => {
    FakeMediaRecorder.chunks = [];
    const { files, recorder } = setUp();
    await recorder.start('/documents/a.m4a', SETTINGS);
    expect(await recorder.stop()).toBeNull();
    expect(files.entries.size).toBe(0);
  });

  test('release drops a running recording; a release during the microphone request wins', async () => {
    const { files, tracks, recorder } = setUp();
    await recorder.start('/documents/a.m4a', SETTINGS);
    // Unlike stop, release returns no path and writes nothing, so the file area stays empty
    // although the fake still delivers its chunks.
    await recorder.release();
    expect(tracks[0]!.isStopped).toBe(true);
    expect(files.entries.size).toBe(0);
    await expect(recorder.start('/documents/b.m4a', SETTINGS)).rejects.toThrow('after release');

    const late = setUp();
    late.hold();
    const starting = late.recorder.start('/documents/c.m4a', SETTINGS);
    // start has already run as far as the held microphone request, so no recording exists yet and
    // release can only leave its mark. Once the request is let go, start sees that mark, stops the
    // new track and rejects.
    await late.recorder.release();
    late.release();
    await expect(starting).rejects.toThrow('released while starting');
    expect(late.tracks[0]!.isStopped).toBe(true);
    expect(late.recorder.isRecording).toBe(false);
  });

  test('a second start while recording is refused', async () => {
    const { recorder } = setUp();
    await recorder.start('/documents/a.m4a', SETTINGS);
    await expect(recorder.start('/documents/b.m4a', SETTINGS)).rejects.toThrow('already running');
  });
});
