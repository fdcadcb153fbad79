/** What a player plays: a file shipped with the app, a remote URL or a file on the device. */
export type AudioSource =
  { kind: 'asset'; name: string } | { kind: 'url'; url: string } | { kind: 'file'; path: string };

export type Unsubscribe = () => void;

/** One audio player; every operation may fail, and the reports arrive as events. */
export interface AudioPlayer {
  /** Sets the source and starts playing it from the beginning. */
  play(source: AudioSource): Promise<void>;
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

export interface Audio {
  createPlayer(): AudioPlayer;
}
