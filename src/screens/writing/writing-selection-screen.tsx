/*
 * Lets the learner pick writing practice either by task type or by complete set. A shared frame
 * draws both tabs, the empty state and the type rows, while the set tab is built here from the
 * sets of the same bank. Choosing a type opens its question list; choosing a set goes straight
 * into practice at its first task. Progress on both tabs comes from one draft-counting function,
 * so the two agree on what counts as done.
 */
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type WritingSet } from '../../models/writing-question';
import { push } from '../../navigation/navigation-ref';
import { type RootStackParamList } from '../../navigation/routes';
import { useAuthProvider } from '../../providers/app-state';
import { useWritingProvider } from '../../providers/feature-holders';
import { type ProgressProvider } from '../../providers/progress-provider';
import { inkOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import { useNotifier } from '../../utils/use-notifier';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';
import { compareMonthLabels } from '../practice/month-label-order';
import { TaskGroupCard, TaskGroupList } from '../practice/task-group-card';
import { TaskSelectionFrame, useDoneCount } from '../practice/task-selection-frame';
import { type TaskTypeRow } from '../practice/task-type-card';

type Props = NativeStackScreenProps<RootStackParamList, 'WritingSelection'>;

/**
 * The word ranges here are display text. Each tache number identifies the type its row stands for.
 */
const WRITING_TYPES: readonly TaskTypeRow[] = [
  {
    title: 'Tâche 1',
    description: 'Message / Courriel (60-120 mots)',
    tache: 1,
    color: 'blue',
    isEnabled: true,
  },
  {
    title: 'Tâche 2',
    description: 'Récit / Expérience (120-150 mots)',
    tache: 2,
    color: 'green',
    isEnabled: true,
  },
  {
    title: 'Tâche 3',
    description: 'Opinion / Argumentaire (120-180 mots)',
    tache: 3,
    color: 'orange',
    isEnabled: true,
  },
];

/**
 * Defined at module level, so it keeps the same identity across renders when handed to the frame
 * and to useDoneCount.
 */
const writingDone = (p: ProgressProvider, ids: readonly string[]) => p.getWritingDraftCount(ids);

/**
 * The frame supplies the questions of the chosen row, and they travel to the list screen as route
 * params together with the row's title.
 */
export function WritingSelectionScreen({ navigation }: Props) {
  const bank = useWritingProvider();
  const theme = useAppTheme();
  return (
    <TaskSelectionFrame
      bank={bank}
      empty={{
        icon: 'note-text-outline',
        text: '未在 assets/questions/writing/ 下找到题型文件',
        hint: (
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            tache1_archive.json, etc.
          </Text>
        ),
      }}
      tabLabels={['按题型', '按套题']}
      rows={WRITING_TYPES}
      icon="pencil"
      doneCount={writingDone}
      onOpenType={(row, questions) =>
        navigation.push('WritingList', { title: row.title, questions })
      }
      otherTab={() => <SetList />}
    />
  );
}

/**
 * Groups the sets under month headings. Guests still see the whole list, with a lock beside each
 * month and the guest flag passed on to the cards.
 */
function SetList() {
  const bank = useWritingProvider();
  const isGuest = useNotifier(useAuthProvider()).isGuest;
  const sets = bank.getAllSets();
  // The bank can hold questions and still yield no sets, for instance when none carries a date, so
  // this tab needs its own empty text.
  if (sets.length === 0) {
    return (
      <View style={styles.centre}>
        <Text>暂无套题分类数据</Text>
      </View>
    );
  }
  // Sets sharing a label go into one list in the order getAllSets returns them. Two sets of March
  // 2024 both land under "2024年3月", so that heading appears once.
  const sections = new Map<string, WritingSet[]>();
  for (const set of sets) {
    const label = `${set.year}年${set.month}月`;
    const list = sections.get(label);
    if (list) list.push(set);
    else sections.set(label, [set]);
  }
  // The order of the headings is settled here, whatever order the sets came in. A default sort
  // would compare characters and place month 12 before month 3.
  const labels = [...sections.keys()].sort(compareMonthLabels);
  return (
    <TaskGroupList>
      {labels.map((label) => (
        <View key={label} style={styles.section}>
          <View style={styles.sectionHeading}>
            <Text variant="titleLarge" style={styles.bold}>
              {label}
            </Text>
            {isGuest && (
              <MaterialCommunityIcons
                name="lock"
                size={20}
                color="grey"
                accessibilityLabel="需登录"
              />
            )}
          </View>
          {sections.get(label)!.map((set) => (
            <SetCard key={set.combination} set={set} isGuest={isGuest} />
          ))}
        </View>
      ))}
    </TaskGroupList>
  );
}

/**
 * Shows one set with its progress. For three tasks, 0 drafts give no badge, 1 gives an orange "1 /
 * 3", and 3 give a green "3 / 3" with a green border.
 */
function SetCard({ set, isGuest }: { set: WritingSet; isGuest: boolean }) {
  // Counts this set's questions alone, with the same rule as the type rows.
  const done = useDoneCount(set.questions, writingDone);
  const total = set.questions.length;
  const isComplete = done === total;
  const theme = useAppTheme();
  // Shared by the badge and the border, so a complete set shows one matching green in light and
  // dark themes.
  const green = inkOf('green', theme.dark);
  return (
    <TaskGroupCard
      title={`Combination ${set.combination}`}
      badge={
        done > 0 && (
          <Text style={[styles.count, { color: isComplete ? green : inkOf('orange', theme.dark) }]}>
            {`${done} / ${total}`}
          </Text>
        )
      }
      subtitle={`包含 ${total} 个任务 (Tâche 1-3)`}
      isGuest={isGuest}
      onOpen={() => push('WritingPractice', { questions: set.questions, initialIndex: 0 })}
      style={[styles.setCard, isComplete && { borderWidth: 1, borderColor: green }]}
      testID={`set-${set.year}-${set.month}-${set.combination}`}
    />
  );
}

/**
 * setCard leaves the border out, as SetCard adds its width and colour once the set is complete.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  section: { marginBottom: 16 },
  sectionHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  bold: { fontWeight: 'bold' },
  setCard: { marginTop: 8 },
  count: { fontSize: 12, fontWeight: 'bold' },
});
