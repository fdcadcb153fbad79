import { platform } from '../platform';
import { type AudioPlayer } from '../platform/audio/types';

/** Audio players for the views; each view releases the players it made. */
export class AudioService {
  static createPlayer(): AudioPlayer {
    return platform.audio.createPlayer();
  }
}
