import { Listeners } from './listeners';
import { type Audio, type AudioPlayer, type AudioSource } from './types';

/** A player that tests drive: they send its reports and read what it was told. */
export interface MemoryAudioPlayer extends AudioPlayer {
  readonly source: AudioSource | undefined;
  readonly rate: number;
  readonly isPlaying: boolean;
  readonly isReleased: boolean;
  /** Every operation in order, such as "stop", "rate 1.2", "play url:https://…", "seek 3000". */
  readonly calls: string[];
  reportDuration(durationMs: number): void;
  reportPosition(positionMs: number): void;
  reportPlaying(isPlaying: boolean): void;
}

export interface MemoryAudio extends Audio {
  /** Every player made, released or not, oldest first. */
  readonly players: MemoryAudioPlayer[];
  /** Players made and not yet released. */
  livePlayerCount(): number;
  /** The newest player. */
  latest(): MemoryAudioPlayer;
  /** The next `play` of any player fails with this error. */
  failNextPlay(error: Error): void;
}

function describe(source: AudioSource): string {
  switch (source.kind) {
    case 'asset':
      return `asset:${source.name}`;
    case 'url':
      return `url:${source.url}`;
    case 'file':
      return `file:${source.path}`;
  }
}

export function createMemoryAudio(): MemoryAudio {
  const players: MemoryAudioPlayer[] = [];
  let playFailure: Error | undefined;

  function createPlayer(): MemoryAudioPlayer {
    const durations = new Listeners<number>();
    const positions = new Listeners<number>();
    const playingReports = new Listeners<boolean>();
    const calls: string[] = [];
    let source: AudioSource | undefined;
    let rate = 1;
    let isPlaying = false;
    let isReleased = false;

    const record = (call: string) => {
      if (isReleased) throw new Error('player used after release');
      calls.push(call);
    };
    const setPlaying = (value: boolean) => {
      if (isPlaying === value) return;
      isPlaying = value;
      playingReports.emit(value);
    };

    const player: MemoryAudioPlayer = {
      get source() {
        return source;
      },
      get rate() {
        return rate;
      },
      get isPlaying() {
        return isPlaying;
      },
      get isReleased() {
        return isReleased;
      },
      calls,
      async play(next) {
        record(`play ${describe(next)}`);
        const failure = playFailure;
        playFailure = undefined;
        if (failure) throw failure;
        source = next;
        setPlaying(true);
      },
      async pause() {
        record('pause');
        setPlaying(false);
      },
      async stop() {
        record('stop');
        setPlaying(false);
      },
      async setPlaybackRate(value) {
        record(`rate ${value}`);
        rate = value;
      },
      async seek(positionMs) {
        record(`seek ${positionMs}`);
      },
      onDurationChanged: (fn) => durations.listen(fn),
      onPositionChanged: (fn) => positions.listen(fn),
      onPlayingChanged: (fn) => playingReports.listen(fn),
      async release() {
        if (isReleased) return;
        calls.push('release');
        isReleased = true;
      },
      reportDuration: (ms) => durations.emit(ms),
      reportPosition: (ms) => positions.emit(ms),
      reportPlaying: (value) => setPlaying(value),
    };
    players.push(player);
    return player;
  }

  return {
    players,
    createPlayer,
    livePlayerCount: () => players.filter((p) => !p.isReleased).length,
    latest() {
      const player = players[players.length - 1];
      if (!player) throw new Error('no player was made');
      return player;
    },
    failNextPlay(error) {
      playFailure = error;
    },
  } satisfies MemoryAudio;
}
