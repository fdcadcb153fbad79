import { type SignalLevels } from '../models/speaking-fluency';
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

  /** The loudness over time of the recording at `path`; null when the device cannot tell. */
  static signalLevels(path: string): Promise<SignalLevels | null> {
    return platform.audio.signalLevels(path);
  }

  /** True when the app may use the microphone. */
  static requestMicrophonePermission(): Promise<boolean> {
    return platform.permissions.requestMicrophone();
  }
}
