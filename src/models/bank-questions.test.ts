/*
 * Checks how raw question-bank records become WritingQuestion and SpeakingQuestion objects. Each
 * case passes a small JSON object and the task number, then looks at which key supplies a field,
 * how numbers turn into text, and which wrong kinds make the whole record fail. The two classes
 * share many rules but differ in the keys they accept for the statement.
 */
import { SpeakingQuestion } from './speaking-question';
import { WritingQuestion } from './writing-question';

describe('WritingQuestion.fromJson', () => {
  test.each([
    ['both bounds', { min_words: 60, max_words: 120, word_count: 'x' }, '60 - 120 mots'],
    ['bounds as text', { min_words: '120', max_words: '150' }, '120 - 150 mots'],
    [
      'only a minimum and a word_count',
      { min_words: 60, word_count: 'env. 100 mots' },
      'env. 100 mots',
    ],
    ['neither', {}, ''],
    ['null bounds', { min_words: null, max_words: null }, ''],
  ])('word count with %s', (_, json, expected) => {
    // With both bounds present word_count is ignored, as the 'x' in the first row shows; with one
    // missing, the bounds are dropped and word_count is used as it stands.
    expect(WritingQuestion.fromJson({ id: 'a', ...json }, 1).wordCount).toBe(expected);
  });

  test('a complete object keeps every field, the task number from the file', () => {
    const q = WritingQuestion.fromJson(
      {
        id: 42,
        tache: 9,
        summary_chinese: '邀请朋友',
        title: 'ignored',
        question_text: 'Écrivez…',
        test_year: 2024,
        test_month: '3',
        combination: 2,
        question_stem: 'Lisez',
        angleCN: ['a', 1],
        keywordCN: ['le marché'],
        sample_answers: ['x'],
        summary_french: 'Inviter',
      },
      2,
    );
    // The argument 2 beats the record's own tache of 9, and summary_chinese beats title. The
    // numbers 42 and 2024 come out as text, while combination stays a number. toMatchObject
    // compares only the fields listed, so the sample answers and the French summary are merely
    // accepted here.
    expect(q).toMatchObject({
      id: '42',
      tache: 2,
      title: '邀请朋友',
      questionText: 'Écrivez…',
      testYear: '2024',
      testMonth: '3',
      combination: 2,
      questionStem: 'Lisez',
      angleCN: ['a', '1'],
      keywordCN: ['le marché'],
    });
  });

  test('fallbacks: title, statement, year and month keys, optional fields absent', () => {
    const q = WritingQuestion.fromJson({ id: 'b', consigne: 'Rédigez', year: 2023, month: 11 }, 3);
    expect(q).toMatchObject({
      title: 'Tâche 3',
      questionText: 'Rédigez',
      testYear: '2023',
      testMonth: '11',
      combination: undefined,
      questionStem: undefined,
      angleCN: undefined,
      keywordCN: undefined,
    });
    expect(WritingQuestion.fromJson({ title: 'T', prompt: 'P' }, 1)).toMatchObject({
      title: 'T',
      questionText: 'P',
    });
    // With no statement key at all the text is empty rather than undefined.
    expect(WritingQuestion.fromJson({}, 1).questionText).toBe('');
  });

  test('an object without id takes the current millisecond time', () => {
    // The clock is fixed so that the expected id is known. It also shows that ids made this way
    // are not unique: two records read in the same millisecond share one.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    try {
      const a = WritingQuestion.fromJson({}, 1);
      const b = WritingQuestion.fromJson({}, 1);
      expect(a.id).toBe('1700000000123');
      expect(b.id).toBe(a.id);
    } finally {
      // Restored even when an expectation fails, or later tests would run with a stopped clock.
      now.mockRestore();
    }
  });

  test.each([
    [2, 2],
    ['2', 2],
    [' 3 ', 3],
    ['', undefined],
    ['deux', undefined],
    [2.5, undefined],
    [null, undefined],
  ])('combination %p gives %p', (value, expected) => {
    // Only whole decimal numbers count, with surrounding spaces allowed. 2.5 gives undefined
    // rather than 2, and unlike a wrong kind in the next table, an unusable value does not fail
    // the record.
    expect(WritingQuestion.fromJson({ combination: value }, 1).combination).toBe(expected);
  });

  test.each([
    ['title', { title: 5 }],
    ['question_text', { question_text: 5 }],
    ['word_count', { word_count: 100 }],
    ['question_stem', { question_stem: 1 }],
    ['angleCN', { angleCN: 'idée' }],
    ['keywordCN', { keywordCN: { a: 1 } }],
    ['sample_answers', { sample_answers: 'texte' }],
    ['summary_french', { summary_french: 3 }],
  ])('a wrong kind under %s fails the record', (_, json) => {
    // toThrow with a string looks for it within the message, so this checks that the error names
    // the record type.
    expect(() => WritingQuestion.fromJson(json, 1)).toThrow('WritingQuestion');
  });

  test('a present "reponse" spares the sample answers from the kind check', () => {
    // The 12 is not text either, yet it passes: the key only has to be present.
    expect(() => WritingQuestion.fromJson({ reponse: 12, sample_answers: 'x' }, 1)).not.toThrow();
  });

  test('a non-object fails', () => {
    expect(() => WritingQuestion.fromJson(['x'], 1)).toThrow('WritingQuestion');
  });
});

describe('SpeakingQuestion.fromJson', () => {
  test('fields, fallbacks and the missing "consigne" fallback', () => {
    expect(
      SpeakingQuestion.fromJson(
        {
          id: 's1',
          title: 'Voisins',
          prompt: 'Posez des questions',
          potential_questions: ['Où ?', 7],
          test_year: '2024',
          month: 3,
        },
        2,
      ),
    ).toMatchObject({
      id: 's1',
      tache: 2,
      title: 'Voisins',
      questionText: 'Posez des questions',
      potentialQuestions: ['Où ?', '7'],
      testYear: '2024',
      testMonth: '3',
    });
    // A "consigne" fills the statement of a writing question but not of a speaking one, so the
    // text stays empty here.
    expect(SpeakingQuestion.fromJson({ id: 's2', consigne: 'x' }, 3)).toMatchObject({
      title: 'Tâche 3',
      questionText: '',
      potentialQuestions: undefined,
      testYear: undefined,
    });
  });

  test.each([
    ['potential_questions', { potential_questions: 'Où ?' }],
    ['summary_french', { summary_french: [] }],
    ['summary_chinese', { summary_chinese: 1 }],
  ])('a wrong kind under %s fails the record', (_, json) => {
    // summary_chinese fails although no title is given either: a wrong kind is an error, not a
    // reason to fall back to "Tâche 2".
    expect(() => SpeakingQuestion.fromJson(json, 2)).toThrow('SpeakingQuestion');
  });
});
