import { _isPlayablePath, audioSourceForPath } from './audio-paths';
import { type AudioSegment, segmentAt, segmentsWithin } from '../../models/audio-segments';
import { type AudioPlayer, type Unsubscribe } from '../../platform/audio/types';
import { AudioService } from '../../services/audio-service';
import { LocalFileService } from '../../services/local-file-service';
import { AppMessenger } from '../../utils/app-messenger';
import { errorText } from '../../utils/exception';
import { logRaw } from '../../utils/log';
import { userErrorLine } from '../../utils/user-error';

export const AUTO_PLAY_RETRY_MS = 300;
export const AUTO_PLAY_MAX_TICKS = 8;
export const NO_AUDIO_TEXT = '此题目没有音频文件';
/** How far the skip buttons move. */
export const SKIP_MS = 5000;
/**
 * A sentence counts as played this close to its end: the next position report may come a
 * quarter second later, and the last sentence must loop before the audio ends.
 */
export const SENTENCE_END_MARGIN_MS = 60;

export interface AudioStripArgs {
  path?: string | null;
  autoPlay: boolean;
  onAutoPlayChanged?: (value: boolean) => void;
  /** The sentences of the audio, when it has them. */
  segments?: readonly AudioSegment[];
}

export interface AudioStripView {
  durationMs: number;
  positionMs: number;
  isPlaying: boolean;
  playbackRate: number;
  autoPlay: boolean;
  /** The sentence being played: the one played alone or looped, else the one at the position. */
  sentence: number;
  /** Whether the current sentence repeats. */
  isLooping: boolean;
}

const isPlayable = (p: string | null | undefined) => _isPlayablePath(p, LocalFileService.exists);

/**
 * The state and player of one audio strip, apart from React so that its timers, reports and
 * releases follow the strip's life exactly. `attach` when shown, `detach` when gone.
 */
export class AudioStripController {
  private _args: AudioStripArgs;
  private _player: AudioPlayer | null = null;
  private _subscriptions: Unsubscribe[] = [];
  private _retryTimer: ReturnType<typeof setInterval> | null = null;
  private _retryCount = 0;
  /** The sentence played alone (or looped), by index; null while the audio plays through. */
  private _range: number | null = null;
  private _endTimer: ReturnType<typeof setTimeout> | null = null;
  private _isShown = false;
  private _view: AudioStripView;
  private readonly _listeners = new Set<() => void>();

  constructor(args: AudioStripArgs, initialPlaybackRate: number) {
    this._args = args;
    this._view = {
      durationMs: 0,
      positionMs: 0,
      isPlaying: false,
      playbackRate: initialPlaybackRate,
      autoPlay: args.autoPlay,
      sentence: -1,
      isLooping: false,
    };
  }

