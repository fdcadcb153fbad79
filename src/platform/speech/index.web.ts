/*
 * Turns the browser's recogniser into the app's speech interface, with one recogniser object for
 * each session. Listening first ends a running session, then wires the new recogniser's events to
 * the callbacks and starts it. The end event settles a promise, and ending a session waits for
 * that promise or for the time limit.
 */
import { languageTag, Transcript, untilEndedOrTimeout } from './transcript';
import { type Speech, type SpeechCallbacks } from './types';

/** The parts of the Web Speech API's recogniser used here. */
export interface WebRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((event: WebResultEvent) => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export interface WebResultEvent {
  resultIndex: number;
  results: ArrayLike<{ isFinal: boolean; 0?: { transcript: string } }>;
}

export type WebRecognitionClass = new () => WebRecognition;

interface Session {
  recognition: WebRecognition;
  ended: Promise<void>;
}

function browserRecognition(): WebRecognitionClass | undefined {
  // Some browsers offer the recogniser only under the webkit prefix.
  const scope = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  return (scope.SpeechRecognition ?? scope.webkitSpeechRecognition) as
    WebRecognitionClass | undefined;
}

/** The Web Speech API where the browser has it; elsewhere recognition is simply unavailable. */
export function createWebSpeech(
  Recognition: WebRecognitionClass | undefined = browserRecognition(),
): Speech {
  let callbacks: SpeechCallbacks | null = null;
  let session: Session | null = null;

  const end = async (current: Session) => {
    // Stop, unlike abort, lets the engine still deliver what it has heard, so the result handler
    // stays attached during the wait.
    current.recognition.stop();
    await untilEndedOrTimeout(current.ended);
    // Whatever the engine says after this belongs to nobody.
    current.recognition.onresult = null;
  };

  return {
    async initialize(next) {
      callbacks = next;
      return Recognition !== undefined;
    },
    async listen(options) {
      if (!Recognition) throw new Error('speech recognition is not available in this browser');
      if (session) await end(session);
      const recognition = new Recognition();
      recognition.lang = languageTag(options.locale);
      recognition.interimResults = options.partialResults;
      recognition.continuous = true;
      let markEnded = () => {};
      const ended = new Promise<void>((resolve) => (markEnded = resolve));
      recognition.onresult = (event) => {
        // Each event carries every phrase of the session so far.
        const transcript = new Transcript();
        // Starts at 0 because the transcript is rebuilt for each event: a settled "Bonjour" and an
        // interim "tout le" give "Bonjour tout le".
        for (let i = 0; i < event.results.length; i++) {
          const result = event.results[i];
          if (result) transcript.add(result[0]?.transcript ?? '', result.isFinal);
        }
        options.onResult(transcript.text);
      };
      recognition.onerror = (event) =>
        callbacks?.onError(event.message ? `${event.error}: ${event.message}` : event.error);
      recognition.onstart = () => callbacks?.onStatus('listening');
      recognition.onend = () => {
        callbacks?.onStatus('done');
        // An engine that ends late, after its wait ran out, must not clear the session that has
        // since replaced it.
        if (session?.recognition === recognition) session = null;
        markEnded();
      };
      // Set before the start, so an end event finds the session it belongs to.
      session = { recognition, ended };
      recognition.start();
    },
    async stop() {
      const current = session;
      // Cleared before the wait, so a second stop meanwhile finds no session and returns at once.
      session = null;
      if (current) await end(current);
    },
  } satisfies Speech;
}
