import { type NavigationAction } from '@react-navigation/native';
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ExamBottomBar, ExamInfoBar, ExamProgress } from './exam-bars';
import { accentInkOf, accentOf } from './exam-colors';
import { setExamHeaderEnd } from './exam-header';
import { ExamQuestionView } from './exam-question-view';
import { _loadMock, _loadQuestions } from './exam-questions';
import { type Outcome, QuestionListSheet } from './question-list-sheet';
import { clockText, isMockType, mockAnswers, reviewSummary } from '../../models/mock-exam';
import { type Question } from '../../models/question';
import { type RootStackParamList } from '../../navigation/routes';
import {
  useExamProvider,
  useMockProvider,
  useNotebookProvider,
  useProgressProvider,
} from '../../providers/feature-holders';
import { PaperService } from '../../services/paper-service';
import { PlanService } from '../../services/plan-service';
import { PracticeProgressService } from '../../services/practice-progress-service';
import { useAppTheme } from '../../theme/use-app-theme';
import { afterNextPaint } from '../../utils/after-paint';
import { AppMessenger } from '../../utils/app-messenger';
import { logRaw } from '../../utils/log';
import { useNotifier } from '../../utils/use-notifier';
import { useAnswerDialog } from '../../widgets/use-answer-dialog';
import { MockLeaveDialog } from '../mock/mock-leave-dialog';
import { MockReviewDialog } from '../mock/mock-review-dialog';
import { useMockClock } from '../mock/use-mock-clock';
import { useMockStart } from '../mock/use-mock-start';

type Props = NativeStackScreenProps<RootStackParamList, 'Exam'>;
type LeaveAction = NavigationAction;

