import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { IS_LINKING_ENABLED } from './linking-enabled';
import { type RootStackParamList } from './routes';
import { QuestionType } from '../models/question-type';

type RouteName = keyof RootStackParamList;
type AnyState = NavigationState | PartialState<NavigationState>;
type StateRoute = AnyState['routes'][number];

/** The documents a URL may open, by their name in the path. */
const DOCUMENTS: Readonly<Record<string, { fileName: string; title: string }>> = {
  'user-agreement': { fileName: 'user-agreement.html', title: '用户协议' },
  'privacy-policy': { fileName: 'privacy-policy.html', title: '隐私政策' },
  'app-info': { fileName: 'app-info.html', title: '' },
};

const PAPER_TYPES: readonly string[] = [QuestionType.listening, QuestionType.reading];

export const SCREEN_PATHS = {
  // The shell's tabs are made only once a session is known; until then the first page is the
  // login, at the home address.
  Gate: { path: '', screens: { Home: '', Profile: 'profile' } },
  Login: 'login',
  Register: 'register',
  ForgotPassword: 'forgot-password',
  HtmlView: 'document/:name',
  Settings: 'settings',
  AppearanceSettings: 'settings/appearance',
  WritingSelection: 'writing',
  WritingList: 'writing/list',
  WritingPractice: 'writing/practice',
  SpeakingSelection: 'speaking',
  SpeakingList: 'speaking/list',
  SpeakingPractice: 'speaking/practice',
  TestSelection: 'papers/:type',
  Exam: 'papers/:type/exam',
  Result: 'papers/:type/result',
  MistakeNotebook: 'notebook/mistakes',
  WordNotebook: 'notebook/words',
  WordDetail: 'notebook/words/entry',
  WordReview: 'notebook/words/review',
} as const satisfies Record<RouteName, unknown>;

const config = { initialRouteName: 'Gate' as const, screens: SCREEN_PATHS };

/**
 * What of a page's arguments goes into its address. Question lists and hand-off keys live in
 * memory only: Back and Forward within the page's life keep them, a reload does not.
 */
function addressParams(route: StateRoute): object | undefined {
  const params = route.params as Record<string, unknown> | undefined;
  switch (route.name as RouteName) {
    case 'HtmlView': {
      const fileName = params?.fileName;
      const name = Object.keys(DOCUMENTS).find((n) => DOCUMENTS[n].fileName === fileName);
      return name === undefined ? undefined : { name };
    }
    case 'TestSelection':
    case 'Exam':
    case 'Result':
      return { type: params?.type };
    default:
      return undefined;
  }
}

/** The shell's shown tab, the only page below the root stack that has an address. */
function shownTab(route: StateRoute): AnyState | undefined {
  const tabs = route.name === 'Gate' ? route.state : undefined;
  if (tabs === undefined) return undefined;
  const shown = tabs.routes[tabs.index ?? 0];
  return shown === undefined
    ? undefined
    : ({ index: 0, routes: [{ name: shown.name }] } as AnyState);
}

function withAddressParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map(
      (route) => ({ ...route, params: addressParams(route), state: shownTab(route) }) as StateRoute,
    ),
  } as AnyState;
}

/**
 * The page a reloaded address shows: itself where its arguments come from the address, else the
 * nearest page that can be rebuilt (an exam or its result returns to its paper list, a writing
 * or speaking list to the module's first page).
 */
function restoredRoute(route: StateRoute): StateRoute[] {
  const params = route.params as Record<string, unknown> | undefined;
  const type = typeof params?.type === 'string' ? params.type : undefined;
  switch (route.name as RouteName) {
    case 'HtmlView': {
      const doc = typeof params?.name === 'string' ? DOCUMENTS[params.name] : undefined;
      return doc ? [{ name: 'HtmlView', params: { ...doc } }] : [];
    }
    case 'TestSelection':
    case 'Exam':
    case 'Result':
      return type !== undefined && PAPER_TYPES.includes(type)
        ? [{ name: 'TestSelection', params: { type } }]
        : [];
    case 'WritingList':
    case 'WritingPractice':
      return [{ name: 'WritingSelection' }];
    case 'SpeakingList':
    case 'SpeakingPractice':
      return [{ name: 'SpeakingSelection' }];
    case 'ForgotPassword':
      return [{ name: 'Login' }];
    case 'WordDetail':
      return [{ name: 'WordNotebook' }];
    case 'AppearanceSettings':
      return [{ name: 'Settings' }, { name: 'AppearanceSettings' }];
    default:
      return [{ ...route, params: undefined }];
  }
}

export function stateFromPath(path: string): PartialState<NavigationState> | undefined {
  const parsed = defaultStateFromPath(path, config);
  if (parsed === undefined) return undefined;
  const pages = parsed.routes.flatMap((route) =>
    route.name === 'Gate' ? [route] : restoredRoute(route),
  );
  // The settings are opened from the profile: back from them returns there.
  const isFromProfile = pages.some((r) => r.name === 'Settings');
  const routes = pages.map((route) =>
    route.name === 'Gate' && route.state === undefined && isFromProfile
      ? ({ ...route, state: { index: 0, routes: [{ name: 'Profile' }] } } as StateRoute)
      : route,
  );
  return { ...parsed, routes, index: routes.length - 1 } as PartialState<NavigationState>;
}

export function pathFromState(state: AnyState): string {
  return defaultPathFromState(withAddressParams(state), config);
}

/**
 * Addresses for the web build: each page has one, so that the browser's Back and Forward move
 * between pages and a reload comes back to the same page where it can be rebuilt.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: IS_LINKING_ENABLED,
  prefixes: [],
  config,
  getStateFromPath: (path) => stateFromPath(path),
  getPathFromState: (state) => pathFromState(state),
};
