/*
 * Exercises the question, paper, answer and last-position records in both directions: plain
 * objects go through fromJson and are compared with records built by constructor, which pins
 * defaults and argument order together. Writing is checked separately for key order, because
 * toEqual ignores it. Round trips pass through JSON.stringify and JSON.parse, so only what
 * survives as text counts. The records treat bad input differently: Question and TestInfo throw on
 * a wrongly typed member, while LastPracticeInfo gives null.
 */
import { LastPracticeInfo } from './last-practice-info';
import {
  optionKey,
  optionText,
  presentationOf,
  Question,
  QuestionType,
  questionTypeFromText,
  questionTypeIndex,
  questionTypeName,
  questionTypeQualifiedText,
  questionTypes,
  UserAnswer,
} from './question';
import { TestInfo } from './test-info';

describe('QuestionType', () => {
  test('declared order, name and qualified texts, and presentation by position', () => {
    expect(questionTypes.map(questionTypeName)).toEqual([
      'listening',
      'reading',
      'writing',
      'speaking',
    ]);
    expect(questionTypes.map(questionTypeQualifiedText)).toEqual([
      'QuestionType.listening',
      'QuestionType.reading',
      'QuestionType.writing',
      'QuestionType.speaking',
    ]);
    // The index is also the position in the presentation table, so reordering one list alone would
    // pair an exam part with the titles of another.
    expect(questionTypes.map(questionTypeIndex)).toEqual([0, 1, 2, 3]);
    expect(questionTypes.map((t) => presentationOf(t))).toEqual([
      {
        listTitle: '听力理解',
        examTitle: 'Compréhension orale',
        accentColor: 'blue',
        emptyListIcon: 'headphones',
      },
      {
        listTitle: '阅读理解',
        examTitle: 'Compréhension écrite',
        accentColor: 'green',
        emptyListIcon: 'book',
      },
      {
        listTitle: '写作表达',
        examTitle: 'Expression écrite',
        accentColor: 'orange',
        emptyListIcon: 'pen',
      },
      {
        listTitle: '口语表达',
        examTitle: 'Expression orale',
        accentColor: 'red',
        emptyListIcon: 'microphone',
      },
    ]);
  });

  // Matching is exact, case included, and a number is not taken as a position: 1 gives undefined
  // although reading stands at index 1.
  test.each<[unknown, QuestionType | undefined]>([
    ['reading', QuestionType.reading],
    ['QuestionType.reading', QuestionType.reading],
    ['speaking', QuestionType.speaking],
    ['READING', undefined],
    ['QuestionType.READING', undefined],
    [1, undefined],
    [null, undefined],
  ])('the text %p names %p', (text, type) => {
    expect(questionTypeFromText(text)).toBe(type);
  });
});

