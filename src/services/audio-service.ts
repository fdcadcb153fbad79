import { platform } from '../platform';
import { type AudioPlayer, type AudioRecorder } from '../platform/audio/types';

/** Audio players and recorders for the views; each view releases what it made. */
export class AudioService {
  static createPlayer(): AudioPlayer {
    return platform.audio.createPlayer();
  }

  static createRecorder(): AudioRecorder {
    return platform.audio.createRecorder();
  }

  /** True when the app may use the microphone. */
  static requestMicrophonePermission(): Promise<boolean> {
    return platform.permissions.requestMicrophone();
  }
}
