import { createContext, useContext } from 'react';

import { type WordSource } from '../../models/vocabulary-notebook';

/** Where the selectable texts below were read, for a word saved from them. */
export const WordSourceContext = createContext<WordSource | null>(null);

export function useWordSource(): WordSource | null {
  return useContext(WordSourceContext);
}
