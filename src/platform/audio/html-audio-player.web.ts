import { Listeners } from './listeners';
import { type AudioPlayer, type AudioSource } from './types';
import { type Files } from '../files/types';

/** The parts of an <audio> element the player uses. */
export type MediaElement = Pick<
  HTMLAudioElement,
  | 'src'
  | 'currentTime'
  | 'duration'
  | 'paused'
  | 'ended'
  | 'readyState'
  | 'playbackRate'
  | 'defaultPlaybackRate'
  | 'preservesPitch'
  | 'play'
  | 'pause'
  | 'load'
  | 'removeAttribute'
  | 'addEventListener'
  | 'removeEventListener'
>;

const REPORTED_EVENTS = [
  'durationchange',
  'loadedmetadata',
  'timeupdate',
  'seeked',
  'play',
  'playing',
  'pause',
  'ended',
  'emptied',
] as const;

/** A play() cut short by a pause, a new source or a release: not a failure. */
function isInterruption(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

async function uriFor(source: AudioSource, files: Files): Promise<string> {
  switch (source.kind) {
    case 'url':
      return source.url;
    case 'file':
      return files.playableUri(source.path);
    case 'asset':
      throw new Error(`asset not available: ${source.name}`);
  }
}

/**
 * A player on one <audio> element. Written against the element itself because expo-audio's web
 * player drops the promise of play(): a pause or a new source during a pending play() became an
 * uncaught "play() request was interrupted" rejection in the page.
 */
export function createHtmlAudioPlayer(
  files: Files,
  makeElement: () => MediaElement = () => new Audio(),
): AudioPlayer {
  const media = makeElement();
  const durations = new Listeners<number>();
  const positions = new Listeners<number>();
  const playing = new Listeners<boolean>();
  let rate = 1;
  let last = { durationMs: -1, positionMs: -1, isPlaying: false };

  const report = () => {
    const durationMs = Number.isFinite(media.duration) ? Math.round(media.duration * 1000) : 0;
    const positionMs = Math.round((media.currentTime || 0) * 1000);
    const isPlaying = !media.paused && !media.ended;
    if (durationMs !== last.durationMs) durations.emit(durationMs);
    if (positionMs !== last.positionMs) positions.emit(positionMs);
    if (isPlaying !== last.isPlaying) playing.emit(isPlaying);
    last = { durationMs, positionMs, isPlaying };
  };
  for (const name of REPORTED_EVENTS) media.addEventListener(name, report);

  const applyRate = () => {
    media.defaultPlaybackRate = rate;
    media.playbackRate = rate;
    media.preservesPitch = true;
  };

  return {
    async play(source, startMs = 0) {
      media.src = await uriFor(source, files);
      // Loading a new source resets the speed to the default one.
      applyRate();
      // Before the source has loaded this is where playback will start, so nothing before it is heard.
      if (startMs > 0) media.currentTime = startMs / 1000;
      try {
        await media.play();
      } catch (e) {
        if (!isInterruption(e)) throw e;
      }
    },
    async pause() {
      media.pause();
    },
    async stop() {
      media.pause();
      if (media.readyState > 0) media.currentTime = 0;
    },
    async setPlaybackRate(value) {
      rate = value;
      applyRate();
    },
    async seek(positionMs) {
      media.currentTime = positionMs / 1000;
    },
    onDurationChanged: (listener) => durations.listen(listener),
    onPositionChanged: (listener) => positions.listen(listener),
    onPlayingChanged: (listener) => playing.listen(listener),
    async release() {
      for (const name of REPORTED_EVENTS) media.removeEventListener(name, report);
      durations.clear();
      positions.clear();
      playing.clear();
      media.pause();
      media.removeAttribute('src');
      media.load();
    },
  } satisfies AudioPlayer;
}