  get view(): AudioStripView {
    return this._view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getView = (): AudioStripView => this._view;

  private _clipped: {
    from: readonly AudioSegment[];
    durationMs: number;
    to: AudioSegment[];
  } | null = null;

  /** The sentences within the audio as it turned out: the paper's times may run past its end. */
  private get _segments(): readonly AudioSegment[] {
    const from = this._args.segments ?? [];
    const { durationMs } = this._view;
    const clipped = this._clipped;
    if (clipped?.from === from && clipped.durationMs === durationMs) return clipped.to;
    const to = segmentsWithin(from, durationMs / 1000);
    this._clipped = { from, durationMs, to };
    return to;
  }

  private _set(change: Partial<AudioStripView>): void {
    const next = { ...this._view, ...change };
    this._view = next;
    next.sentence =
      this._range ?? (next.isPlaying ? segmentAt(this._segments, next.positionMs / 1000) : -1);
    if (!this._isShown) return;
    for (const listener of [...this._listeners]) listener();
  }

  /** The strip is shown: make the player and, with auto-play on, start. */
  attach(): void {
    this._isShown = true;
    this._createPlayer();
    const { path } = this._args;
    if (this._view.autoPlay && path) void this._startOrRetry(path);
  }

  /** The strip is gone: release everything it owns. */
  detach(): void {
    this._isShown = false;
    this._cancelRetry();
    this._endRange();
    this._releasePlayer();
  }

  /** New arguments from the strip's owner. */
  update(args: AudioStripArgs): void {
    const previous = this._args;
    this._args = args;
    const { path } = args;
    if (args.autoPlay !== previous.autoPlay) {
      this._set({ autoPlay: args.autoPlay });
      if (args.autoPlay && path && !this._view.isPlaying && path === previous.path)
        void this._playFromPath(path);
    }
    if (path === previous.path) return;
    this._cancelRetry();
    this._endRange();
    this._releasePlayer();
    this._createPlayer();
    this._set({ positionMs: 0, durationMs: 0, isPlaying: false });
    if (path && this._view.autoPlay) void this._startOrRetry(path);
  }

  private _createPlayer(): void {
    if (this._player) return;
    const player = AudioService.createPlayer();
    this._player = player;
    this._attachListeners(player);
  }

  private _attachListeners(player: AudioPlayer): void {
    this._subscriptions = [
      player.onDurationChanged((ms) => this._set({ durationMs: ms })),
      player.onPositionChanged((ms) => this._positionReported(ms)),
      player.onPlayingChanged((value) => {
        if (!value) this._cancelEndTimer();
        this._set({ isPlaying: value });
      }),
    ];
  }

  private _releasePlayer(): void {
    for (const unsubscribe of this._subscriptions) unsubscribe();
    this._subscriptions = [];
    const player = this._player;
    this._player = null;
    player?.stop().catch(() => {});
    player?.release().catch(() => {});
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearInterval(this._retryTimer);
    this._retryTimer = null;
  }

  private async _startOrRetry(path: string): Promise<void> {
    if (await isPlayable(path)) {
      if (this._isShown && this._args.path === path) await this._playFromPath(path);
    } else if (this._isShown && this._args.path === path) {
      this._scheduleAutoPlayRetry();
    }
  }

  async _playFromPath(path: string, startMs = 0): Promise<void> {
    const player = this._player;
    if (!player) return;
    try {
      await player.stop();
      try {
        await player.setPlaybackRate(this._view.playbackRate);
      } catch {
        // The next speed change applies it again.
      }
      await player.play(audioSourceForPath(path), startMs);
    } catch (e) {
      if (!this._isShown) return;
      logRaw(`AudioPlayerControls: failed to play audio from ${path}: ${errorText(e)}`);
      AppMessenger.showError(userErrorLine('播放失败: ', e, 'AudioPlayerControls'));
    }
  }

  _scheduleAutoPlayRetry(): void {
    this._cancelRetry();
    this._retryCount = 0;
    const timer = setInterval(() => {
      this._retryCount += 1;
      const count = this._retryCount;
      if (!this._view.autoPlay) {
        this._cancelRetry();
        return;
      }
      const path = this._args.path;
      void isPlayable(path).then((isReady) => {
        // A newer schedule or a cancel replaced this timer meanwhile.
        if (this._retryTimer !== timer) return;
        if (isReady && path) {
          this._cancelRetry();
          if (this._isShown) void this._playFromPath(path);
        } else if (count >= AUTO_PLAY_MAX_TICKS) {
          this._cancelRetry();
        }
      });
    }, AUTO_PLAY_RETRY_MS);
    this._retryTimer = timer;
  }

  _togglePlayPause(): void {
    if (this._view.isPlaying) {
      this._endRange();
      this._player?.pause().catch(() => {});
      return;
    }
    this._endRange();
    const { path } = this._args;
    if (path) {
      logRaw(`AudioPlayerControls: playing audio from ${path}`);
      void this._playFromPath(path);
    } else {
      AppMessenger.showInfo(NO_AUDIO_TEXT);
    }
  }

  /** The slider moved to `seconds`. */
  seekTo(seconds: number): void {
    this._seekMs(Math.floor(seconds) * 1000);
  }

  /** Moves `deltaMs` back or forward, within the audio. */
  skip(deltaMs: number): void {
    const { positionMs, durationMs } = this._view;
    const last = durationMs > 0 ? durationMs : positionMs;
    this._seekMs(Math.max(0, Math.min(last, positionMs + deltaMs)));
  }

  private _seekMs(positionMs: number): void {
    const range = this._range === null ? undefined : this._segments[this._range];
    // Moving out of the sentence played alone lets the audio play on from there.
    if (range && (positionMs < range.start * 1000 || positionMs >= range.end * 1000))
      this._endRange();
    this._player?.seek(positionMs).catch(() => {});
    this._set({ positionMs });
  }

  /** Plays the sentence at `index` alone: from its start, stopping (or looping) at its end. */
  playSentence(index: number): void {
    const segment = this._segments[index];
    const { path } = this._args;
    if (!segment) return;
    if (!path) {
      AppMessenger.showInfo(NO_AUDIO_TEXT);
      return;
    }
    this._cancelEndTimer();
    this._range = index;
    const startMs = Math.round(segment.start * 1000);
    this._set({ positionMs: startMs });
    void this._playFromPath(path, startMs);
  }

  setLooping(value: boolean): void {
    if (!value) this._cancelEndTimer();
    this._set({ isLooping: value });
    // Looping takes the sentence now playing.
    if (value && this._range === null && this._view.sentence >= 0) {
      this._range = this._view.sentence;
      this._positionReported(this._view.positionMs);
    }
  }

  private _positionReported(positionMs: number): void {
    const { isPlaying, isLooping } = this._view;
    if (this._range === null && isLooping && isPlaying) {
      const at = segmentAt(this._segments, positionMs / 1000);
      if (at >= 0) this._range = at;
    }
    this._set({ positionMs });
    const segment = this._range === null ? undefined : this._segments[this._range];
    if (!segment || !isPlaying) return;
    const startMs = segment.start * 1000;
    const endMs = segment.end * 1000 - SENTENCE_END_MARGIN_MS;
    if (positionMs >= endMs) {
      this._sentenceEnded();
    } else if (positionMs >= startMs - 500) {
      // Reports come a few times a second; the timer stops the sentence on time between them.
      this._cancelEndTimer();
      const wait = (endMs - positionMs) / this._view.playbackRate;
      this._endTimer = setTimeout(() => {
        this._endTimer = null;
        this._sentenceEnded();
      }, wait);
    }
  }

  private _sentenceEnded(): void {
    this._cancelEndTimer();
    const segment = this._range === null ? undefined : this._segments[this._range];
    if (!segment || !this._player) return;
    if (this._view.isLooping) {
      const startMs = Math.round(segment.start * 1000);
      this._player.seek(startMs).catch(() => {});
      this._set({ positionMs: startMs });
      return;
    }
    this._range = null;
    this._player.pause().catch(() => {});
    this._set({});
  }

  private _cancelEndTimer(): void {
    if (this._endTimer !== null) clearTimeout(this._endTimer);
    this._endTimer = null;
  }

  private _endRange(): void {
    this._cancelEndTimer();
    this._range = null;
  }

  setPlaybackRate(rate: number): void {
    this._set({ playbackRate: rate });
    this._player?.setPlaybackRate(rate).catch(() => {});
  }

  setAutoPlay(value: boolean): void {
    this._set({ autoPlay: value });
    try {
      this._args.onAutoPlayChanged?.(value);
    } catch {
      // The switch keeps its value whatever the listener does.
    }
    if (!value) return;
    const { path } = this._args;
    if (!path) {
      AppMessenger.showInfo(NO_AUDIO_TEXT);
    } else if (!this._view.isPlaying) {
      void this._playFromPath(path);
    }
  }
}
