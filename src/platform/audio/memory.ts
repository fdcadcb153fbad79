/*
 * Simulates players and recorders in memory so that tests can drive them and read back what was
 * asked of them. Each player or recorder keeps its own state and an ordered log of calls, while
 * the prepared failures, the empty stop and the recorded levels are shared by all those made from
 * one createMemoryAudio call. A prepared failure is used up by the next matching operation.
 * Recording levels flow from recordLevels through a recorder's stop into a map by path, where
 * signalLevels finds them.
 */
import { Listeners } from './listeners';
import {
  type Audio,
  type AudioPlayer,
  type AudioRecorder,
  type AudioSource,
  type RecordingSettings,
} from './types';
import { type SignalLevels } from '../../models/speaking-fluency';
import { type Files } from '../files/types';

/** A player that tests drive: they send its reports and read what it was told. */
export interface MemoryAudioPlayer extends AudioPlayer {
  /**
   * The source of the last play that succeeded; pause, stop and release leave it in place.
   */
  readonly source: AudioSource | undefined;
  readonly rate: number;
  readonly isPlaying: boolean;
  readonly isReleased: boolean;
  /**
   * Every operation in order, such as "stop", "rate 1.2", "play url:https://…", "play url:https://…
   * from 1800", "seek 3000".
   */
  readonly calls: string[];
  /**
   * The three report methods act as the platform would: they reach the listeners and add nothing
   * to `calls`.
   */
  reportDuration(durationMs: number): void;
  reportPosition(positionMs: number): void;
  reportPlaying(isPlaying: boolean): void;
}

/** A recorder that tests drive; a stop writes a few bytes into the file it was recording. */
export interface MemoryAudioRecorder extends AudioRecorder {
  readonly path: string | null;
  /**
   * Stays at the last started recording's settings after a stop or release, whereas `path` goes
   * back to null.
   */
  readonly settings: RecordingSettings | null;
  readonly isReleased: boolean;
  /** Every operation in order, such as "start /documents/a.m4a", "stop", "release". */
  readonly calls: string[];
}

export interface MemoryAudio extends Audio {
  readonly recorders: MemoryAudioRecorder[];
  /** Recorders made and not yet released. */
  liveRecorderCount(): number;
  latestRecorder(): MemoryAudioRecorder;
  /** The next `start` of any recorder fails with this error. */
  failNextStart(error: Error): void;
  /** The next `stop` of any recorder ends the recording but reports no file. */
  stopNextWithoutFile(): void;
  /** What `signalLevels` gives for the files of later recordings; null (the default) for none. */
  recordLevels(levels: SignalLevels | null): void;
  /** The next `signalLevels` fails with this error. */
  failNextSignalLevels(error: Error): void;

  /** Every player made, released or not, oldest first. */
  readonly players: MemoryAudioPlayer[];
  /** Players made and not yet released. */
  livePlayerCount(): number;
  /** The newest player. */
  latest(): MemoryAudioPlayer;
  /** The next `play` of any player fails with this error. */
  failNextPlay(error: Error): void;
}

/**
 * Gives the text by which a source appears in a player's `calls`, for example "asset:ding" for an
 * asset named ding.
 */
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

const RECORDED_BYTES = new Uint8Array([0x52, 0x45, 0x43, 0x0a]);

