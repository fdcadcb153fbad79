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
  SpeakingList: { title: string; questions: readonly SpeakingQuestion[] };
};
