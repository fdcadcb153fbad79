import type NSpell from 'nspell';

import { dictionaryPieces, replacementPairs, withoutElisionPrefixes } from './hunspell-files';
import { searchSuggestions } from './suggestions';
import { platform } from '../../platform';
import { type AssetRef } from '../../platform/assets/types';
import { errorText } from '../../utils/exception';
import { log } from '../../utils/log';

/* eslint-disable @typescript-eslint/no-require-imports -- shipped files are bundled by require */
const FRENCH_AFF: AssetRef = require('dictionary-fr/index.aff');
const FRENCH_DIC: AssetRef = require('dictionary-fr/index.dic');
/* eslint-enable @typescript-eslint/no-require-imports */

const TAG = 'SpellingService';
/** Lines of the .dic parsed between two checks of the clock. */
const PIECE_LINES = 250;
/** How long one turn of building may hold the thread before it lets input through. */
const TURN_MS = 12;
/** Working time a search for suggestions may take, spread over turns. */
const SUGGESTION_BUDGET_MS = 400;
/** The dictionary stays this long after the last writing screen closes, for a quick return. */
const KEEP_MS = 60_000;
export const SUGGESTION_LIMIT = 5;

/** French spelling, apostrophes written as '. */
export interface Speller {
  isCorrect(word: string): boolean;
  /** At most five, best first; none when nothing near is found within a moment's search. */
  suggest(word: string): Promise<string[]>;
}

export interface SpellerLease {
  /** Settles once the dictionary is built; rejects when it cannot be loaded. */
  ready: Promise<Speller>;
  /** The holder no longer needs it. */
  release(): void;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function wrap(spell: NSpell, replacements: [string, string][]): Speller {
  const isCorrect = (word: string) => spell.correct(word);
  const found = new Map<string, Promise<string[]>>();
  return {
    isCorrect,
    suggest: (word) => {
      let search = found.get(word);
      if (search === undefined) {
        search = searchSuggestions(word, {
          isCorrect,
          replacements,
          limit: SUGGESTION_LIMIT,
          budgetMs: SUGGESTION_BUDGET_MS,
          turnMs: TURN_MS,
          nextTurn,
        });
        found.set(word, search);
      }
      return search;
    },
  };
}

/**
 * The French dictionary, read from the shipped files on first use and built a piece at a time,
 * so that the screen that asked for it keeps answering input meanwhile. Held while a writing
 * screen uses it, and dropped a while after the last one closes.
 */
export class SpellingService {
  private static building: Promise<Speller> | null = null;
  private static holders = 0;
  private static dropTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped when the dictionary is dropped, so that a build still running stops. */
  private static generation = 0;

  static acquire(): SpellerLease {
    SpellingService.holders++;
    if (SpellingService.dropTimer !== null) {
      clearTimeout(SpellingService.dropTimer);
      SpellingService.dropTimer = null;
    }
    if (SpellingService.building === null) {
      const building = SpellingService.build(SpellingService.generation);
      SpellingService.building = building;
      building.catch((e: unknown) => {
        log(TAG, `French dictionary not available: ${errorText(e)}`);
        // A later screen tries again; there is nothing to keep meanwhile.
        if (SpellingService.building === building) SpellingService.drop();
      });
    }
    let isReleased = false;
    return {
      ready: SpellingService.building,
      release: () => {
        if (isReleased) return;
        isReleased = true;
        SpellingService.holders--;
        if (SpellingService.holders === 0 && SpellingService.building !== null) {
          SpellingService.dropTimer = setTimeout(SpellingService.drop, KEEP_MS);
        }
      },
    };
  }

  /** Forgets the dictionary now (tests, and the timer after the last holder). */
  static drop(): void {
    if (SpellingService.dropTimer !== null) clearTimeout(SpellingService.dropTimer);
    SpellingService.dropTimer = null;
    SpellingService.building = null;
    SpellingService.generation++;
  }

  private static async build(generation: number): Promise<Speller> {
    const [aff, dic, { default: nspell }] = await Promise.all([
      platform.assets.readText(FRENCH_AFF),
      platform.assets.readText(FRENCH_DIC),
      import('nspell'),
    ]);
    const started = Date.now();
    const spell = nspell(withoutElisionPrefixes(aff));
    let turnStart = Date.now();
    for (const piece of dictionaryPieces(dic, PIECE_LINES)) {
      if (Date.now() - turnStart >= TURN_MS) {
        await nextTurn();
        if (generation !== SpellingService.generation) throw new Error('dropped while building');
        turnStart = Date.now();
      }
      spell.dictionary(piece);
    }
    log(TAG, `French dictionary built in ${Date.now() - started} ms`);
    return wrap(spell, replacementPairs(aff));
  }
}