export function createMemoryAudio(files?: Files): MemoryAudio {
  const players: MemoryAudioPlayer[] = [];
  const recorders: MemoryAudioRecorder[] = [];
  let playFailure: Error | undefined;
  let startFailure: Error | undefined;
  let isNextStopEmpty = false;
  let recordedLevels: SignalLevels | null = null;
  let levelsFailure: Error | undefined;
  // Filled when a recording stops. A path recorded again gets the newer levels.
  const levelsByPath = new Map<string, SignalLevels | null>();

  function createRecorder(): MemoryAudioRecorder {
    const calls: string[] = [];
    let path: string | null = null;
    let settings: RecordingSettings | null = null;
    let isReleased = false;
    const recorder: MemoryAudioRecorder = {
      calls,
      // The state is exposed through getters because it lives in local variables that change; a
      // plain property would keep the value from creation.
      get path() {
        return path;
      },
      get settings() {
        return settings;
      },
      get isReleased() {
        return isReleased;
      },
      get isRecording() {
        return path !== null;
      },
      async start(next, nextSettings) {
        if (isReleased) throw new Error('recorder used after release');
        calls.push(`start ${next}`);
        // Taken and cleared before it is thrown, so exactly one start fails. It is also used up
        // before the check for a running recording, and the failed call is already in the log.
        const failure = startFailure;
        startFailure = undefined;
        if (failure) throw failure;
        if (path !== null) throw new Error('a recording is already running');
        path = next;
        settings = nextSettings;
      },
      async stop() {
        calls.push('stop');
        // The path is remembered and cleared first, so the recording counts as ended even when no
        // file is reported or the write fails.
        const finished = path;
        path = null;
        if (finished === null) return null;
        // Reached only when a recording was running; a stop with nothing to end leaves the flag
        // set for a later one.
        if (isNextStopEmpty) {
          isNextStopEmpty = false;
          return null;
        }
        // Without a file area nothing is written, but the path is still returned and its levels
        // are still kept.
        await files?.writeBytes(finished, RECORDED_BYTES);
        // The levels in force at the stop count, so a test may call recordLevels after start.
        levelsByPath.set(finished, recordedLevels);
        return finished;
      },
      async release() {
        if (isReleased) return;
        calls.push('release');
        isReleased = true;
        // Dropping the path discards the recording: no bytes and no levels are stored for it.
        path = null;
      },
    };
    recorders.push(recorder);
    return recorder;
  }

  function createPlayer(): MemoryAudioPlayer {
    const durations = new Listeners<number>();
    const positions = new Listeners<number>();
    const playingReports = new Listeners<boolean>();
    const calls: string[] = [];
    let source: AudioSource | undefined;
    let rate = 1;
    let isPlaying = false;
    let isReleased = false;

    // The player's operations pass through here before they change anything, so after release they
    // throw and leave no entry. release itself logs directly, as calling it twice is allowed and
    // has no further effect.
    const record = (call: string) => {
      if (isReleased) throw new Error('player used after release');
      calls.push(call);
    };
    const setPlaying = (value: boolean) => {
      // Only changes are reported. A play during playback sends nothing, and a stop sends false
      // only if the player was playing.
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
      async play(next, startMs = 0) {
        // A start of 0 is left out of the text: url:x from 0 logs "play url:x", and from 1800 it
        // logs "play url:x from 1800".
        record(startMs > 0 ? `play ${describe(next)} from ${startMs}` : `play ${describe(next)}`);
        const failure = playFailure;
        playFailure = undefined;
        // A failed play stays in the log but leaves the source and the playing state as they were.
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
        // Seeking is only logged. Listeners hear of a position when the test calls reportPosition.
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
      // Goes through the same check as play and pause, so isPlaying follows the report and a
      // repeated value is not sent on.
      reportPlaying: (value) => setPlaying(value),
    };
    players.push(player);
    return player;
  }

  return {
    players,
    createPlayer,
    recorders,
    createRecorder,
    liveRecorderCount: () => recorders.filter((r) => !r.isReleased).length,
    latestRecorder() {
      const recorder = recorders[recorders.length - 1];
      if (!recorder) throw new Error('no recorder was made');
      return recorder;
    },
    failNextStart(error) {
      startFailure = error;
    },
    stopNextWithoutFile() {
      isNextStopEmpty = true;
    },
    recordLevels(levels) {
      recordedLevels = levels;
    },
    failNextSignalLevels(error) {
      levelsFailure = error;
    },
    async signalLevels(path) {
      const failure = levelsFailure;
      levelsFailure = undefined;
      if (failure) throw failure;
      // Null covers both a path without a finished recording and one that ended while no levels
      // were set.
      return levelsByPath.get(path) ?? null;
    },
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
