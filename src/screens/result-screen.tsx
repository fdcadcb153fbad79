/*
 * Scores a finished set of answers and shows the verdict, the counts and an expandable card for
 * each question. The route brings the questions and an answer map keyed by question id; scoring
 * turns them into a list of results in question order, which the counts and cards then read by
 * index. Optional route values add a mock estimate or a link to this paper's mistakes. With a
 * review summary in the route, a separate summary replaces the whole page.
 */
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';

import { MockEstimateCard } from './mock/mock-estimate-card';
import { ReviewSummary } from './notebook/review-summary';
import {
  optionKey,
  optionText,
  presentationOf,
  type Question,
  QuestionType,
  UserAnswer,
} from '../models/question';
import { popToTop } from '../navigation/navigation-ref';
import { type RootStackParamList } from '../navigation/routes';
import { useMockProvider, useNotebookProvider } from '../providers/feature-holders';
import { fillOf, inkOf } from '../theme/status-colors';
import { useAppTheme } from '../theme/use-app-theme';
import { useNotifier } from '../utils/use-notifier';
import MaterialCommunityIcons from '../widgets/icons/material-community-icons';
import { ListeningReplay } from '../widgets/question/listening-replay';
import { WordSourceContext } from '../widgets/selectable-text/word-source';

type Props = NativeStackScreenProps<RootStackParamList, 'Result'>;

/**
 * The hue is a colour name, not a colour: the screen passes it to inkOf with the theme's darkness
 * to get the actual ink.
 */
export interface Verdict {
  text: string;
  icon: 'party-popper' | 'emoticon-neutral-outline';
  hue: 'green' | 'orange';
}

/** The first row whose lower bound the score reaches. */
export function verdictFor(score: number): Verdict {
  const good = (text: string): Verdict => ({ text, icon: 'party-popper', hue: 'green' });
  const weak = (text: string): Verdict => ({
    text,
    icon: 'emoticon-neutral-outline',
    hue: 'orange',
  });
  // The checks must run from the highest bound down, as the first match returns. 66.7 fails 90, 80
  // and 70 and stops at 60; with the order reversed, every score from 60 up would get the pass
  // text.
  if (score >= 90) return good('优秀！继续保持！');
  if (score >= 80) return good('很好！再接再厉！');
  if (score >= 70) return good('良好，还有提升空间');
  if (score >= 60) return weak('及格，需要更多练习');
  return weak('需要加强练习');
}

/**
 * Tests for the key, not the value, so an answer stored as '' still counts as answered. Calling it
 * through Object.prototype also keeps inherited names such as "toString" from passing as answers.
 */
function has(answers: Readonly<Record<string, string>>, id: string): boolean {
  return Object.prototype.hasOwnProperty.call(answers, id);
}

/**
 * Gives exactly one result per question in the same order, which the screen relies on when it
 * reads results[i] for questions[i]. Repeated ids each get their own result from the same answer.
 */
export function _calculateResults(
  questions: readonly Question[],
  answers: Readonly<Record<string, string>>,
): { results: UserAnswer[]; correctCount: number; score: number } {
  const results: UserAnswer[] = [];
  let correctCount = 0;
  for (const q of questions) {
    // A missing answer becomes ''. After this step unanswered and answered-with-nothing look the
    // same, so callers that care must ask has again.
    const answer = has(answers, q.id) ? answers[q.id] : '';
    const isCorrect = q.isCorrectAnswer(answer);
    if (isCorrect) correctCount += 1;
    results.push(new UserAnswer(q.id, answer, new Date(), 0, isCorrect));
  }
  // Divides by all questions, so unanswered ones lower the score: 6 right of 10 is 60 even if only
  // 8 were answered. An empty list gives 0, as 0 / 0 would be NaN.
  const score = questions.length === 0 ? 0 : (correctCount / questions.length) * 100;
  return { results, correctCount, score };
}

/**
 * A plain function called during render, not a component, so it must not use hooks. hint is the
 * label's text colour.
 */
function _buildStatItem(label: string, value: number, hint: string) {
  return (
    <View style={styles.stat} key={label} testID={`stat-${label}`}>
      <Text variant="headlineSmall" style={styles.bold}>
        {value}
      </Text>
      <Text variant="bodySmall" style={{ color: hint }}>
        {label}
      </Text>
    </View>
  );
}

