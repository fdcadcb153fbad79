import { type CefrLevel } from '../models/cefr-level';
import { type MockRecord } from '../models/mock-exam';
import { type Question, type QuestionType } from '../models/question';
import { type SpeakingQuestion } from '../models/speaking-question';
import { type WritingQuestion } from '../models/writing-question';

/** The pages of the root stack and their arguments. */
export type RootStackParamList = {
  Gate: undefined;
  Login: undefined;
  Register: undefined;
  ForgotPassword: { initialEmail: string; resultKey?: string };
  HtmlView: { title: string; fileName: string };
  Settings: undefined;
  AppearanceSettings: undefined;
  WritingSelection: undefined;
  SpeakingSelection: undefined;
  WritingList: { title: string; questions: readonly WritingQuestion[] };
  WritingPractice: { questions: readonly WritingQuestion[]; initialIndex: number };
  SpeakingList: { title: string; questions: readonly SpeakingQuestion[] };
  SpeakingPractice: { questions: readonly SpeakingQuestion[]; initialIndex: number };
  TestSelection: { type: QuestionType };
  Exam: {
    type: QuestionType;
    testId?: string;
    questions?: Question[];
    initialQuestionIndex?: number;
    initialExamMode?: boolean;
    /** Takes up the mock exam of the mock holder, which runs on this paper. */
    isMock?: boolean;
    /** Lets the opener wait until this exam page has gone. */
    sessionKey?: string;
    /** A review of the mistake notebook: each question's entry and paper, in the same order. */
    review?: { entryId: string; testId: string }[];
    /** A practice session of one level across papers: the paper of each question, in order. */
    session?: { level: CefrLevel; paperIds: string[] };
  };
  Result: {
    type: QuestionType;
    questions: Question[];
    answers: Record<string, string>;
    /** The finished mock exam these answers are of. */
    mock?: MockRecord;
    testId?: string;
    /** A review of the mistake notebook ended: a summary of it instead of exam results. */
    reviewSummary?: { reviewed: number; left: number };
  };
  MistakeNotebook: { testId?: string } | undefined;
  WordNotebook: undefined;
  WordDetail: { id: string };
  WordReview: undefined;
};
