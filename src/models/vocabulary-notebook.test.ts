/*
 * Follows a saved word through its life: saving, grading, removal, searching and the trip through
 * JSON, then how a selection becomes a text, a sentence and an id. Entries are values handed from
 * one call to the next, with the time passed in as a number, so no case depends on the clock.
 * Grading is checked against ts-fsrs itself rather than against fixed dates.
 */
import { fsrs, Rating } from 'ts-fsrs';

import {
  dueWords,
  removeWord,
  reviewGrades,
  saveWord,
  searchWords,
  sentenceAround,
  wordFromJson,
  wordId,
  wordText,
  type SavedWord,
  type WordEntry,
} from './vocabulary-notebook';
import { cardOf, emptyCard, gradeWord } from './word-schedule';

const DAY = 86_400_000;

/**
 * An empty card is offered on every save, so the cases below also show when it must be ignored in
 * favour of the existing one.
 */
const save = (current: WordEntry | undefined, word: SavedWord, now: number) =>
  saveWord(current, word, now, emptyCard(now));
/**
 * Months count from zero, so this is 5 January 2026, 09:00 UTC.
 */
const start = Date.UTC(2026, 0, 5, 9);

const word = (text: string, translation = '译文'): SavedWord => ({
  text,
  translation,
  sentence: `Il faut ${text} ici.`,
  source: { type: 'reading', testId: 'T1', questionId: 'T1-Q3', label: '阅读 · T1 · 第3题' },
});

describe('saving', () => {
  test('a new word is due at once; saving it again updates it and keeps its reviews', () => {
    const saved = save(undefined, word('la gare'), start);
    expect(saved).toMatchObject({ id: 'word:la gare', isDeleted: false });
    expect(dueWords([saved], start)).toEqual([saved]);
    const reviewed = gradeWord(saved, Rating.Good, start + 1000);
    // Other capitals and extra spaces must still lead to the same entry, or the word would be
    // stored twice.
    const again = save(reviewed, word(' La  gare ', '火车站'), start + 2000);
    expect(again).toMatchObject({
      id: 'word:la gare',
      translation: '火车站',
      savedAt: start + 2000,
    });
    // Compared with the graded card, so a save that put in the offered empty card would fail.
    expect(again.card).toEqual(reviewed.card);
  });

  test('a removed word saved again starts with a fresh card', () => {
    const removed = removeWord(
      gradeWord(save(undefined, word('x'), start), Rating.Easy, start),
      start + 1,
    );
    // The word was graded before its removal, so zero repetitions can only come from a new card.
    expect(save(removed, word('x'), start + 2).card.reps).toBe(0);
  });
});

describe('the hand-off to the scheduler', () => {
  test.each(reviewGrades.map((g) => g.grade))(
    'grade %s moves the due date as FSRS says',
    (grade) => {
      let entry = save(undefined, word('la gare'), start);
      // A card already learned, so every grade gives a distinct interval.
      for (let i = 0; i < 3; i++) entry = gradeWord(entry, Rating.Good, entry.card.due);
      // One day past the due date, so the grade falls on a late review.
      const now = entry.card.due + DAY;
      // Computed from the same card, time and grade with the library's default parameters; an
      // entry graded with other settings would get a different date.
      const expected = fsrs().next(cardOf(entry.card), new Date(now), grade).card;
      const graded = gradeWord(entry, grade, now);
      // The library holds the due date as a Date, the entry as milliseconds.
      expect(graded.card.due).toBe(expected.due.getTime());
      expect(graded.card.reps).toBe(expected.reps);
      expect(graded.updatedAt).toBe(now);
    },
  );

  test('Good on a learned card puts it beyond today', () => {
    let entry = save(undefined, word('la gare'), start);
    for (let i = 0; i < 3; i++) entry = gradeWord(entry, Rating.Good, entry.card.due);
    const now = entry.card.due;
    const graded = gradeWord(entry, Rating.Good, now);
    expect(graded.card.due).toBeGreaterThan(now + DAY);
    expect(dueWords([graded], now)).toEqual([]);
  });

  test('the card survives a JSON round trip and schedules the same afterwards', () => {
    const entry = gradeWord(save(undefined, word('la gare'), start), Rating.Hard, start + 5);
    const back = wordFromJson(JSON.parse(JSON.stringify(entry)));
    expect(back).toEqual(entry);
    const now = start + 3 * DAY;
    // Equal fields alone don't prove the card still works, so both copies are graded once more and
    // must agree.
    expect(gradeWord(back!, Rating.Good, now)).toEqual(gradeWord(entry, Rating.Good, now));
  });

  // The fourth value has no card, and the last has all the parts but a blank text.
  test.each([
    null,
    1,
    {},
    { text: 'a', updatedAt: 1 },
    { text: ' ', updatedAt: 1, card: { due: 1, state: 0 } },
  ])('%j is not an entry', (value) => expect(wordFromJson(value)).toBeNull());
});