/**
 * One collapsible card: its header shows the number and whether the question was answered, and its
 * body compares the options with the given answer.
 */
function QuestionResult({
  question,
  index,
  result,
  isAnswered,
  testId,
}: {
  question: Question;
  index: number;
  result: UserAnswer;
  /**
   * Passed in separately because result.answer is '' for an unanswered question and cannot tell
   * that apart from an empty answer.
   */
  isAnswered: boolean;
  testId: string | undefined;
}) {
  const theme = useAppTheme();
  // Unanswered is decided before right or wrong, so a question without an answer is grey whatever
  // its result says.
  const circle = fillOf(!isAnswered ? 'grey' : result.isCorrect ? 'green' : 'red');
  const right = inkOf('green', theme.dark);
  const wrong = inkOf('red', theme.dark);
  // The replay appears only for listening questions that carry segments. The provider around it
  // supplies the question's type, paper and id, so words selected in the transcript can be traced
  // to their source.
  return (
    <Card style={styles.card}>
      <List.Accordion
        title={question.title}
        titleStyle={styles.bold}
        description={isAnswered ? '已作答' : '未作答'}
        descriptionStyle={{ color: theme.colors.onSurfaceVariant }}
        testID={`result-${index + 1}`}
        left={() => (
          <View style={[styles.circle, { backgroundColor: circle }]} testID={`circle-${index + 1}`}>
            <Text style={styles.white}>{index + 1}</Text>
          </View>
        )}
      >
        <View style={styles.details}>
          <Text style={styles.bold}>题目内容:</Text>
          <Text>{question.content}</Text>
          {question.options !== undefined && (
            <>
              <Text style={styles.bold}>选项:</Text>
              {question.options.map((option, i) => {
                // An option without a key gets '' and is shown as bare text, without the leading
                // "A. " form.
                const key = optionKey(option) ?? '';
                const text = optionText(option);
                const isRight = key === question.correctAnswer;
                // Marks only the chosen option, and only if it is not the right one. With key A
                // and answer B, A is green, B is red and the others stay plain; with answer A
                // nothing is red. Without an answer just the right option is coloured.
                const isWrongPick = isAnswered && key === result.answer && !isRight;
                const style = isRight
                  ? [styles.bold, { color: right }]
                  : isWrongPick
                    ? [styles.bold, { color: wrong }]
                    : undefined;
                // The index keeps keys unique when several options share a key or have none.
                return (
                  <Text key={`${key}-${i}`} style={style}>
                    {key === '' ? text : `${key}. ${text}`}
                  </Text>
                );
              })}
            </>
          )}
          {isAnswered && (
            <Text style={[styles.bold, { color: result.isCorrect ? right : wrong }]}>
              您的答案: {result.answer}
            </Text>
          )}
          <Text style={[styles.bold, { color: right }]}>正确答案: {question.correctAnswer}</Text>
          {question.type === QuestionType.listening && question.segments ? (
            <WordSourceContext.Provider
              value={{
                type: question.type,
                testId: testId ?? null,
                questionId: question.id,
                label: `${presentationOf(question.type).listTitle} · 试卷 ${testId ?? ''} · ${question.id}`,
              }}
            >
              <ListeningReplay question={question} testId={testId} segments={question.segments} />
            </WordSourceContext.Provider>
          ) : null}
        </View>
      </List.Accordion>
    </Card>
  );
}

/**
 * Chooses between the review summary and the full result page. Every hook stands above that
 * choice, because React needs the same hooks in the same order at each render.
 */
