/** The four exam parts; their declared order is the position screens choose by. */
export enum QuestionType {
  listening = 'listening',
  reading = 'reading',
  writing = 'writing',
  speaking = 'speaking',
}

/** The values in declared order. */
export const questionTypes: readonly QuestionType[] = [
  QuestionType.listening,
  QuestionType.reading,
  QuestionType.writing,
  QuestionType.speaking,
];

/** "listening": the form used in URL paths, preferences keys and the sync protocol. */
export function questionTypeName(type: QuestionType): string {
  return type;
}

/** "QuestionType.listening": the form stored question JSON carries. */
export function questionTypeQualifiedText(type: QuestionType): string {
  return `QuestionType.${type}`;
}

export function questionTypeIndex(type: QuestionType): number {
  return questionTypes.indexOf(type);
}

/** The first type whose qualified or name text equals `value`; undefined when none does. */
export function questionTypeFromText(value: unknown): QuestionType | undefined {
  return questionTypes.find(
    (type) => value === questionTypeQualifiedText(type) || value === questionTypeName(type),
  );
}

export type AccentColor = 'blue' | 'green' | 'orange' | 'red';
export type EmptyListIcon = 'headphones' | 'book' | 'pen' | 'microphone';

export interface QuestionTypePresentation {
  /** Title word of the paper list. */
  listTitle: string;
  /** Title of the exam screen. */
  examTitle: string;
  accentColor: AccentColor;
  emptyListIcon: EmptyListIcon;
}

/** By position: 0 → listening … 3 → speaking. */
export const questionTypePresentations: readonly QuestionTypePresentation[] = [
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
];

export function presentationOf(type: QuestionType): QuestionTypePresentation {
  return questionTypePresentations[questionTypeIndex(type)];
}
