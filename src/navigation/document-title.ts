import { type RootStackParamList } from './routes';
import { presentationOf, type QuestionType, questionTypes } from '../models/question-type';

const APP_NAME = 'Orlavi';

type PageName = keyof RootStackParamList | 'Home' | 'Profile';

/** Pages whose app bar title is not Chinese (an exam's French name) or is taken from its arguments. */
const NAMED: Partial<Record<PageName, (params: Record<string, unknown>) => string>> = {
  HtmlView: (params) => (typeof params.title === 'string' && params.title) || '应用信息',
  Exam: (params) => `${listTitle(params.type)} - 答题`,
  Result: (params) => `${listTitle(params.type)} - 考试结果`,
};

function listTitle(type: unknown): string {
  const known = questionTypes.includes(type as QuestionType);
  return known ? presentationOf(type as QuestionType).listTitle : '练习';
}

/**
 * The browser tab's title for the page shown: its Chinese title, then the app's name, e.g.
 * "听力理解 - 选择试题 · Orlavi".
 */
export function documentTitle(
  options: { title?: string } | undefined,
  route: { name: string; params?: object } | undefined,
): string {
  const params = (route?.params ?? {}) as Record<string, unknown>;
  const named = route ? NAMED[route.name as PageName] : undefined;
  // A page without a title of its own is the login: at the first page before a session is known
  // (the shell's tabs, once made, have titles), or the login page itself.
  const title = named ? named(params) : options?.title || '登录';
  return title === APP_NAME ? APP_NAME : `${title} · ${APP_NAME}`;
}
