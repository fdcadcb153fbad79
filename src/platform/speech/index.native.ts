// Types only: the module itself is loaded on first use.
import type { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import { languageTag, Transcript, untilEndedOrTimeout } from './transcript';
import { type ListenOptions, type Speech, type SpeechCallbacks } from './types';

interface Session {
  options: ListenOptions;
  transcript: Transcript;
  ended: Promise<void>;
  markEnded(): void;
}

type Engine = typeof ExpoSpeechRecognitionModule;

/**
 * The system recogniser through expo-speech-recognition; one set of listeners for the app. The
 * module is loaded on first use: where it is missing (Expo Go) initialising fails and the app
 * records without a transcript instead of failing to start.
 */
export function createNativeSpeech(): Speech {
  let callbacks: SpeechCallbacks | null = null;
  let session: Session | null = null;
  let engine: Promise<Engine> | null = null;

  const load = () => {
    engine ??= import('expo-speech-recognition').then((m) => {
      subscribe(m.ExpoSpeechRecognitionModule);
      return m.ExpoSpeechRecognitionModule;
    });
    engine.catch(() => (engine = null));
    return engine;
  };

  const subscribe = (ExpoSpeechRecognitionModule: Engine) => {
    ExpoSpeechRecognitionModule.addListener('result', (event) => {
      const current = session;
      if (!current) return;
      const words = current.transcript.add(event.results[0]?.transcript ?? '', event.isFinal);
      current.options.onResult(words);
    });
    ExpoSpeechRecognitionModule.addListener('error', (event) =>
      callbacks?.onError(`${event.error}: ${event.message}`),
    );
    ExpoSpeechRecognitionModule.addListener('start', () => callbacks?.onStatus('listening'));
    ExpoSpeechRecognitionModule.addListener('end', () => {
      callbacks?.onStatus('done');
      const current = session;
      session = null;
      current?.markEnded();
    });
  };

  const end = async (current: Session) => {
    (await load()).stop();
    await untilEndedOrTimeout(current.ended);
    if (session === current) session = null;
  };

  return {
    async initialize(next) {
      callbacks = next;
      return (await load()).isRecognitionAvailable();
    },
    async listen(options) {
      const ExpoSpeechRecognitionModule = await load();
      if (session) await end(session);
      // The recogniser needs its own permission besides the microphone's.
      const permission = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
      if (!permission.granted) throw new Error('speech recognition permission refused');
      let markEnded = () => {};
      const ended = new Promise<void>((resolve) => (markEnded = resolve));
      session = { options, transcript: new Transcript(), ended, markEnded };
      ExpoSpeechRecognitionModule.start({
        lang: languageTag(options.locale),
        interimResults: options.partialResults,
        continuous: true,
      });
    },
    async stop() {
      const current = session;
      if (current) await end(current);
    },
  } satisfies Speech;
}
