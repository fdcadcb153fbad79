// Every screen that is not shown at start, in one chunk fetched on first use, with the stores
// only those screens keep (see services/feature-stores) and the device adapters only they use.
import { installLaterAdapters } from '../platform/install-later';

export { AppearanceSettingsScreen } from './profile/appearance-settings-screen';
export { ExamScreen } from './exam/exam-screen';
export { examScreenOptions } from './exam/exam-header';
export { ForgotPasswordScreen } from './account/forgot-password-screen';
export { HtmlViewScreen } from './html-view-screen';
export { MainScreen } from './main-screen';
export { RunningMockBar } from './mock/running-mock-bar';
export { MistakeNotebookScreen } from './notebook/mistake-notebook-screen';
export { WordDetailScreen } from './notebook/word-detail-screen';
export { WordNotebookScreen } from './notebook/word-notebook-screen';
export { WordReviewScreen } from './notebook/word-review-screen';
export { RegisterScreen } from './account/register-screen';
export { ResultScreen } from './result-screen';
export { SettingsScreen } from './profile/settings-screen';
export { SpeakingListScreen } from './speaking/speaking-list-screen';
export { SpeakingPracticeScreen } from './speaking/speaking-practice-screen';
export { SpeakingSelectionScreen } from './speaking/speaking-selection-screen';
export { TestSelectionScreen } from './papers/test-selection-screen';
export { WritingListScreen } from './writing/writing-list-screen';
export { WritingPracticeScreen } from './writing/writing-practice-screen';
export { WritingSelectionScreen } from './writing/writing-selection-screen';
export { featureStores } from '../services/feature-store-set';

// Runs once, when this module is first evaluated, not each time a screen opens. By module order
// the imported and re-exported modules are evaluated before this line, so none of them may use one
// of these adapters in its own top-level code, only inside functions called later. Whoever waits
// for this module to load gets its exports after the call has returned, so a screen taken from
// here first renders with the call already made.
installLaterAdapters();
