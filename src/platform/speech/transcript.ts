/** Phrases the engine has settled, then the one it is still hearing. */
export class Transcript {
  private readonly _final: string[] = [];
  private _pending = '';

  /** Takes one result; gives the whole transcript. */
  add(text: string, isFinal: boolean): string {
    const phrase = text.trim();
    if (isFinal) {
      if (phrase !== '') this._final.push(phrase);
      this._pending = '';
    } else {
      this._pending = phrase;
    }
    return this.text;
  }

  get text(): string {
    return [...this._final, this._pending].filter((p) => p !== '').join(' ');
  }
}

/** "fr_FR" → "fr-FR", the tag engines expect. */
export const languageTag = (locale: string) => locale.replace(/_/g, '-');

/** How long a stop waits for the engine's last result before giving up on it. */
export const STOP_WAIT_MS = 2000;

/** Resolves when `ended` does, or after `STOP_WAIT_MS`, whichever comes first. */
export async function untilEndedOrTimeout(ended: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, STOP_WAIT_MS)));
  try {
    await Promise.race([ended, timeout]);
  } finally {
    clearTimeout(timer);
  }
}
