/*
 * Adapts expo-audio to the app's player interface. Each player made here wraps one system player,
 * whose status updates are turned from seconds into whole milliseconds and passed to the listeners
 * only where a value has changed. A play first resolves its source to something expo-audio
 * accepts, then swaps it in, restores the speed and starts.
 */
import { createAudioPlayer, type AudioStatus } from 'expo-audio';

import { Listeners } from './listeners';
import { type Audio, type AudioPlayer, type AudioSource } from './types';
import { type Files } from '../files/types';

/** Bundled audio by its name under "assets/"; the app ships none yet. */
export type BundledAudio = Readonly<Record<string, number | string>>;

async function sourceFor(source: AudioSource, files: Files, bundled: BundledAudio) {
  switch (source.kind) {
    case 'url':
      return { uri: source.url };
    case 'file':
      return { uri: await files.playableUri(source.path) };
    case 'asset': {
      const asset = bundled[source.name];
      if (asset === undefined) throw new Error(`asset not available: ${source.name}`);
      return asset;
    }
  }
}

/** Players on expo-audio, which plays through the system player on devices and <audio> on the web. */
export function createExpoAudio(
  files: Files,
  bundled: BundledAudio = {},
): Pick<Audio, 'createPlayer'> {
  return {
    createPlayer(): AudioPlayer {
      const player = createAudioPlayer(null, { updateInterval: 250 });
      const durations = new Listeners<number>();
      const positions = new Listeners<number>();
      const playing = new Listeners<boolean>();
      let rate = 1;
      // No rounded time from a status is expected to be -1, so the first status reports duration
      // and position even when both are 0, while playing is first reported when it turns true.
      let last = { durationMs: -1, positionMs: -1, isPlaying: false };
      const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
        // A duration that is NaN or 0 counts as 0; 12.5 s becomes 12500.
        const durationMs = Math.round((status.duration || 0) * 1000);
        const positionMs = Math.round((status.currentTime || 0) * 1000);
        if (durationMs !== last.durationMs) durations.emit(durationMs);
        if (positionMs !== last.positionMs) positions.emit(positionMs);
        if (status.playing !== last.isPlaying) playing.emit(status.playing);
        last = { durationMs, positionMs, isPlaying: status.playing };
      });
      return {
        async play(source, startMs = 0) {
          player.replace(await sourceFor(source, files, bundled));
          // A new source may start at the default speed.
          player.setPlaybackRate(rate);
          // Awaited before playback starts, so the beginning is not heard first; 1800 ms becomes
          // 1.8 s.
          if (startMs > 0) await player.seekTo(startMs / 1000);
          player.play();
        },
        async pause() {
          player.pause();
        },
        async stop() {
          player.pause();
          if (player.isLoaded) await player.seekTo(0);
        },
        async setPlaybackRate(value) {
          // Kept beside the player because the next play applies it again after replacing the
          // source.
          rate = value;
          player.setPlaybackRate(value);
        },
        async seek(positionMs) {
          await player.seekTo(positionMs / 1000);
        },
        onDurationChanged: (listener) => durations.listen(listener),
        onPositionChanged: (listener) => positions.listen(listener),
        onPlayingChanged: (listener) => playing.listen(listener),
        async release() {
          subscription.remove();
          player.remove();
        },
      } satisfies AudioPlayer;
    },
  };
}
