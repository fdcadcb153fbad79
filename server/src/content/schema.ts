/**
 * The files of the content folder, one type per file kind. The server reads them through these
 * types, the checker validates against them, and server/content-schema/ holds their JSON Schema.
 */
import { type Static, type TSchema, Type } from '@sinclair/typebox';

/**
 * Without "as const" the entries would widen to string, and so would CefrLevelName.
 */
export const CEFR_LEVELS = ['A1', 'A2', 'B1', 'B2', 'C1', 'C2'] as const;
export type CefrLevelName = (typeof CEFR_LEVELS)[number];

/** A name that is safe as a folder or file name and in a URL path. */
const SafeId = Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9_.-]*$', maxLength: 64 });
/**
 * Only length is checked: a single space passes, "" does not.
 */
const Text = Type.String({ minLength: 1 });
/**
 * TypeBox refuses a string whose format is not in its FormatRegistry, so validating with Value
 * depends on source.ts having registered date-time first.
 */
const Iso = Type.String({
  format: 'date-time',
  description: 'ISO 8601, e.g. 2025-01-01T00:00:00.000Z',
});

/**
 * Becomes an anyOf of constants. SourceFile.validate recognises that shape and reports "must be
 * one of A1, A2, B1, B2, C1, C2" for a level such as "B3".
 */
export const CefrLevelSchema = Type.Union(
  CEFR_LEVELS.map((level) => Type.Literal(level)),
  { description: 'A CEFR level, A1 to C2' },
);

/**
 * A misspelt member is refused rather than ignored, because additionalProperties is false. The
 * equalities named for questionCount and downloadSize involve other files, so the schema tests
 * only the form: a whole number from 1, and a string.
 */
export const CatalogueEntrySchema = Type.Object(
  {
    id: SafeId,
    title: Text,
    description: Type.Optional(Type.String()),
    estimatedTime: Type.Integer({ minimum: 1, description: 'Minutes' }),
    difficulty: Type.Optional(Type.Integer({ minimum: 1 })),
    createdAt: Type.Optional(Iso),
    questionCount: Type.Optional(
      Type.Integer({ minimum: 1, description: 'Equal to the questions of its test.json' }),
    ),
    downloadSize: Type.Optional(
      Type.String({ description: 'Equal to the size the server reports, e.g. "182 KB"' }),
    ),
  },
  { additionalProperties: false },
);
/**
 * Derived from the schema, so a member changed there changes here too. Patterns and minimums have
 * no counterpart in the type: id is a plain string to the compiler.
 */
export type CatalogueEntry = Static<typeof CatalogueEntrySchema>;

/**
 * An empty list passes, and so do two entries with the same id; a schema for single entries cannot
 * see either.
 */
export const CatalogueSchema = Type.Array(CatalogueEntrySchema, {
  title: 'papers/<type>/catalogue.json',
  description: 'The papers of one module, in the order the app lists them.',
});
export type Catalogue = Static<typeof CatalogueSchema>;

/**
 * A start of 0 is allowed, an end of 0 is not. The two are checked separately, so the rule that
 * end follows start lives in the description alone.
 */
export const AudioSegmentSchema = Type.Object(
  {
    start: Type.Number({ minimum: 0, description: 'Seconds' }),
    end: Type.Number({ exclusiveMinimum: 0, description: 'Seconds, after start' }),
    text: Text,
  },
  { additionalProperties: false },
);
export type AudioSegment = Static<typeof AudioSegmentSchema>;

/** The app reads only an option's first entry: its letter and text. */
export const QuestionOptionSchema = Type.Record(Type.String({ minLength: 1 }), Type.String(), {
  minProperties: 1,
  maxProperties: 1,
  description: 'One entry: the option letter and its text, e.g. { "A": "Le mardi." }',
});

/**
 * The three path members are required even when there is no such file: they then hold "", and
 * leaving one out is an error. correctAnswer is checked only for being non-empty, not for matching
 * an option letter. difficulty is free text here, whereas in the catalogue it is an integer.
 */
