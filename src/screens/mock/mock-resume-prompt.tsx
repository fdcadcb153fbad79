/*
 * Looks once for a mock left over from before and either offers it in a dialog or shows its
 * results. `running` is the one piece of state: it opens the dialog, switches the clock on and
 * holds the session and questions that the buttons need. Whichever way a mock ends here, its
 * answers go to the notebook.
 */
import { useEffect, useState } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useMockClock } from './use-mock-clock';
import { clockText, mockAnswers } from '../../models/mock-exam';
import { push } from '../../navigation/navigation-ref';
import { useMockProvider, useNotebookProvider } from '../../providers/feature-holders';
import { type PendingMock } from '../../providers/mock-provider';
import { AppMessenger } from '../../utils/app-messenger';
import { errorText } from '../../utils/exception';
import { logRaw } from '../../utils/log';
import { AppDialog } from '../../widgets/app-modal';
import { useMounted } from '../../widgets/use-mounted';

type Running = Extract<PendingMock, { kind: 'running' }>;

/**
 * Once per shell: a mock left running offers to be resumed or given up; one whose time ran out
 * meanwhile was handed in with its answers, and its results are shown.
 */
export function MockResumePrompt() {
  const mock = useMockProvider();
  const notebook = useNotebookProvider();
  const isMounted = useMounted();
  const [running, setRunning] = useState<Running | null>(null);
  // Ticks while the prompt is open; at zero the mock is handed in and the prompt closes.
  const left = useMockClock(mock, running !== null, () => {
    // Reads `running` from this render, so the questions stay at hand after the state is cleared.
    const questions = running?.questions ?? [];
    setRunning(null);
    void mock.handInIfDue().then((record) => {
      // Without a record nothing was handed in here, so there is nothing to announce or store.
      if (!record) return;
      AppMessenger.showInfo('模拟考试时间到，已自动交卷');
      void notebook.recordAnswers(mockAnswers(record, questions)).catch(() => undefined);
    });
  });

  useEffect(() => {
    void (async () => {
      try {
        // The local history is loaded before the search, while the sync afterwards isn't awaited,
        // so a slow network doesn't delay the prompt.
        await mock.loadHistory();
        const pending = await mock.findPending();
        // Other devices' mocks join the history behind the prompt.
        void mock.sync().catch(() => undefined);
        // The shell may have gone while the search ran.
        if (!isMounted.current) return;
        if (pending.kind === 'running') setRunning(pending);
        else if (pending.kind === 'expired') {
          AppMessenger.showInfo('模拟考试时间已到，已按已答题目交卷');
          // A failed notebook write is swallowed, so it doesn't keep the results from being shown.
          void notebook
            .recordAnswers(mockAnswers(pending.record, pending.questions))
            .catch(() => undefined);
          push('Result', {
            type: pending.record.type,
            questions: pending.questions,
            answers: pending.record.answers,
            mock: pending.record,
            testId: pending.record.testId,
          });
        }
      } catch (e) {
        // A failed search is only logged, and the shell goes on without a prompt.
        logRaw(`[MockResumePrompt] looking for a running mock failed: ${errorText(e)}`);
      }
    })();
    // Once, when the shell is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _resume = () => {
    if (!running) return;
    // Closes the dialog and with it the clock of this prompt, before the exam page takes over.
    setRunning(null);
    // The provider takes the session up before the exam page opens on it.
    mock.resume(running.session, running.questions);
    push('Exam', {
      type: running.session.type,
      testId: running.session.testId,
      questions: running.questions,
      initialExamMode: true,
      isMock: true,
    });
  };

  const _giveUp = () => {
    const questions = running?.questions ?? [];
    setRunning(null);
    // Wrong answers count even for a mock given up, but no results page is opened.
    void mock.giveUp().then((record) => {
      if (record)
        void notebook.recordAnswers(mockAnswers(record, questions)).catch(() => undefined);
    });
  };

  // Not dismissable, so the learner has to resume or give up; otherwise the dialog closes only
  // when the time runs out.
  return (
    <Portal>
      <AppDialog
        label="模拟考试进行中"
        visible={running !== null}
        dismissable={false}
        testID="mock-resume"
      >
        <Dialog.Title>模拟考试进行中</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            {running
              ? `试卷 ${running.session.testId} 的模拟考试尚未交卷，剩余时间 ${clockText(left)}。放弃将记录为已放弃，不计成绩。`
              : ''}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={_giveUp}>放弃考试</Button>
          <Button onPress={_resume}>继续考试</Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}