describe('Question.fromJson', () => {
  test('an object with only an id takes every default', () => {
    const q = Question.fromJson({ id: 'T1-Q1' });
    // The expected value leaves out the last two constructor arguments, level and segments, so it
    // matches only if parsing leaves both undefined when the JSON lacks them.
    expect(q).toEqual(
      new Question(
        'T1-Q1',
        QuestionType.listening,
        '',
        '',
        undefined,
        '',
        '',
        '',
        '',
        'A1',
        300,
        undefined,
        undefined,
      ),
    );
    // Absent means undefined here, not null or an empty list; for options, isCorrectAnswer depends
    // on that difference.
    expect(q.options).toBeUndefined();
    expect(q.createdAt).toBeUndefined();
    expect(q.metadata).toBeUndefined();
  });

  // A type that matches nothing falls back to listening instead of failing the question, unlike
  // the wrongly typed members further down. The number 3 is not read as the index of speaking.
  test.each<[unknown, QuestionType]>([
    ['reading', QuestionType.reading],
    ['QuestionType.reading', QuestionType.reading],
    ['READING', QuestionType.listening],
    [3, QuestionType.listening],
    [undefined, QuestionType.listening],
  ])('"type" %p yields %s', (type, expected) => {
    expect(Question.fromJson({ id: 'q', type }).type).toBe(expected);
  });

  test('options: texts kept, other values in text form, non-objects empty, null absent', () => {
    const q = Question.fromJson({
      id: 'q',
      options: [{ A: 'Le mardi.' }, { B: 2 }, 'bare text', { C: null }, { D: true }],
    });
    // Five elements in, five options out: the bare text turns into {} instead of being dropped, so
    // the options after it keep their positions.
    expect(q.options).toEqual([{ A: 'Le mardi.' }, { B: '2' }, {}, { C: null }, { D: 'true' }]);
    expect(q.options!.map(optionKey)).toEqual(['A', 'B', undefined, 'C', 'D']);
    // Both {} and { C: null } have the text "", and only optionKey tells them apart, giving
    // undefined for the first and "C" for the second.
    expect(q.options!.map(optionText)).toEqual(['Le mardi.', '2', '', '', 'true']);
  });

  test('an options value that is not a list gives no options, never a correct answer', () => {
    // The chosen key equals correctAnswer here, so the false result can come only from the missing
    // options list.
    const q = Question.fromJson({ id: 'q', options: 'A,B,C', correctAnswer: 'A' });
    expect(q.options).toBeUndefined();
    expect(q.isCorrectAnswer('A')).toBe(false);
  });

  test.each<[string | null, boolean]>([
    ['B', true],
    ['b', false],
    ['A', false],
    [null, false],
    ['', false],
  ])('the chosen key %p against "B" is correct: %p', (chosen, correct) => {
    // The comparison is with the option's key, not its text, and neither a null nor an empty
    // choice counts as "B".
    const q = Question.fromJson({ id: 'q', options: [{ A: 'x' }, { B: 'y' }], correctAnswer: 'B' });
    expect(q.isCorrectAnswer(chosen)).toBe(correct);
  });

  test.each([
    ['a text for timeLimit', { timeLimit: '60' }],
    ['a fraction for timeLimit', { timeLimit: 1.5 }],
    ['a number for title', { title: 5 }],
    ['a list for metadata', { metadata: [] }],
    ['an unparsable createdAt', { createdAt: 'yesterday' }],
    ['a number for audioPath', { audioPath: 1 }],
    ['a boolean for id', { id: true }],
  ])('%s fails the question', (_, extra) => {
    // The spread comes last, so a row's member is added to a valid id or, in the row for id
    // itself, replaces it. Each failure therefore comes from that one member.
    expect(() => Question.fromJson({ id: 'q', ...extra })).toThrow();
  });

  test('null counts as missing', () => {
    // These three members are read as text, integer and object in turn, so null is tried once
    // against each kind of reader.
    const q = Question.fromJson({ id: 'q', audioPath: null, timeLimit: null, metadata: null });
    expect([q.audioPath, q.timeLimit, q.metadata]).toEqual(['', 300, undefined]);
  });
});

describe('Question.toJson', () => {
  test('13 keys in order, the qualified type, null createdAt and metadata when absent', () => {
    // The keys level and segments are written only when set, which is why this question has
    // exactly the 13 listed.
    const json = Question.fromJson({ id: 'R1', type: 'reading' }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'type',
      'title',
      'content',
      'options',
      'correctAnswer',
      'audioPath',
      'jpgPath',
      'originTextPath',
      'difficulty',
      'timeLimit',
      'createdAt',
      'metadata',
    ]);
    expect(json.type).toBe('QuestionType.reading');
    // These must be null and not undefined, since JSON.stringify drops a member that is undefined,
    // and its key with it.
    expect(json.createdAt).toBeNull();
    expect(json.metadata).toBeNull();
  });

  test.each([
    ['a bare question', { id: 'q' }],
    [
      'a full question',
      {
        id: 'T1-Q3',
        type: 'speaking',
        title: 't',
        content: 'c',
        options: [{ A: 'x' }, { B: null }, {}],
        correctAnswer: 'A',
        audioPath: 'T1-Q3.mp3',
        jpgPath: 'T1-Q3.jpg',
        originTextPath: 'T1-Q3.txt',
        difficulty: 'B2',
        timeLimit: 45,
        createdAt: '2026-01-02T03:04:05.678Z',
        metadata: { source: 'x', nested: { n: 1 } },
      },
    ],
  ])('%s written and parsed back is equal', (_, json) => {
    // The second parse is compared with the first and not with the input, because writing fills in
    // defaults and changes the type's form: "speaking" becomes "QuestionType.speaking", which
    // reads back as the same type.
    const q = Question.fromJson(json);
    expect(Question.fromJson(JSON.parse(JSON.stringify(q.toJson())))).toEqual(q);
  });

  test('the path fields are rewritten in place on the shared object', () => {
    const q = Question.fromJson({ id: 'q', audioPath: 'q.mp3' });
    // The list holds the same object, not a copy, so a path assigned through q must show through
    // shared[0].
    const shared = [q];
    q.audioPath = '/tmp/download_cache/x.mp3';
    // An undefined path is allowed after construction although fromJson gives "" for a missing
    // one. It is written as null, which would read back as "".
    q.jpgPath = undefined;
    expect(shared[0].audioPath).toBe('/tmp/download_cache/x.mp3');
    expect(q.toJson().jpgPath).toBeNull();
  });
});