export function ResultScreen({ navigation, route }: Props) {
  const { questions, answers, mock, testId, type, reviewSummary } = route.params;
  const notebook = useNotifier(useNotebookProvider());
  const mockHolder = useMockProvider();
  // Marks the mock record as seen once the screen has rendered. It is an effect because changing a
  // shared holder during render could update other components midway.
  useEffect(() => {
    if (mock) mockHolder.markSeen(mock.id);
  }, [mock, mockHolder]);
  // Without a testId the count is 0, which also hides the button below. It is recalculated at each
  // render, so it follows changes in the notebook, unlike the score.
  const mistakeCount = testId ? notebook.mistakes({ type, testId }).length : 0;
  // Scored once, when the screen is made.
  const [{ results, correctCount, score }] = useState(() => _calculateResults(questions, answers));
  const theme = useAppTheme();
  const hint = theme.colors.onSurfaceVariant;
  const verdict = verdictFor(score);
  const total = questions.length;
  // A layout effect sets the title before the screen is painted, so the usual title does not flash
  // first. Other results keep the title the navigator gives them.
  useLayoutEffect(() => {
    if (reviewSummary) navigation.setOptions({ title: '复习结果' });
  }, [navigation, reviewSummary]);
  // The remaining figure here covers the whole notebook, without the type and paper filter used
  // for mistakeCount.
  if (reviewSummary) {
    return (
      <ReviewSummary
        reviewed={reviewSummary.reviewed}
        left={reviewSummary.left}
        remaining={notebook.mistakes().length}
        onBackToNotebook={() => navigation.popTo('MistakeNotebook')}
      />
    );
  }
  // Wrong counts the answered questions only; the unanswered stand beside it on their own.
  const answered = questions.filter((q) => has(answers, q.id)).length;
  // Depends on results being parallel to questions. With 10 questions, 8 answered and 6 of those
  // right, this gives 2, and the unanswered cell shows 10 - 8 = 2.
  const answeredWrong = questions.filter(
    (q, i) => has(answers, q.id) && !results[i].isCorrect,
  ).length;

  // The button bar sits outside the ScrollView, so it stays in view however long the list is.
  // "返回首页" unwinds the whole stack, while "重新练习" removes just this screen and returns to the one
  // below.
  return (
    <View style={styles.fill} testID="result-screen">
      <ScrollView style={styles.fill} contentContainerStyle={styles.page}>
        <Card style={styles.card}>
          <Card.Content style={styles.summary}>
            <MaterialCommunityIcons
              name={verdict.icon}
              size={64}
              color={inkOf(verdict.hue, theme.dark)}
              testID={`verdict-icon-${verdict.icon}`}
            />
            <Text variant="displaySmall" style={styles.bold}>{`${score.toFixed(1)}%`}</Text>
            <Text style={[styles.centred, { color: hint }]}>{verdict.text}</Text>
            <View style={styles.stats}>
              {_buildStatItem('总题数', total, hint)}
              {_buildStatItem('正确', correctCount, hint)}
              {_buildStatItem('错误', answeredWrong, hint)}
              {_buildStatItem('未答', total - answered, hint)}
            </View>
            <Text variant="bodySmall" style={[styles.centred, { color: hint }]}>
              错误不含未答题；正确率按总题数计算。
            </Text>
          </Card.Content>
        </Card>
        {mock && <MockEstimateCard record={mock} questions={questions} />}
        {mistakeCount > 0 && (
          <Button
            icon="notebook-outline"
            mode="contained-tonal"
            style={styles.card}
            onPress={() => navigation.push('MistakeNotebook', { testId })}
          >
            {`复习本卷错题（${mistakeCount}）`}
          </Button>
        )}
        <Text variant="titleMedium" style={[styles.bold, styles.heading]}>
          详细结果
        </Text>
        {questions.map((q, i) => (
          <QuestionResult
            key={`${q.id}-${i}`}
            question={q}
            index={i}
            result={results[i]}
            isAnswered={has(answers, q.id)}
            testId={testId}
          />
        ))}
      </ScrollView>
      <View style={styles.buttons}>
        <Button mode="outlined" style={styles.fill} onPress={popToTop}>
          返回首页
        </Button>
        <Button
          mode="contained"
          buttonColor={fillOf('blue')}
          textColor="#FFFFFF"
          style={styles.fill}
          onPress={() => navigation.goBack()}
        >
          重新练习
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: 16, gap: 8 },
  card: { marginVertical: 4 },
  summary: { alignItems: 'center', gap: 8 },
  bold: { fontWeight: 'bold' },
  white: { color: '#FFFFFF' },
  centred: { textAlign: 'center' },
  heading: { marginTop: 8 },
  stats: { flexDirection: 'row', justifyContent: 'space-around', alignSelf: 'stretch' },
  stat: { alignItems: 'center' },
  circle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  details: { paddingHorizontal: 16, paddingBottom: 16, gap: 4 },
  buttons: { flexDirection: 'row', gap: 12, padding: 16 },
});
