/*
 * Turns dialog answers into promises, so that starting a mock reads as one straight run: hand in
 * what is overdue, settle a mock that still runs, ask for confirmation, start. The state holds the
 * question on show, and a ref holds the function that its answer resolves. A caller must render
 * the returned dialog as well as call begin; otherwise the question never appears and begin stays
 * pending.
 */
import { useCallback, useRef, useState } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { clockText, mockAnswers, type MockRecord } from '../../models/mock-exam';
import { type Question, type QuestionType } from '../../models/question';
import { mockDurationMinutes } from '../../models/tcf-estimate';
import { push } from '../../navigation/navigation-ref';
import { useMockProvider, useNotebookProvider } from '../../providers/feature-holders';
import { AppDialog } from '../../widgets/app-modal';
import { DialogPortal } from '../../widgets/dialog-portal';

type Choice = 'stay' | 'give-up' | 'hand-in' | 'start';
type Asked =
  | { kind: 'running'; testId: string; secondsLeft: number }
  | { kind: 'confirm'; count: number; minutes: number };

/**
 * Starting a mock: one already running on another paper is handed in (its results shown) or
 * given up first, as the learner chooses; then the time and the rules are told before the clock
 * starts. `begin` resolves true once a mock of the paper runs, started or taken up.
 */
export function useMockStart() {
  const mock = useMockProvider();
  const notebook = useNotebookProvider();
  const [asked, setAsked] = useState<Asked | null>(null);
  // Kept in a ref because a change needs no render, and so that answer can stay the same function
  // throughout.
  const resolver = useRef<((choice: Choice) => void) | null>(null);

  // Clears the resolver after use, so a second press while the dialog closes does nothing.
  const answer = useCallback((choice: Choice) => {
    setAsked(null);
    resolver.current?.(choice);
    resolver.current = null;
  }, []);

  const ask = (question: Asked) =>
    new Promise<Choice>((resolve) => {
      // A question still waiting is answered with 'stay' before it is replaced. The earlier begin
      // then resolves false instead of hanging.
      resolver.current?.('stay');
      resolver.current = resolve;
      setAsked(question);
    });

  // Does nothing without a record. The write is not awaited, so a slow or failing notebook does
  // not hold up begin.
  const recordMistakes = (record: MockRecord | undefined, questions: readonly Question[]) => {
    if (record) void notebook.recordAnswers(mockAnswers(record, questions)).catch(() => undefined);
  };

  const begin = async (
    type: QuestionType,
    testId: string,
    questions: Question[],
  ): Promise<boolean> => {
    // Comes first, so that a mock already past its deadline is not offered below as one still
    // running.
    await mock.handInIfDue();
    const running = mock.session;
    if (running) {
      // Both must match: a reading mock of T1 does not count as running for the listening paper
      // T1.
      if (running.testId === testId && running.type === type) return true;
      const choice = await ask({
        kind: 'running',
        testId: running.testId,
        secondsLeft: mock.secondsLeft(),
      });
      if (choice === 'stay') return false;
      // Taken before finish or giveUp changes the holder; the results page and the notebook both
      // need these questions.
      const held = mock.questions;
      if (choice === 'hand-in') {
        const record = await mock.finish();
        recordMistakes(record, held);
        if (record) {
          push('Result', {
            type: record.type,
            questions: held,
            answers: record.answers,
            mock: record,
            testId: record.testId,
          });
        }
        // Handing in ends this attempt, so the learner sees the results and has to begin the new
        // paper again.
        return false;
      }
      // Giving up goes on to the confirmation. Cancelling there resolves false, but the old mock
      // stays given up.
      recordMistakes(await mock.giveUp(), held);
    }
    const minutes = mockDurationMinutes(type, questions.length);
    // Cancelling and dismissing both give 'stay', so the clock starts on an explicit 'start'
    // alone.
    if ((await ask({ kind: 'confirm', count: questions.length, minutes })) !== 'start')
      return false;
    await mock.start(type, testId, questions);
    return true;
  };

  const dialog = (
    <DialogPortal visible={asked !== null}>
      <AppDialog
        label={asked?.kind === 'running' ? '已有模拟考试进行中' : '开始模拟考试'}
        visible={asked !== null}
        onDismiss={() => answer('stay')}
        testID={asked?.kind === 'running' ? 'mock-running' : 'mock-confirm'}
      >
        <Dialog.Title>
          {asked?.kind === 'running' ? '已有模拟考试进行中' : '开始模拟考试'}
        </Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            {asked?.kind === 'running'
              ? `试卷 ${asked.testId} 的模拟考试尚未交卷，剩余 ${clockText(asked.secondsLeft)}。同一时间只能进行一场：可先交卷查看成绩，或放弃它（记录为已放弃）再开始新的。`
              : asked?.kind === 'confirm'
                ? `共 ${asked.count} 题，限时 ${asked.minutes} 分钟。作答时不显示对错；计时开始后不会暂停，时间到自动交卷。`
                : ''}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => answer('stay')}>取消</Button>
          {asked?.kind === 'running' ? (
            <>
              <Button onPress={() => answer('give-up')}>放弃</Button>
              <Button onPress={() => answer('hand-in')}>交卷</Button>
            </>
          ) : (
            <Button onPress={() => answer('start')}>开始</Button>
          )}
        </Dialog.Actions>
      </AppDialog>
    </DialogPortal>
  );

  return { begin, dialog };
}
