import { type ReactNode, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { PracticeTabs } from './practice-tabs';
import { TaskTypeCard, type TaskTypeRow } from './task-type-card';
import { useProgressValue } from './use-progress-value';
import { useAuthProvider } from '../../providers/app-state';
import { useProgressProvider } from '../../providers/feature-holders';
import { type ProgressProvider } from '../../providers/progress-provider';
import { type QuestionBankProvider } from '../../providers/question-bank-provider';
import { useNotifier } from '../../utils/use-notifier';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';

type Bank<Q extends { tache: number }> = QuestionBankProvider<Q>;
/** How many of the tasks with these ids the learner has done, as the progress holder tells it. */
export type DoneCount = (progress: ProgressProvider, ids: readonly string[]) => Promise<number>;

/**
 * A module's task selection: the bank loads when the screen is shown; a spinner while it does,
 * a retry when it holds nothing, else two tabs: the task types, and a second grouping.
 */
export function TaskSelectionFrame<Q extends { id: string; tache: number }>({
  bank,
  empty,
  tabLabels,
  rows,
  icon,
  doneCount,
  onOpenType,
  otherTab,
}: {
  bank: Bank<Q> & { loadQuestions(): Promise<void> };
  /** Why the bank is empty: an icon name and its lines, shown above the retry button. */
  empty: { icon: 'note-text-outline' | 'microphone'; text: string; hint?: ReactNode };
  tabLabels: readonly [string, string];
  /** The first tab's task types, their icon and how their done tasks are counted. */
  rows: readonly TaskTypeRow[];
  icon: 'pencil' | 'microphone';
  doneCount: DoneCount;
  onOpenType: (row: TaskTypeRow, questions: readonly Q[]) => void;
  /** Drawn afresh on every redraw, so the tab follows the bank. */
  otherTab: () => ReactNode;
}) {
  const [tab, setTab] = useState(0);
  useNotifier(bank);

  useEffect(() => {
    void bank.loadQuestions();
  }, [bank]);

  if (bank.isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="正在加载" />
      </View>
    );
  }
  if (bank.questions.length === 0) {
    return (
      <View style={styles.centre}>
        <MaterialCommunityIcons name={empty.icon} size={64} color="grey" />
        <Text style={styles.emptyText}>{empty.text}</Text>
        {empty.hint}
        <Button mode="contained" onPress={() => void bank.loadQuestions()} style={styles.retry}>
          重试
        </Button>
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <PracticeTabs labels={tabLabels} index={tab} onChange={setTab} />
      {tab === 0 ? (
        <TaskTypeGrid {...{ bank, rows, icon, doneCount }} onOpen={onOpenType} />
      ) : (
        otherTab()
      )}
    </View>
  );
}

/** One card a task type, with how many of its tasks are done. */
function TaskTypeGrid<Q extends { id: string; tache: number }>({
  bank,
  rows,
  icon,
  doneCount,
  onOpen,
}: {
  bank: Bank<Q>;
  rows: readonly TaskTypeRow[];
  icon: 'pencil' | 'microphone';
  doneCount: DoneCount;
  onOpen: (row: TaskTypeRow, questions: readonly Q[]) => void;
}) {
  const isGuest = useNotifier(useAuthProvider()).isGuest;
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {rows.map((row) => (
        <TypeCard
          key={row.tache}
          row={row}
          icon={icon}
          questions={bank.getByTache(row.tache)}
          doneCount={doneCount}
          isGuest={isGuest}
          onOpen={onOpen}
        />
      ))}
    </ScrollView>
  );
}

function TypeCard<Q extends { id: string }>({
  row,
  icon,
  questions,
  doneCount,
  isGuest,
  onOpen,
}: {
  row: TaskTypeRow;
  icon: 'pencil' | 'microphone';
  questions: readonly Q[];
  doneCount: DoneCount;
  isGuest: boolean;
  onOpen: (row: TaskTypeRow, questions: readonly Q[]) => void;
}) {
  const done = useDoneCount(questions, doneCount);
  return (
    <TaskTypeCard
      row={row}
      icon={icon}
      progress={{ done, total: questions.length }}
      isGuest={isGuest}
      onOpen={() => onOpen(row, questions)}
    />
  );
}

export function useDoneCount(questions: readonly { id: string }[], doneCount: DoneCount): number {
  const ids = questions.map((q) => q.id);
  return useProgressValue(useProgressProvider(), ids.join('\n'), 0, (p) => doneCount(p, ids));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  emptyText: { textAlign: 'center' },
  retry: { marginTop: 12 },
  list: { paddingBottom: 24 },
});