test('search matches text, translation or sentence, newest first, without removed words', () => {
  const a = save(undefined, word('la gare', '火车站'), start);
  const b = save(undefined, word('le train', '火车'), start + 1);
  const c = removeWord(save(undefined, word('le quai'), start + 2), start + 3);
  // An empty query matches everything still kept; the removed word is the newest, so it would come
  // first if it weren't left out.
  expect(searchWords([a, b, c], '').map((e) => e.text)).toEqual(['le train', 'la gare']);
  expect(searchWords([a, b, c], '火车站').map((e) => e.text)).toEqual(['la gare']);
  // The query is in capitals and the text isn't, so case must not matter.
  expect(searchWords([a, b, c], 'TRAIN').map((e) => e.text)).toEqual(['le train']);
});

// The first text has sentences on both sides of the match, and the result keeps its own closing
// mark. The last shows that a selection that isn't found still gives a sentence.
test.each([
  ['Je pars. Le train part à midi ! Bonne route.', 'train', 'Le train part à midi !'],
  ['Sans point final', 'point', 'Sans point final'],
  ['Ailleurs.', 'absent', 'Ailleurs.'],
])('the sentence of %j around %j', (text, selected, sentence) => {
  expect(sentenceAround(text, selected)).toBe(sentence);
});

// Punctuation and spaces go from the ends only: the apostrophe and the hyphen inside a word stay,
// and inner white space, line breaks included, shrinks to one space.
test.each([
  ['a deux mois,', 'a deux mois'],
  ['  « métro »  ', 'métro'],
  ['(l’école…)', 'l’école'],
  ['aujourd’hui', 'aujourd’hui'],
  ['peut-être ?!', 'peut-être'],
  ['il  y\na', 'il y a'],
])('the selection %j is kept as %j', (selected, kept) => {
  expect(wordText(selected)).toBe(kept);
  // The raw selection and its tidied form must share an id, so callers may pass either.
  expect(wordId(selected)).toBe(wordId(kept));
});

describe('word ids', () => {
  // The longest readable id is 512 characters: the five of "word:" and 507 of text.
  test.each([
    ['a short text keeps the id every earlier version made', 'La  Gare', 'word:la gare'],
    [
      'a text of the longest readable length keeps it too',
      'a'.repeat(507),
      `word:${'a'.repeat(507)}`,
    ],
  ])('%s', (_name, text, id) => {
    expect(wordId(text)).toBe(id);
  });

  test('a text too long for the server is named by its hash, the same for the same text', () => {
    // 60 repeats of 29 characters make 1740, well past the readable length.
    const passage = `${'Le train part à huit heures. '.repeat(60)}`;
    expect(wordId(passage)).toMatch(/^word#[0-9a-f]{64}$/);
    // Case and outer spaces must be evened out before hashing, since any difference in the input
    // changes the hash.
    expect(wordId(` ${passage.toUpperCase()} `)).toBe(wordId(passage));
    // The texts differ only at their end, so a hash of just the beginning would fail here.
    expect(wordId(`${passage}Fin.`)).not.toBe(wordId(passage));
  });
});
