import { useEffect, useState } from 'react';

import { findMisspellings, type Misspelling } from '../../models/spelling-words';
import { type Speller, SpellingService } from '../../services/spelling/spelling-service';
import { carryMarks, type EditorMark } from '../../widgets/marked-editor/marks';

/** Typing pauses this long before the text is checked again. */
const CHECK_DELAY_MS = 400;

export const SPELLING_KIND = 'spelling';

export interface SpellingMark extends EditorMark {
  word: string;
}

interface Checked {
  text: string;
  marks: SpellingMark[];
}

function toMark({ start, end, word }: Misspelling): SpellingMark {
  return { start, end, word, kind: SPELLING_KIND, label: `拼写可能有误：${word}` };
}

/**
 * The spelling marks of the text being written. The dictionary is asked for once the screen has
 * drawn, and until it is built there are no marks; typing never waits for it. Between checks the
 * last marks follow the edits, and a word being typed loses its mark until the next check.
 */
export function useSpellingMarks(text: string, taskWords: ReadonlySet<string>) {
  const [speller, setSpeller] = useState<Speller | null>(null);
  const [ignored, setIgnored] = useState<ReadonlySet<string>>(() => new Set());
  const [checked, setChecked] = useState<Checked>({ text: '', marks: [] });

  useEffect(() => {
    let isShown = true;
    let release: (() => void) | null = null;
    // After the first frame, so that opening the screen does not wait for the files.
    const start = setTimeout(() => {
      const lease = SpellingService.acquire();
      release = lease.release;
      lease.ready.then(
        (loaded) => {
          if (isShown) setSpeller(loaded);
        },
        // Logged by the service; the editor simply shows no marks.
        () => undefined,
      );
    }, 0);
    return () => {
      isShown = false;
      clearTimeout(start);
      release?.();
    };
  }, []);

  useEffect(() => {
    if (speller === null) return;
    const timer = setTimeout(() => {
      const found = findMisspellings(text, {
        isCorrect: speller.isCorrect,
        taskWords,
        ignored,
      });
      setChecked({ text, marks: found.map(toMark) });
    }, CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [speller, text, taskWords, ignored]);

  const marks = carryMarks(checked.marks, checked.text, text);

  const suggest = (word: string): Promise<string[]> =>
    speller === null ? Promise.resolve([]) : speller.suggest(word);

  /** The word is not marked again while this screen is open. */
  const ignore = (word: string) => {
    const next = new Set(ignored);
    next.add(word.toLowerCase());
    setIgnored(next);
    setChecked((current) => ({
      ...current,
      marks: current.marks.filter((m) => m.word.toLowerCase() !== word.toLowerCase()),
    }));
  };

  return { marks, suggest, ignore };
}
