/*
 * Shows the papers of one question type and opens the picked one for practice or as a mock.
 * Loading fills the list, the last practice and the progress counts; the first two are also
 * mirrored in refs, so that code resuming after an await reads current values and not those of an
 * old render. A tap runs through _selectTest, _openPaper and _openExamScreen, which waits for the
 * exam to end and then refreshes the figures. Questions come from the cached paper, else from
 * stored parsed questions, else from the paper's file. All openings share one question array, so
 * they must run one after another.
 */
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { NetworkHintDialog, PaperList, PaperListStatus } from './paper-list';
import { type LastPracticeInfo } from '../../models/last-practice-info';
import { isMockType } from '../../models/mock-exam';
import { presentationOf, Question, questionTypeName } from '../../models/question';
import { type ObjectiveModule } from '../../models/study-plan';
import { sortTestsByNumber, type TestInfo } from '../../models/test-info';
import { pushExamAndWait } from '../../navigation/exam-session';
import { type RootStackParamList } from '../../navigation/routes';
import { useAuthProvider } from '../../providers/app-state';
import { useProgressProvider } from '../../providers/feature-holders';
import { LocalFileService } from '../../services/local-file-service';
import { PaperService } from '../../services/paper-service';
import { PracticeProgressService } from '../../services/practice-progress-service';
import { ProgressSyncService } from '../../services/progress-sync-service';
import { QuestionCacheService } from '../../services/question-cache-service';
import { ResourceService } from '../../services/resource-service';
import { TestService } from '../../services/test-service';
import { useAppTheme } from '../../theme/use-app-theme';
import { AppMessenger } from '../../utils/app-messenger';
import { errorText } from '../../utils/exception';
import { logRaw } from '../../utils/log';
import { useNotifier } from '../../utils/use-notifier';
import { userErrorLine } from '../../utils/user-error';
import { useMounted } from '../../widgets/use-mounted';
import { accentInkOf, accentOf } from '../exam/exam-colors';
import { useMockStart } from '../mock/use-mock-start';
import { useLevelPractice } from '../plan/use-level-practice';

type Props = NativeStackScreenProps<RootStackParamList, 'TestSelection'>;

/** Papers at this position and beyond are refused to guests even through the continue card. */
const GUEST_PAPER_LIMIT = 5;

