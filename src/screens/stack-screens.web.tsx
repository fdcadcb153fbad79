// The stack's screens on the web: the login page comes with the first bundle; the others are
// fetched together, as one chunk, the first time any of them is shown. One chunk rather than one
// per screen, because code shared by several lazy chunks would be loaded at start again.
import type * as DeferredScreens from './deferred-screens';
import { setFeatureStoresLoader } from '../services/feature-stores';
import { lazyScreen, widgetAfterChunk } from '../widgets/lazy-screen';

export { LoginScreen } from './account/login-screen';

let chunk: Promise<typeof DeferredScreens> | undefined;
let screens: typeof DeferredScreens | undefined;
const chunkWaiters = new Set<() => void>();
const deferred = () => {
  if (!chunk) {
    chunk = import('./deferred-screens');
    chunk.then(
      (s) => (screens = s),
      () => undefined,
    );
    for (const wake of chunkWaiters) wake();
  }
  return chunk;
};

setFeatureStoresLoader(async () => (await deferred()).featureStores);

// The first tap or key press anywhere starts fetching them, so that logging in (or opening a
// link) does not wait for the chunk after its own request.
for (const event of ['pointerdown', 'keydown'] as const) {
  globalThis.addEventListener?.(event, () => void deferred().catch(() => undefined), {
    once: true,
    capture: true,
  });
}

export const AppearanceSettingsScreen = lazyScreen(
  async () => (await deferred()).AppearanceSettingsScreen,
);
export const ExamScreen = lazyScreen(async () => (await deferred()).ExamScreen);
/** The exam page is only ever opened from pages of the chunk: it has come by then. */
export const examScreenOptions: typeof DeferredScreens.examScreenOptions = (props) =>
  screens?.examScreenOptions(props) ?? {};
export const ForgotPasswordScreen = lazyScreen(async () => (await deferred()).ForgotPasswordScreen);
export const HtmlViewScreen = lazyScreen(async () => (await deferred()).HtmlViewScreen);
export const MainScreen = lazyScreen(async () => (await deferred()).MainScreen);
export const MistakeNotebookScreen = lazyScreen(
  async () => (await deferred()).MistakeNotebookScreen,
);
export const WordDetailScreen = lazyScreen(async () => (await deferred()).WordDetailScreen);
export const WordNotebookScreen = lazyScreen(async () => (await deferred()).WordNotebookScreen);
export const WordReviewScreen = lazyScreen(async () => (await deferred()).WordReviewScreen);
export const RegisterScreen = lazyScreen(async () => (await deferred()).RegisterScreen);
export const ResultScreen = lazyScreen(async () => (await deferred()).ResultScreen);
export const SettingsScreen = lazyScreen(async () => (await deferred()).SettingsScreen);
export const SpeakingListScreen = lazyScreen(async () => (await deferred()).SpeakingListScreen);
export const SpeakingPracticeScreen = lazyScreen(
  async () => (await deferred()).SpeakingPracticeScreen,
);
export const SpeakingSelectionScreen = lazyScreen(
  async () => (await deferred()).SpeakingSelectionScreen,
);
export const TestSelectionScreen = lazyScreen(async () => (await deferred()).TestSelectionScreen);
export const WritingListScreen = lazyScreen(async () => (await deferred()).WritingListScreen);
export const WritingPracticeScreen = lazyScreen(
  async () => (await deferred()).WritingPracticeScreen,
);
export const WritingSelectionScreen = lazyScreen(
  async () => (await deferred()).WritingSelectionScreen,
);

/** Drawn once the chunk has come for a page: it is never the reason to fetch it. */
export const RunningMockBar = widgetAfterChunk(
  (wake) => {
    chunkWaiters.add(wake);
    return () => chunkWaiters.delete(wake);
  },
  () => chunk,
  (screens) => screens.RunningMockBar,
);