describe('TestInfo', () => {
  // Rows below spread this minimal paper first and then add or override one member, so that member
  // alone decides the result.
  const paper = { id: 'T1', title: 'T1', questionCount: 5, estimatedTime: 10 };

  test('defaults for the optional members', () => {
    expect(TestInfo.fromJson(paper)).toEqual(new TestInfo('T1', 'T1', '', 5, 10, 1, '未知', false));
  });

  // A paper is stricter than a question: a missing id or a null title fails here, while Question
  // reads both as "".
  test.each([
    ['without questionCount', { id: 'T1', title: 'T', estimatedTime: 10 }],
    ['without id', { title: 'T', questionCount: 1, estimatedTime: 10 }],
    ['with a null title', { ...paper, title: null }],
    ['with a text difficulty', { ...paper, difficulty: '2' }],
    ['with a text isDownloaded', { ...paper, isDownloaded: 'yes' }],
    ['with a list for metadata', { ...paper, metadata: [1] }],
  ])('a paper %s fails', (_, json) => {
    expect(() => TestInfo.fromJson(json)).toThrow();
  });

  test('toJson keys in order, parsing back equal', () => {
    const info = TestInfo.fromJson({
      ...paper,
      description: 'd',
      difficulty: 3,
      downloadSize: '2 MB',
      isDownloaded: true,
      createdAt: '2025-01-01T00:00:00.000Z',
      metadata: { a: 1 },
    });
    const json = info.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'description',
      'questionCount',
      'estimatedTime',
      'difficulty',
      'downloadSize',
      'isDownloaded',
      'createdAt',
      'metadata',
    ]);
    // Passing through JSON text shows that the written form holds nothing JSON would lose,
    // metadata and creation time included.
    expect(TestInfo.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(info);
    expect(TestInfo.fromJson(paper).toJson().createdAt).toBeNull();
  });
});

describe('UserAnswer', () => {
  test('toJson keys in order, parsing back equal', () => {
    // Month 0 is January, and Date.UTC fixes the instant in every time zone, so the text ending in
    // Z below holds on any machine.
    const answer = new UserAnswer('T1-Q1', '', new Date(Date.UTC(2026, 0, 2, 3, 4, 5)), 0, false);
    const json = answer.toJson();
    expect(json).toEqual({
      questionId: 'T1-Q1',
      answer: '',
      timestamp: '2026-01-02T03:04:05.000Z',
      timeSpent: 0,
      isCorrect: false,
    });
    // The toEqual above accepts the keys in any order, so their order needs this check of its own.
    expect(Object.keys(json)).toEqual([
      'questionId',
      'answer',
      'timestamp',
      'timeSpent',
      'isCorrect',
    ]);
    expect(UserAnswer.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(answer);
  });
});

describe('LastPracticeInfo', () => {
  // Missing members take defaults, but one of the wrong type makes the whole position null;
  // nothing is thrown. An unknown type name is milder: "Reading" becomes listening and the testId
  // "T2" is kept.
  test.each<[string, unknown, LastPracticeInfo | null]>([
    [
      'a full position',
      { type: 'reading', testId: 'T2', questionId: 'T2-Q3', questionIndex: 2, examMode: true },
      new LastPracticeInfo(QuestionType.reading, 'T2', 'T2-Q3', 2, true),
    ],
    [
      'a type that is no type name',
      { type: 'Reading', testId: 'T2' },
      new LastPracticeInfo(QuestionType.listening, 'T2', '', 0, false),
    ],
    ['only defaults', {}, new LastPracticeInfo(QuestionType.listening, undefined, '', 0, false)],
    ['a text questionIndex', { type: 'reading', testId: 'T2', questionIndex: '2' }, null],
    ['a numeric testId', { testId: 7 }, null],
    ['a text examMode', { examMode: 'false' }, null],
    ['a list', [], null],
  ])('%s', (_, json, expected) => {
    expect(LastPracticeInfo.fromJson(json)).toEqual(expected);
  });

  test('toJson writes the five members in order and reads back equal', () => {
    // The type is stored by its bare name, not in the qualified form questions use. The undefined
    // testId is written as null and must come back as undefined for the last comparison to hold.
    const info = new LastPracticeInfo(QuestionType.speaking, undefined, 'q', 4, false);
    expect(JSON.stringify(info.toJson())).toBe(
      '{"type":"speaking","testId":null,"questionId":"q","questionIndex":4,"examMode":false}',
    );
    expect(LastPracticeInfo.fromJson(JSON.parse(JSON.stringify(info.toJson())))).toEqual(info);
  });
});