export const PaperQuestionSchema = Type.Object(
  {
    id: SafeId,
    type: Type.Union([Type.Literal('listening'), Type.Literal('reading')]),
    title: Type.String(),
    content: Type.String(),
    options: Type.Array(QuestionOptionSchema, { minItems: 2 }),
    correctAnswer: Text,
    audioPath: Type.String({ description: '"<id>.mp3" for listening, "" without audio' }),
    jpgPath: Type.String({ description: '"<id>.jpg" with a picture (.jpg or .png file), else ""' }),
    originTextPath: Type.String({ description: '"<id>.txt" with a text file, else ""' }),
    difficulty: Type.Optional(Type.String()),
    timeLimit: Type.Optional(Type.Integer({ minimum: 1, description: 'Seconds' })),
    level: Type.Optional(CefrLevelSchema),
    segments: Type.Optional(Type.Array(AudioSegmentSchema, { minItems: 1 })),
    createdAt: Type.Optional(Iso),
    metadata: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  },
  { additionalProperties: false },
);
/**
 * Values in metadata are typed unknown, so code that reads them has to narrow them first.
 */
export type PaperQuestion = Static<typeof PaperQuestionSchema>;

/**
 * The questions sit inside an object, so a bare array is refused, as is a paper with no questions.
 */
export const PaperDocumentSchema = Type.Object(
  { questions: Type.Array(PaperQuestionSchema, { minItems: 1 }) },
  {
    additionalProperties: false,
    title: 'papers/<type>/<id>/test.json',
    description: 'One paper: its questions in order.',
  },
);
export type PaperDocument = Static<typeof PaperDocumentSchema>;

/**
 * Takes text only: "2025" passes, the number 2025 does not.
 */
const YearSchema = Type.String({ pattern: '^[0-9]{4}$' });
/**
 * No leading zero: "3" and "12" pass, "03", "0" and "13" fail. The parentheses make both anchors
 * apply to both alternatives; without them "99" would match through its last digit.
 */
const MonthSchema = Type.String({ pattern: '^(1[0-2]|[1-9])$' });
const TextList = Type.Array(Type.String());

/**
 * The year and month are texts while combination is a number. min_words and max_words are
 * independent of each other here, so the schema does not compare them.
 */
