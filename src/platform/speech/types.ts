export interface SpeechCallbacks {
  onError(error: string): void;
  onStatus(status: string): void;
}

export interface ListenOptions {
  /** Such as "fr_FR"; the adapter turns it into the engine's own form. */
  locale: string;
  partialResults: boolean;
  /** The whole transcript of the session so far, after every change. */
  onResult(words: string): void;
}

/** The device's speech-to-text engine, one for the whole app. */
export interface Speech {
  /** Readies the engine; true when it can recognise speech. Replaces earlier callbacks. */
  initialize(callbacks: SpeechCallbacks): Promise<boolean>;
  /** Starts a session; a session still running is ended first. */
  listen(options: ListenOptions): Promise<void>;
  /** Ends the session; resolves once its last result has been delivered, or soon after. */
  stop(): Promise<void>;
}
