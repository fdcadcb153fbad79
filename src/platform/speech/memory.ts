import { type ListenOptions, type Speech, type SpeechCallbacks } from './types';

/** An engine that tests drive: they say the words it "recognises" and read what it was told. */
export interface MemorySpeech extends Speech {
  /** Whether `initialize` reports recognition as available; true unless set. */
  isAvailable: boolean;
  readonly isListening: boolean;
  /** The options of the running or latest session. */
  readonly lastListen: Omit<ListenOptions, 'onResult'> | null;
  /** Every operation in order: "initialize", "listen fr_FR", "stop". */
  readonly calls: string[];
  /** The next `initialize` fails with this error. */
  failNextInitialize(error: Error): void;
  /** Delivers a transcript to the running session; does nothing without one. */
  speak(words: string): void;
  /** Reports an engine error to the callbacks. */
  reportError(error: string): void;
}

export function createMemorySpeech(): MemorySpeech {
  const calls: string[] = [];
  let callbacks: SpeechCallbacks | null = null;
  let session: ListenOptions | null = null;
  let lastListen: Omit<ListenOptions, 'onResult'> | null = null;
  let initFailure: Error | undefined;

  const speech: MemorySpeech = {
    isAvailable: true,
    calls,
    get isListening() {
      return session !== null;
    },
    get lastListen() {
      return lastListen;
    },
    async initialize(next) {
      calls.push('initialize');
      const failure = initFailure;
      initFailure = undefined;
      if (failure) throw failure;
      callbacks = next;
      return speech.isAvailable;
    },
    async listen(options) {
      calls.push(`listen ${options.locale}`);
      session = options;
      lastListen = { locale: options.locale, partialResults: options.partialResults };
      callbacks?.onStatus('listening');
    },
    async stop() {
      calls.push('stop');
      if (session === null) return;
      session = null;
      callbacks?.onStatus('done');
    },
    failNextInitialize(error) {
      initFailure = error;
    },
    speak(words) {
      session?.onResult(words);
    },
    reportError(error) {
      callbacks?.onError(error);
    },
  };
  return speech;
}