export const WritingTaskSchema = Type.Object(
  {
    id: SafeId,
    test_year: YearSchema,
    test_month: MonthSchema,
    combination: Type.Integer({ minimum: 1 }),
    summary_chinese: Text,
    question_text: Text,
    question_stem: Type.Optional(Type.String()),
    min_words: Type.Optional(Type.Integer({ minimum: 1 })),
    max_words: Type.Optional(Type.Integer({ minimum: 1 })),
    word_count: Type.Optional(Type.String()),
    angleCN: Type.Optional(TextList),
    keywordCN: Type.Optional(TextList),
    sample_answers: Type.Optional(TextList),
    summary_french: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
export type WritingTask = Static<typeof WritingTaskSchema>;

/**
 * The order stated in the description is not something the schema tests; an unsorted or empty
 * array passes.
 */
export const WritingArchiveSchema = Type.Array(WritingTaskSchema, {
  title: 'writing/tache<N>_archive.json',
  description: 'The writing tasks of one Tâche, newest month first.',
});
export type WritingArchive = Static<typeof WritingArchiveSchema>;

/**
 * Has no combination or word limits, and since extra members are refused, a writing task copied
 * here with its combination fails.
 */
export const SpeakingTaskSchema = Type.Object(
  {
    id: SafeId,
    test_year: YearSchema,
    test_month: MonthSchema,
    summary_chinese: Text,
    question_text: Text,
    potential_questions: Type.Optional(TextList),
    summary_french: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
export type SpeakingTask = Static<typeof SpeakingTaskSchema>;

export const SpeakingArchiveSchema = Type.Array(SpeakingTaskSchema, {
  title: 'speaking/speaking_tache<N>_archive.json',
  description: 'The speaking tasks of one Tâche, newest month first.',
});
export type SpeakingArchive = Static<typeof SpeakingArchiveSchema>;

// The authoring format: what a person writes, from which `content build` makes the folder above.

const AuthoringSegmentSchema = Type.Object(
  {
    start: Type.Number({ minimum: 0, description: 'Seconds' }),
    end: Type.Optional(
      Type.Number({ description: 'Seconds; without it, the next start or the end of the audio' }),
    ),
    text: Text,
  },
  { additionalProperties: false },
);

/**
 * Options form one map of at least two letters, unlike the content folder's array of one-entry
 * objects. A JavaScript object keeps letters in the order written, but keys that look like
 * integers, such as "2" before "1", would come out ascending. The answer is not compared with the
 * letters here.
 */
export const AuthoringQuestionSchema = Type.Object(
  {
    title: Type.String(),
    question: Type.String({
      description: 'The question as asked (the content folder’s "content")',
    }),
    options: Type.Record(Type.String({ minLength: 1 }), Type.String(), {
      minProperties: 2,
      description: 'Letter → text, in the order shown',
    }),
    answer: Type.String({ minLength: 1, description: 'The letter of the right option' }),
    audio: Type.Optional(Type.String({ description: 'An MP3 file beside the paper file' })),
    picture: Type.Optional(
      Type.String({ description: 'A .jpg or .png file beside the paper file' }),
    ),
    passage: Type.Optional(Type.String({ description: 'The text a reading question is about' })),
    script: Type.Optional(Type.String({ description: 'What a listening question’s audio says' })),
    explanation: Type.Optional(Type.String()),
    difficulty: Type.Optional(Type.String()),
    level: Type.Optional(CefrLevelSchema),
    timeLimit: Type.Optional(Type.Integer({ minimum: 1, description: 'Seconds' })),
    segments: Type.Optional(Type.Array(AuthoringSegmentSchema, { minItems: 1 })),
  },
  { additionalProperties: false },
);
export type AuthoringQuestion = Static<typeof AuthoringQuestionSchema>;

/**
 * Members that are computed, such as id, questionCount and downloadSize, are refused as unexpected
 * when an author writes them.
 */
export const AuthoringPaperSchema = Type.Object(
  {
    title: Text,
    description: Type.Optional(Type.String()),
    estimatedTime: Type.Integer({ minimum: 1, description: 'Minutes' }),
    difficulty: Type.Optional(Type.Integer({ minimum: 1 })),
    createdAt: Type.Optional(Iso),
    questions: Type.Array(AuthoringQuestionSchema, { minItems: 1 }),
  },
  {
    additionalProperties: false,
    title: 'papers/<type>/<id>/paper.yaml (authoring)',
    description: 'One paper as a person writes it; ids, counts and sizes are computed.',
  },
);
export type AuthoringPaper = Static<typeof AuthoringPaperSchema>;

/** A year or month as written by hand: 2025 and "2025" alike. */
const authoredDate = {
  test_year: Type.Union([YearSchema, Type.Integer({ minimum: 1000, maximum: 9999 })]),
  test_month: Type.Union([MonthSchema, Type.Integer({ minimum: 1, maximum: 12 })]),
};

/**
 * Copies the archive task's members, so one added there is accepted here as well, with its
 * optional or required state. The properties are merged into a single object because
 * additionalProperties is false: in an intersection of two closed objects, each would refuse the
 * other's members.
 */
export const AuthoringWritingBankSchema = Type.Array(
  Type.Object(
    {
      ...Type.Omit(WritingTaskSchema, ['id', 'test_year', 'test_month']).properties,
      ...authoredDate,
    },
    { additionalProperties: false },
  ),
  { title: 'writing/tache<N>.yaml (authoring)' },
);
/**
 * test_year and test_month are string or number here, so they need converting to text before they
 * fit a WritingTask.
 */
export type AuthoringWritingBank = Static<typeof AuthoringWritingBankSchema>;

/**
 * Built the same way from the speaking task. For the month, YAML 3 and "3" both pass; an unquoted
 * 03 is read as the number 3 and passes, while the quoted "03" stays text and fails the pattern.
 */
export const AuthoringSpeakingBankSchema = Type.Array(
  Type.Object(
    {
      ...Type.Omit(SpeakingTaskSchema, ['id', 'test_year', 'test_month']).properties,
      ...authoredDate,
    },
    { additionalProperties: false },
  ),
  { title: 'speaking/tache<N>.yaml (authoring)' },
);
export type AuthoringSpeakingBank = Static<typeof AuthoringSpeakingBankSchema>;

/** One schema file per kind, by its file name in server/content-schema/. */
export const SCHEMA_FILES: Readonly<Record<string, TSchema>> = {
  'catalogue.schema.json': CatalogueSchema,
  'test.schema.json': PaperDocumentSchema,
  'writing-archive.schema.json': WritingArchiveSchema,
  'speaking-archive.schema.json': SpeakingArchiveSchema,
  'paper.schema.json': AuthoringPaperSchema,
  'writing-bank.schema.json': AuthoringWritingBankSchema,
  'speaking-bank.schema.json': AuthoringSpeakingBankSchema,
};