export function ExamScreen({ navigation, route }: Props) {
  const { type, testId, questions, initialQuestionIndex, initialExamMode, review, session } =
    route.params;
  const exam = useNotifier(useExamProvider());
  const progress = useProgressProvider();
  const mockHolder = useMockProvider();
  const mock = useNotifier(mockHolder);
  const notebook = useNotebookProvider();
  const isReview = review !== undefined;
  // A level session: questions of several papers, always answered with instant feedback.
  const isSession = session !== undefined;
  const theme = useAppTheme();
  const accent = accentOf(type);
  // A mock of this paper is being taken: timed, no feedback until the results.
  const [isMock, setIsMock] = useState(
    () => route.params.isMock === true && mockHolder.session?.testId === testId,
  );
  const [isReviewShown, setIsReviewShown] = useState(false);
  const isSubmitting = useRef(false);
  const mockStart = useMockStart();
  // The navigation held back while the learner chooses how to leave a running mock.
  const [leaving, setLeaving] = useState<LeaveAction | null>(null);
  // Answered in exam mode and not yet judged: they enter the notebook at the end or on leaving.
  const unjudged = useRef(new Set<string>());
  // Whether each review answer took its question out of the notebook.
  const reviewOutcomes = useRef<Promise<boolean>[]>([]);

  const [isLoading, setIsLoading] = useState(true);
  const [isExamMode, setIsExamMode] = useState(
    !isReview && !isSession && (initialExamMode ?? false),
  );
  // Kept while this screen lives, so auto-play carries over between listening questions.
  const [autoPlay, setAutoPlay] = useState(false);
  const [isListShown, setIsListShown] = useState(false);

  const total = exam.questions.length;
  const finishDialog = useAnswerDialog({
    title: '完成考试',
    text: `您已完成 ${exam.getAnsweredCount()} / ${total} 题。\n确定要结束考试吗？`,
    cancelLabel: '继续答题',
    confirmLabel: '确定完成',
  });

  // Before the page is first painted, so that its first frame is the question, not a spinner.
  useLayoutEffect(() => {
    if (isMock) _loadMock(exam, mockHolder.questions, mockHolder.session?.answers ?? {});
    else _loadQuestions(exam, type, testId, questions, initialQuestionIndex);
    // The one redraw this causes happens before the paint, in place of a frame with a spinner.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setIsLoading(false);
    // Only once, when the page is first drawn.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (isLoading) return;
    // Painted: a cached paper's check for a newer version may go out now, not before. Not
    // cancelled: the check is the paper's, whether or not the page is still shown.
    afterNextPaint(() => {
      if (testId !== undefined) PaperService.paperShown(type, testId);
      // A level session shows questions of each of its papers.
      for (const id of new Set(session?.paperIds)) PaperService.paperShown(type, id);
    });
  }, [isLoading, type, testId, session]);

  const current = isLoading ? undefined : exam.currentQuestion;

  const _submitMock = async () => {
    if (isSubmitting.current) return;
    isSubmitting.current = true;
    setIsReviewShown(false);
    setLeaving(null);
    const record = await mockHolder.finish();
    if (!record) return;
    void notebook.recordAnswers(mockAnswers(record, mockHolder.questions)).catch(() => undefined);
    mockHolder.markSeen(record.id);
    navigation.replace('Result', {
      type,
      questions: mockHolder.questions,
      answers: record.answers,
      mock: record,
      testId: record.testId,
    });
  };

  const secondsLeft = useMockClock(mockHolder, isMock && !isLoading, () => {
    AppMessenger.showInfo('时间到，已自动交卷');
    void _submitMock();
  });
  const clock = isMock ? clockText(secondsLeft) : null;

  // The bar itself comes with the route (examScreenOptions); a page without a question has none.
  useLayoutEffect(() => {
    if (exam.currentQuestion === undefined) navigation.setOptions({ headerShown: false });
  }, [navigation, exam]);
  const showList = useCallback(() => setIsListShown(true), []);
  useLayoutEffect(() => {
    setExamHeaderEnd(route.key, { clock, onShowList: showList });
  }, [route.key, clock, showList]);
  useEffect(() => () => setExamHeaderEnd(route.key, undefined), [route.key]);

  const _markTestProgress = (
    isCorrect: boolean,
    examMode: boolean,
    questionId: string,
    selectedOption: string | null,
    paperId = testId,
  ) => {
    if (!paperId) return;
    logRaw(
      `Marking test progress: testId=${paperId} questionId=${questionId} isCorrect=${isCorrect} isExamMode=${examMode}`,
    );
    try {
      void progress
        .markAttempted(isCorrect, examMode, questionId, selectedOption, paperId, type)
        .catch(() => undefined);
    } catch {
      // recording never blocks answering
    }
  };

  /** The paper a question belongs to: a review may take questions from several. */
  const _testIdOf = (question: Question): string | undefined =>
    review
      ? review[exam.questions.indexOf(question)]?.testId
      : session
        ? session.paperIds[exam.questions.indexOf(question)]
        : testId;

  const _wrongAnswer = (question: Question, key: string | null) => ({
    type: question.type,
    testId: _testIdOf(question) ?? '',
    questionId: question.id,
    selectedOption: key,
    correctOption: question.correctAnswer,
    isCorrect: question.isCorrectAnswer(key),
  });

  const _onReviewAnswer = (question: Question, key: string) => {
    const entryId = review?.[exam.questions.indexOf(question)]?.entryId;
    if (entryId === undefined) return;
    const hasLeft = notebook
      .reviewMistake(entryId, question.isCorrectAnswer(key), key)
      .then((left) => {
        if (left) AppMessenger.showSuccess('连续答对两次，已移出错题本');
        return left;
      })
      .catch(() => {
        AppMessenger.showError('保存失败，请重试。');
        return false;
      });
    reviewOutcomes.current.push(hasLeft);
  };

  /** A review ends on its own summary: how many questions left the notebook. */
  const _finishReview = async () => {
    const left = (await Promise.all(reviewOutcomes.current)).filter(Boolean).length;
    navigation.replace('Result', {
      type,
      questions: exam.questions,
      answers: exam.answers,
      reviewSummary: { reviewed: exam.getAnsweredCount(), left },
    });
  };

  const _onObjectiveAnswer = (question: Question, key: string) => {
    exam.submitAnswer(question.id, key);
    if (isMock) {
      mock.answer(question.id, key);
      return;
    }
    const isCorrect = question.isCorrectAnswer(key);
    if (isReview) {
      _onReviewAnswer(question, key);
      return;
    }
    if (isExamMode) {
      if (question.options !== undefined) unjudged.current.add(question.id);
      return;
    }
    // Judged now: a later change of mode must not judge it again.
    unjudged.current.delete(question.id);
    if (isSession) {
      const paperId = _testIdOf(question);
      if (!isCorrect && paperId)
        void notebook.recordAnswers([_wrongAnswer(question, key)]).catch(() => undefined);
      _markTestProgress(isCorrect, false, question.id, key, paperId);
      return;
    }
    if (!isCorrect && testId) {
      void notebook.recordAnswers([_wrongAnswer(question, key)]).catch(() => undefined);
    }
    void PracticeProgressService.saveLastPractice(
      type,
      testId ?? '',
      question.id,
      exam.currentIndex,
      false,
    ).catch(() => undefined);
    _markTestProgress(isCorrect, isExamMode, question.id, key);
  };

  const _onWritingAnswer = (question: Question, text: string) => {
    exam.submitAnswer(question.id, text);
    if (text !== '') _markTestProgress(false, isExamMode, question.id, null);
  };

  const _getAllLastPracticeAttempts = useCallback(
    (): Promise<Outcome[]> =>
      // Right and wrong stay hidden until a mock's results.
      isMock
        ? Promise.resolve([])
        : Promise.all(
            exam.questions.map((q, i) =>
              progress.getLastPracticeAttempt(q.id, session?.paperIds[i] ?? testId ?? '', type),
            ),
          ),
    [exam, progress, testId, type, isMock, session],
  );

  const _startMock = async () => {
    if (!testId) return;
    if (!(await mockStart.begin(type, testId, exam.questions))) return;
    // A mock of this paper already running is taken up with its answers.
    _loadMock(exam, mockHolder.questions, mockHolder.session?.answers ?? {});
    setIsExamMode(true);
    setIsMock(true);
    // The page says it holds the mock, so the running-mock bar keeps off it.
    navigation.setParams({ isMock: true });
  };

  /** The exam-mode answers not yet judged enter the notebook, once. */
  const _recordUnjudged = () => {
    if (!testId || unjudged.current.size === 0) return;
    const answered = exam.questions.filter(
      (q) => unjudged.current.has(q.id) && exam.getAnswer(q.id) !== undefined,
    );
    unjudged.current.clear();
    void notebook
      .recordAnswers(answered.map((q) => _wrongAnswer(q, exam.getAnswer(q.id) ?? null)))
      .catch(() => undefined);
  };
  const recordUnjudged = useRef(_recordUnjudged);
  useEffect(() => {
    recordUnjudged.current = _recordUnjudged;
  });

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // Leaving a running mock asks first; the clock goes on unless it is handed in or given up.
        if (isMock && !isSubmitting.current && mockHolder.session?.testId === testId) {
          e.preventDefault();
          setLeaving(e.data.action);
          return;
        }
        recordUnjudged.current();
        // The paper's answers count towards the day now, not a moment later.
        void PlanService.instance.flushPending();
      }),
    [navigation, isMock, mockHolder, testId],
  );

  const _leaveMock = async (choice: 'keep' | 'hand-in' | 'give-up') => {
    const action = leaving;
    if (choice === 'hand-in') {
      await _submitMock();
      return;
    }
    setLeaving(null);
    isSubmitting.current = true;
    if (choice === 'give-up') {
      const held = mockHolder.questions;
      const record = await mockHolder.giveUp();
      if (record) void notebook.recordAnswers(mockAnswers(record, held)).catch(() => undefined);
    }
    if (action) navigation.dispatch(action);
  };

  const _finishExam = async () => {
    if (isMock) {
      setIsReviewShown(true);
      return;
    }
    if (!(await finishDialog.ask())) return;
    // In exam mode answers may change until the end, so the wrong ones enter now.
    _recordUnjudged();
    navigation.replace('Result', {
      type,
      questions: exam.questions,
      answers: exam.answers,
      testId: isReview ? undefined : testId,
    });
  };

  // Only until the layout effect above has run: never painted.
  if (isLoading) return <View style={styles.fill} testID="exam-screen" />;
  if (current === undefined) {
    return (
      <View style={styles.centre} testID="exam-screen">
        <Text>没有找到题目</Text>
      </View>
    );
  }

  const index = exam.currentIndex;
  const isLast = index === total - 1;
  const counter = `题目 ${index + 1} / ${total}`;
  const canStartMock =
    !isReview && testId !== undefined && isMockType(type) && exam.getAnsweredCount() === 0;
  const handIn = isMock
    ? reviewSummary(exam.questions, exam.answers, mock.session?.flagged ?? [])
    : { unanswered: [], flagged: [] };
  return (
    <View style={styles.fill} testID="exam-screen">
      <ExamProgress progress={exam.getProgress()} index={index} total={total} accent={accent} />
      <ExamInfoBar
        counter={testId ? `试卷 ${testId}  ${counter}` : counter}
        mode={
          isMock
            ? {
                kind: 'mock',
                isFlagged: mock.isFlagged(current.id),
                ink: accentInkOf(type, theme.dark),
                onToggleFlag: () => mock.toggleFlag(current.id),
              }
            : isReview
              ? { kind: 'review' }
              : session
                ? { kind: 'session', level: session.level }
                : {
                    kind: 'practice',
                    canStartMock,
                    onStartMock: () => void _startMock(),
                    isExamMode,
                    onExamModeChange: setIsExamMode,
                  }
        }
      />
      <ScrollView style={styles.fill} contentContainerStyle={styles.body}>
        <ExamQuestionView
          question={current}
          testId={_testIdOf(current)}
          selectedAnswer={exam.getAnswer(current.id)}
          showAnswer={!isExamMode && !isMock}
          autoPlay={autoPlay}
          onAutoPlayChanged={setAutoPlay}
          onAnswerSelected={(key) => _onObjectiveAnswer(current, key)}
          onWritingChanged={(text) => _onWritingAnswer(current, text)}
        />
      </ScrollView>
      <ExamBottomBar
        accent={accent}
        isFirst={index === 0}
        isLast={isLast}
        isReview={isReview}
        onPrevious={() => exam.previousQuestion()}
        onNext={() => exam.nextQuestion()}
        onFinish={isReview ? () => void _finishReview() : () => void _finishExam()}
      />
      <QuestionListSheet
        visible={isListShown}
        questions={exam.questions}
        currentIndex={index}
        loadOutcomes={_getAllLastPracticeAttempts}
        flagged={isMock ? (mock.session?.flagged ?? []) : []}
        answered={
          isMock
            ? exam.questions.filter((q) => (exam.getAnswer(q.id) ?? '') !== '').map((q) => q.id)
            : undefined
        }
        onPick={(i) => {
          exam.goToQuestion(i);
          setIsListShown(false);
        }}
        onDismiss={() => setIsListShown(false)}
      />
      {finishDialog.dialog}
      {mockStart.dialog}
      <MockLeaveDialog
        visible={leaving !== null}
        secondsLeft={secondsLeft}
        onChoose={(choice) => void _leaveMock(choice)}
        onDismiss={() => setLeaving(null)}
      />
      <MockReviewDialog
        visible={isReviewShown}
        unanswered={handIn.unanswered}
        flagged={handIn.flagged}
        onJump={(i) => {
          exam.goToQuestion(i);
          setIsReviewShown(false);
        }}
        onSubmit={() => void _submitMock()}
        onDismiss={() => setIsReviewShown(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  body: { padding: 16 },
});
