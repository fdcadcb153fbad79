import { platform } from '../platform';
import { type ListenOptions, type SpeechCallbacks } from '../platform/speech/types';

/** The device's one speech-to-text engine, shared by every screen that transcribes. */
export class SpeechService {
  static initialize(callbacks: SpeechCallbacks): Promise<boolean> {
    return platform.speech.initialize(callbacks);
  }

  static listen(options: ListenOptions): Promise<void> {
    return platform.speech.listen(options);
  }

  static stop(): Promise<void> {
    return platform.speech.stop();
  }
}
