import { type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, IconButton, Tooltip } from 'react-native-paper';

import { AIResultSheet } from './ai-result-sheet';
import { CorrectionsPanel } from './corrections-panel';
import { useAIRequest } from './use-ai-request';
import { type ExpressionModule } from '../../models/study-plan';
import { cefrInExaminerAnswer } from '../../models/tcf-estimate';
import {
  type LocatedCorrection,
  locateCorrections,
  splitExaminerReply,
} from '../../models/writing-corrections';
import { useAuthProvider } from '../../providers/app-state';
import { type ChatMessage } from '../../services/api-service';
import { PlanService } from '../../services/plan-service';
import { useAppTheme } from '../../theme/use-app-theme';
import { AppMessenger } from '../../utils/app-messenger';
import { errorText } from '../../utils/exception';
import { logRaw } from '../../utils/log';
import { MarkedEditor, type MarkedEditorProps } from '../../widgets/marked-editor/marked-editor';
import { type EditorMark } from '../../widgets/marked-editor/marks';
import { WordSourceContext } from '../../widgets/selectable-text/word-source';

export interface PracticeAIOptions {
  navigation: { setOptions(options: Partial<NativeStackNavigationOptions>): void };
  isMounted: RefObject<boolean>;
  /** The app bar's title for the task shown. */
  title: string;
  /** The app bar button's name and tooltip. */
  label: string;
  sheetTitle: string;
  /** Told when there is nothing to send yet. */
  emptyText: string;
  spinnerSize: number;
  spinnerColor?: string;
  /** The learner's answer as it stands when the button is pressed. */
  answerText: () => string;
  messagesFor: (text: string) => ChatMessage[];
  /** The module, and the task number of the answer being sent, for the plan's suggestion. */
  module: ExpressionModule;
  taskOf: () => number;
  /**
   * For an examiner asked for its corrections list: called as the answer is sent, it gives what
   * applies one correction (placed in the sent, trimmed text) to the editor, false when the
   * editor's text has changed there.
   */
  correctionApplier?: () => (correction: LocatedCorrection) => boolean;
}

interface Answer {
  id: number;
  text: string;
  sent: string;
  corrections: LocatedCorrection[];
  apply?: (correction: LocatedCorrection) => boolean;
}

/**
 * The AI examiner of a practice screen: the app bar's title and its button (a spinner while a
 * request runs), and the sheet with the answer, to be drawn by the screen.
 */
export function usePracticeAI(options: PracticeAIOptions): { sheet: ReactNode } {
  const { navigation, isMounted, title, label, sheetTitle, spinnerSize, spinnerColor } = options;
  const theme = useAppTheme();
  const auth = useAuthProvider();
  const { isLoading, request } = useAIRequest(isMounted);
  const [answer, setAnswer] = useState<Answer | null>(null);
  const answers = useRef(0);

  const _askAI = async () => {
    if (auth.user === null) return;
    const text = options.answerText().trim();
    if (text === '') {
      AppMessenger.showInfo(options.emptyText);
      return;
    }
    // The task is the one asked about, even if the learner moves on while the examiner answers.
    const task = options.taskOf();
    const apply = options.correctionApplier?.();
    const reply = await request(options.messagesFor(text));
    if (reply === null) return;
    answers.current += 1;
    if (apply === undefined) {
      setAnswer({ id: answers.current, text: reply, sent: text, corrections: [] });
    } else {
      const split = splitExaminerReply(reply);
      setAnswer({
        id: answers.current,
        text: split.text,
        sent: text,
        corrections: locateCorrections(text, split.corrections),
        apply,
      });
    }
    PlanService.instance
      .recordExaminerLevel(options.module, task, cefrInExaminerAnswer(reply))
      .catch((e: unknown) => logRaw(`[PracticeAI] keeping the level failed: ${errorText(e)}`));
  };
  // The latest handler, for the app bar button made in an effect.
  const askRef = useRef(_askAI);
  useLayoutEffect(() => {
    askRef.current = _askAI;
  });

  const foreground = theme.appBar.foreground;
  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerRight: () =>
        isLoading ? (
          <ActivityIndicator
            accessibilityLabel="正在加载"
            size={spinnerSize}
            color={spinnerColor}
            style={styles.spinner}
            testID="ai-loading"
          />
        ) : (
          <Tooltip title={label}>
            <IconButton
              icon="creation"
              iconColor={foreground}
              accessibilityLabel={label}
              testID="ask-ai"
              onPress={() => void askRef.current()}
            />
          </Tooltip>
        ),
    });
  }, [navigation, title, label, isLoading, spinnerSize, spinnerColor, foreground]);

  const sheet =
    answer !== null ? (
      <AIResultSheet
        title={sheetTitle}
        answer={answer.text}
        onClose={() => setAnswer(null)}
        before={
          answer.apply !== undefined && answer.corrections.length > 0 ? (
            <CorrectionsPanel
              // Each answer's marks start afresh.
              key={answer.id}
              text={answer.sent}
              corrections={answer.corrections}
              onApply={answer.apply}
            />
          ) : undefined
        }
      />
    ) : null;
  return { sheet };
}

/** The multi-line field the learner writes an answer or notes in, with any marks on its text. */
export function AnswerEditor<M extends EditorMark = EditorMark>(props: MarkedEditorProps<M>) {
  return <MarkedEditor {...props} />;
}

/** Files the words looked up in a writing or speaking task under that task. */
export function TaskWordSource({
  type,
  moduleName,
  question,
  children,
}: {
  type: 'writing' | 'speaking';
  /** The module as the notebook lists it. */
  moduleName: string;
  question: { id: string; tache: number; title: string };
  children: ReactNode;
}) {
  return (
    <WordSourceContext.Provider
      value={{
        type,
        testId: null,
        questionId: question.id,
        label: `${moduleName} · Tâche ${question.tache} · ${question.title}`,
      }}
    >
      {children}
    </WordSourceContext.Provider>
  );
}

const styles = StyleSheet.create({
  spinner: { marginRight: 16 },
});