export function TestSelectionScreen({ navigation, route }: Props) {
  const { type } = route.params;
  const auth = useNotifier(useAuthProvider());
  const progress = useProgressProvider();
  const mockStart = useMockStart();
  const isMounted = useMounted();
  const theme = useAppTheme();
  const accent = accentOf(type);
  const accentInk = accentInkOf(type, theme.dark);
  const presentation = presentationOf(type);
  // Bumped when a level session has ended: its answers change the papers' counts.
  const [sessionsEnded, setSessionsEnded] = useState(0);
  // The hook is called on every render whatever the type, as hooks may not be conditional; the
  // cast is harmless to the layout because the button calling choose is drawn only when
  // isMockType(type) holds.
  const levelPractice = useLevelPractice(type as ObjectiveModule, () =>
    setSessionsEnded((n) => n + 1),
  );

  const [tests, setTests] = useState<TestInfo[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [lastPractice, setLastPractice] = useState<LastPracticeInfo | null>(null);
  const [progressCounts, setProgressCounts] = useState<Map<string, number>>(new Map());
  // The paper being opened: its card shows a spinner, and taps on any card wait until it is.
  const [openingId, setOpeningId] = useState<string | null>(null);
  // A ref and not state: a second tap can arrive before the next render, and it must see the flag
  // at once.
  const isOpening = useRef(false);
  const [isHintVisible, setIsHintVisible] = useState(false);
  // The very list handed to the exam screen; refilled in place for each pick.
  const questionsRef = useRef<Question[]>([]);
  // Set together with the tests state and cleared with it on reload; the async steps below look
  // papers up here.
  const testsRef = useRef<TestInfo[]>([]);
  const lastPracticeRef = useRef<LastPracticeInfo | null>(null);

  // A layout effect runs before the screen is painted, so the header does not first appear with
  // default colours and title.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: `${presentation.listTitle} - 选择试题`,
      headerStyle: { backgroundColor: accent },
      headerTintColor: '#FFFFFF',
      headerTitleStyle: { color: '#FFFFFF' },
    });
  }, [navigation, presentation.listTitle, accent]);

  // The ref and the state must change together: the state draws the continue card, the ref is what
  // _openPaper and _handleContinuePractice read when tapped.
  const _setLastPractice = useCallback((info: LastPracticeInfo | null) => {
    lastPracticeRef.current = info;
    setLastPractice(info);
  }, []);

  // Gives every listed paper an entry once the service knows of any progress: papers T1 and T2
  // with an answer of T1: 3 become T1: 3 and T2: 0. An empty answer or a failed call leaves an
  // empty map, so callers need no error handling for the request.
  const _loadProgressCounts = async (list: readonly TestInfo[]) => {
    let counts = new Map<string, number>();
    try {
      const answer = await ProgressSyncService.instance.getProgressByTest(type);
      if (answer.size > 0) counts = new Map(list.map((t) => [t.id, answer.get(t.id) ?? 0]));
    } catch {
      counts = new Map();
    }
    logRaw(
      `Loaded progress counts for ${questionTypeName(type)}: {${[...counts]
        .map(([id, n]) => `${id}: ${n}`)
        .join(', ')}}`,
    );
    if (isMounted.current) setProgressCounts(counts);
  };

  // The counter starts at 0, so the first mount is skipped here; the initial counts come from
  // _loadTestsAndDetails.
  useEffect(() => {
    if (sessionsEnded > 0) void _loadProgressCounts(testsRef.current);
    // Only when a session has ended.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sessionsEnded]);

  // Serves both the first load and the reload button, so it begins by dropping the old list, error
  // and last practice. The mounted check is repeated after the awaits because the learner may
  // leave the screen meanwhile.
  const _loadTestsAndDetails = async () => {
    setIsLoading(true);
    setError(null);
    setTests([]);
    testsRef.current = [];
    _setLastPractice(null);
    try {
      const loaded = sortTestsByNumber(await TestService.getAvailableTests(type));
      if (!isMounted.current) return;
      try {
        await progress.saveTestsMeta(type, loaded);
      } catch {
        // the counts of the home screen may lag; the list still shows
      }
      if (!isMounted.current) return;
      testsRef.current = loaded;
      // The list is set here but stays hidden while isLoading is true, so it appears together with
      // the last practice and the counts. If loading the last practice fails, the error is shown
      // in place of the list already set.
      setTests(loaded);
      setProgressCounts(new Map());
      const info = await PracticeProgressService.loadLastPractice(type);
      if (isMounted.current) _setLastPractice(info);
      await _loadProgressCounts(loaded);
      if (isMounted.current) setIsLoading(false);
    } catch (e) {
      if (!isMounted.current) return;
      setIsLoading(false);
      setError(userErrorLine('加载试题失败: ', e, 'TestSelection'));
    }
  };

  // Loading starts one animation frame after mounting, which lets the screen draw its loading
  // state first; leaving before that frame cancels it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void _loadTestsAndDetails());
    return () => cancelAnimationFrame(frame);
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Hands the shared array itself to the exam and resumes when pushExamAndWait resolves. Because
  // _selectTest awaits this whole chain, isOpening stays true during the exam and the refresh
  // after it, and no other tap can empty the array while the exam uses it.
  const _openExamScreen = async (
    test: TestInfo,
    examMode: boolean | undefined,
    initialQuestionIndex: number | undefined,
    isMock = false,
  ) => {
    setOpeningId(null);
    await pushExamAndWait({
      type,
      testId: test.id,
      questions: questionsRef.current,
      initialQuestionIndex,
      initialExamMode: examMode,
      isMock,
    });
    // Not awaited and its failure is dropped, so the refresh below does not wait for the upload.
    void ProgressSyncService.instance.flushPending([type]).catch(() => undefined);
    const info = await PracticeProgressService.loadLastPractice(type);
    if (!isMounted.current) return;
    _setLastPractice(info);
    await _loadProgressCounts(testsRef.current);
  };

  /** Opens one paper at a time: the shared question list is refilled for every opening. */
  const _selectTest = async (
    test: TestInfo,
    options: { initialExamMode?: boolean; initialQuestionIndex?: number; isMock?: boolean } = {},
  ) => {
    // A tap during an opening is ignored, not queued.
    if (isOpening.current) return;
    isOpening.current = true;
    try {
      await _openPaper(test, options);
    } finally {
      // The finally block covers every early return in _openPaper as well as errors; without it
      // one refused paper would block all later taps.
      isOpening.current = false;
      if (isMounted.current) setOpeningId(null);
    }
  };

  // Tries the sources in order of cost and stops at the first that yields questions. Each path
  // checks that the screen is still mounted before it opens the exam, since the awaits before it
  // can take long.
  const _openPaper = async (
    test: TestInfo,
    {
      initialExamMode,
      initialQuestionIndex,
      isMock = false,
    }: { initialExamMode?: boolean; initialQuestionIndex?: number; isMock?: boolean },
  ) => {
    // Defined before examMode but called only after it is set. For a mock, begin receives a copy
    // of the questions, as the shared array is emptied at the next opening; when it answers false,
    // nothing is opened.
    const open = async () => {
      if (!isMock) return _openExamScreen(test, examMode, initialQuestionIndex);
      // A mock of this very paper that is still running is taken up, not started again.
      if (!(await mockStart.begin(type, test.id, [...questionsRef.current]))) return;
      // A mock is forced into exam mode and gets no starting index, whatever the last practice
      // was.
      if (isMounted.current) return _openExamScreen(test, true, undefined, true);
    };
    // An explicit false is kept, because ?? falls through only on null or undefined; without an
    // option the mode of the last practice is used, and undefined if there is none.
    const examMode = initialExamMode ?? lastPracticeRef.current?.examMode;
    const isRefusedToGuest = () => {
      try {
        // Positions count from 0, so indexes 0 to 4 pass and index 5, the sixth paper, is refused
        // to a guest.
        const position = testsRef.current.findIndex((t) => t.id === test.id);
        if (!auth.isGuest || position < GUEST_PAPER_LIMIT) return false;
        if (isMounted.current)
          AppMessenger.showInfo('试用账号仅可体验前5套试题，登录后可解锁全部内容');
        return true;
      } catch {
        // a failed check must not keep the paper closed
        return false;
      }
    };
    const questions = questionsRef.current;
    const typeName = questionTypeName(type);
    // Emptied in place, not replaced: questionsRef.current must remain the same array that
    // _openExamScreen passes on.
    questions.length = 0;
    // Someone is logged in (this device's own account too) and the paper is cached: it opens at
    // once, without a request, offline too; a newer version is looked for once it is shown.
    const isSignedIn = auth.user !== null;
    if (isSignedIn) {
      // The check comes before the cache is read, because a cached paper opens without reaching
      // the later check.
      if (isRefusedToGuest()) return;
      questions.push(
        ...(await PaperService.openCachedPaper(type, test.id, { isCheckDeferred: true })),
      );
    }
    // Only a paper that must wait for the network shows a spinner on its card: a cached one is
    // on screen before a spinner could be seen, and drawing one would only delay it.
    if (questions.length === 0 && isMounted.current) setOpeningId(test.id);
    // A missing or local-only account first tries an anonymous login. Only a network failure stops
    // here, with the hint dialog; any other failed login goes on to the sources below.
    if (questions.length === 0) {
      try {
        const user = auth.user;
        if (!user || user.metadata.localOnly === true) {
          const result = await auth.ensureAnonymousLogin();
          if (!result.success && result.isNetworkIssue) {
            if (isMounted.current) setIsHintVisible(true);
            return;
          }
        }
      } catch {
        // a failed check must not keep the paper closed
      }
      // Needed again after the login step: without a user the first check was skipped altogether.
      if (isRefusedToGuest()) return;
    }
    try {
      // With a user the cache was already tried above, so this read is only for those who had none
      // when they tapped.
      if (questions.length === 0 && !isSignedIn) {
        questions.push(
          ...(await PaperService.openCachedPaper(type, test.id, { isCheckDeferred: true })),
        );
      }
      // Cached: opened at once (the paper's service writes its log lines once the paper is shown).
      if (questions.length > 0) {
        if (isMounted.current) await open();
        return;
      }
      // An empty url stands for both a failed request and a reply without a text url, so the one
      // check below handles the two.
      let url = '';
      try {
        const meta = await ResourceService.fetchResourceMeta('test.json', test.id, typeName);
        url = typeof meta.url === 'string' ? meta.url : '';
      } catch (e) {
        logRaw(`获取 ${test.id} 资源元信息失败: ${errorText(e)}`);
      }
      if (url === '') {
        logRaw(`后端没有返回 ${test.id} 的文件 URL`);
        if (isMounted.current) AppMessenger.showError(`无法获取试题 "${test.title}" 的资源 URL`);
        if (isMounted.current) navigation.goBack();
        return;
      }
      logRaw(`获取到 ${test.id} 资源 URL: ${url}`);
      // The key is derived from the url and is also what writeVersion records, which ties the
      // stored questions to the file they were parsed from.
      const key = ResourceService.cacheKeyFromUrl(url);
      const prefsKey = QuestionCacheService.prefsKey(type, test.id);
      let file = await ResourceService.findLocalFile(key);
      // Stored questions are read only if the file for this key is already on the device. After a
      // download they are skipped, parsed anew from the file and overwritten.
      if (!file) {
        logRaw(`缓存中不存在 ${test.id} 的文件，开始下载并缓存`);
        file = await ResourceService.ensureCachedFile(url, key);
      } else {
        logRaw(`缓存中已存在 ${test.id} 的文件，尝试从 prefs 读取已解析题目`);
        try {
          const stored = await QuestionCacheService.read(type, test.id);
          if (stored) {
            const list: unknown = JSON.parse(stored);
            // A stored value that is no array counts as empty, and a question that fails to parse
            // is skipped; if none is left, the file is parsed instead.
            for (const element of Array.isArray(list) ? list : []) {
              try {
                questions.push(Question.fromJson(element));
              } catch (e) {
                logRaw(`从 prefs 解析题目失败: ${errorText(e)}`);
              }
            }
            logRaw(`从 prefs 加载 ${test.id} 题目，共 ${questions.length} 题`);
          }
        } catch (e) {
          logRaw(`读取 prefs 时出错: ${errorText(e)}`);
        }
      }
      if (questions.length > 0) {
        logRaw('使用 prefs 中缓存的题目，直接进入考试');
        if (isMounted.current) await open();
        return;
      }
      const decoded: unknown = JSON.parse(await LocalFileService.readText(file.path));
      let elements: unknown[];
      const members =
        decoded !== null && typeof decoded === 'object'
          ? (decoded as { questions?: unknown })
          : null;
      // The file may be an object with a questions array or a bare array. An array is also of type
      // object, so it is excluded here and taken by the next branch.
      if (members && !Array.isArray(decoded) && Array.isArray(members.questions)) {
        elements = members.questions;
      } else if (Array.isArray(decoded)) {
        elements = decoded;
      } else {
        logRaw(`test.json 格式异常 for ${test.id}`);
        elements = [];
      }
      // Each question is parsed on its own, so one bad element among three still leaves the other
      // two.
      for (const element of elements) {
        try {
          questions.push(Question.fromJson(element));
        } catch (e) {
          logRaw(`解析 ${test.id} 中某题失败: ${errorText(e)}`);
        }
      }
      logRaw(`已加载 ${test.id} 题目，共 ${questions.length} 题`);
      // Storing is optional: a failure is logged and the paper still opens. The questions are
      // written before the version, so a failed write does not record a version for questions that
      // were not stored.
      try {
        await QuestionCacheService.write(
          type,
          test.id,
          JSON.stringify(questions.map((q) => q.toJson())),
        );
        await QuestionCacheService.writeVersion(type, test.id, key);
        logRaw(`已将 ${test.id} 题目缓存到 prefs: ${prefsKey}`);
      } catch (e) {
        logRaw(`写入 prefs 失败: ${errorText(e)}`);
      }
      if (isMounted.current) await open();
    } catch (e) {
      if (isMounted.current) {
        AppMessenger.showError(userErrorLine('加载试卷详情失败: ', e, 'TestSelection'));
      }
    }
  };

  // Goes through _selectTest like a tap on a card, so the lock and the guest limit hold here too;
  // the mode and question index come from the last practice.
  const _handleContinuePractice = () => {
    const info = lastPracticeRef.current;
    if (!info?.testId) return;
    const list = testsRef.current;
    const test = list.find((t) => t.id === info.testId) ?? list[0];
    if (!test) return;
    void _selectTest(test, {
      initialExamMode: info.examMode,
      initialQuestionIndex: info.questionIndex,
    });
  };

  // One callback for every row whatever the render, so a row is drawn again only when its own
  // figures change (a tap's spinner redraws one card, not the list).
  const selectRef = useRef(_selectTest);
  // Runs after every render, without a dependency list, so the fixed onOpen below reaches the
  // newest _selectTest and its current values.
  useEffect(() => {
    selectRef.current = _selectTest;
  });
  const onOpen = useCallback(
    (test: TestInfo, options?: { isMock?: boolean }) => void selectRef.current(test, options),
    [],
  );

  let body;
  // Loading wins over an error and an error over an empty list, so a reload hides the former error
  // at once.
  if (isLoading || error !== null || tests.length === 0) {
    body = (
      <PaperListStatus
        status={
          isLoading
            ? { kind: 'loading' }
            : error !== null
              ? { kind: 'error', error }
              : { kind: 'empty' }
        }
        accent={accent}
        emptyListIcon={presentation.emptyListIcon}
        onReload={() => void _loadTestsAndDetails()}
      />
    );
  } else {
    body = (
      <>
        {isMockType(type) && (
          <Button
            mode="contained-tonal"
            icon="stairs"
            style={styles.levelButton}
            onPress={levelPractice.choose}
            testID="level-practice"
          >
            按等级练习
          </Button>
        )}
        <PaperList
          type={type}
          tests={tests}
          isGuest={auth.isGuest}
          lastPractice={lastPractice}
          progressCounts={progressCounts}
          openingId={openingId}
          onOpen={onOpen}
          accent={accent}
          accentInk={accentInk}
          onContinue={_handleContinuePractice}
        />
      </>
    );
  }

  // The dialogs sit beside the body and not inside it, so they stay mounted when the body switches
  // between status and list.
  return (
    <View style={styles.fill} testID="test-selection-screen">
      {body}
      <NetworkHintDialog visible={isHintVisible} onDismiss={() => setIsHintVisible(false)} />
      {mockStart.dialog}
      {levelPractice.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  levelButton: { marginHorizontal: 16, marginTop: 12, alignSelf: 'flex-start' },
});
