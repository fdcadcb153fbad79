import { type SignalLevels } from '../../models/speaking-fluency';

/** What a player plays: a file shipped with the app, a remote URL or a file on the device. */
export type AudioSource =
  { kind: 'asset'; name: string } | { kind: 'url'; url: string } | { kind: 'file'; path: string };

export type Unsubscribe = () => void;

/** One audio player; every operation may fail, and the reports arrive as events. */
export interface AudioPlayer {
  /** Sets the source and starts playing it from `startMs` (the beginning by default). */
  play(source: AudioSource, startMs?: number): Promise<void>;
  pause(): Promise<void>;
  /** Stops playback and goes back to the beginning; the source is kept. */
  stop(): Promise<void>;
  setPlaybackRate(rate: number): Promise<void>;
  seek(positionMs: number): Promise<void>;
  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe;
  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe;
  onPlayingChanged(listener: (isPlaying: boolean) => void): Unsubscribe;
  /** Frees the player; it cannot be used afterwards. */
  release(): Promise<void>;
}

/** How a recording is made; platforms that cannot honour a value use their closest own. */
export interface RecordingSettings {
  /** Encoded bits per second. */
  bitRate: number;
  sampleRate: number;
  channels: number;
  autoGainControl: boolean;
  echoCancellation: boolean;
  noiseSuppression: boolean;
}

/** One recorder: one recording at a time, each into a file of its own. */
export interface AudioRecorder {
  readonly isRecording: boolean;
  /**
   * Opens the microphone and starts recording into the file at `path`, replacing it. Fails when
   * the microphone cannot be opened or a recording already runs.
   */
  start(path: string, settings: RecordingSettings): Promise<void>;
  /** Ends the recording; gives the finished file's path, or null when no file came of it. */
  stop(): Promise<string | null>;
  /** Ends any recording without keeping it and frees the microphone; the recorder is done. */
  release(): Promise<void>;
}

export interface Audio {
  createPlayer(): AudioPlayer;
  createRecorder(): AudioRecorder;
  /**
   * The loudness over time of a recording made at `path`: decoded from the file on the web, the
   * microphone's metering kept while recording on devices. Null when it cannot be told.
   */
  signalLevels(path: string): Promise<SignalLevels | null>;
}
