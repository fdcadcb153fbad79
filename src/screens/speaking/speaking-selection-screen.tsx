/*
 * Offers the speaking tasks in two groupings, by module and by month, and opens the chosen group
 * as a list. The shared selection frame draws the module rows from a static table, while the month
 * tab builds one card per month from the same bank. Both tabs meet in one open callback, which
 * pushes the list route with a title and the questions themselves, and both use one rule for what
 * counts as done.
 */
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { type SpeakingQuestion } from '../../models/speaking-question';
import { type RootStackParamList } from '../../navigation/routes';
import { useAuthProvider } from '../../providers/app-state';
import { useSpeakingProvider } from '../../providers/feature-holders';
import { type ProgressProvider } from '../../providers/progress-provider';
import { inkOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import { useNotifier } from '../../utils/use-notifier';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';
import { compareMonthLabels } from '../practice/month-label-order';
import { TaskGroupCard, TaskGroupList } from '../practice/task-group-card';
import { TaskSelectionFrame, useDoneCount } from '../practice/task-selection-frame';
import { type TaskTypeRow } from '../practice/task-type-card';

type Props = NativeStackScreenProps<RootStackParamList, 'SpeakingSelection'>;

/**
 * `tache` is the task number and `isEnabled` decides whether a row can be opened: Tâche 1 stays
 * locked even for a signed-in user and shows no progress.
 */
const SPEAKING_TYPES: readonly TaskTypeRow[] = [
  {
    title: 'Tâche 1',
    description: 'Présentation (自我介绍)',
    tache: 1,
    color: 'blue',
    isEnabled: false,
  },
  {
    title: 'Tâche 2',
    description: 'Interaction (情景交流)',
    tache: 2,
    color: 'green',
    isEnabled: true,
  },
  {
    title: 'Tâche 3',
    description: 'Opinion (观点论述)',
    tache: 3,
    color: 'orange',
    isEnabled: true,
  },
];

/**
 * Wider than the call's name suggests: the selection test expects a task with only a recording to
 * count, and one with a blank note not to.
 */
const speakingDone = (p: ProgressProvider, ids: readonly string[]) => p.getSpeakingDraftCount(ids);

type OpenList = (title: string, questions: readonly SpeakingQuestion[]) => void;

export function SpeakingSelectionScreen({ navigation }: Props) {
  const bank = useSpeakingProvider();

  const openList: OpenList = (title, questions) =>
    navigation.push('SpeakingList', { title, questions });

  return (
    <TaskSelectionFrame
      bank={bank}
      empty={{ icon: 'microphone', text: '未在 assets/questions/speaking/ 下找到题目文件' }}
      tabLabels={['按模块', '近期真题']}
      rows={SPEAKING_TYPES}
      icon="microphone"
      doneCount={speakingDone}
      onOpenType={(row, questions) => openList(row.title, questions)}
      otherTab={() => <MonthList onOpen={openList} />}
    />
  );
}

function MonthList({ onOpen }: { onOpen: OpenList }) {
  const bank = useSpeakingProvider();
  const isGuest = useNotifier(useAuthProvider()).isGuest;
  const months = bank.getByMonth();
  // The keys are spread into a new array, so sorting leaves the bank's map alone. Newest month
  // comes first: 2024年12月, 2024年3月, 2023年12月. Every label is a key of this map, which is why the
  // lookup below can assert a value.
  const labels = [...months.keys()].sort(compareMonthLabels);
  return (
    <TaskGroupList>
      {labels.map((label) => (
        <MonthCard
          key={label}
          label={label}
          questions={months.get(label)!}
          isGuest={isGuest}
          onOpen={onOpen}
        />
      ))}
    </TaskGroupList>
  );
}

/**
 * A component of its own because useDoneCount is a hook: it may not be called in a loop over a
 * varying number of months.
 */
function MonthCard({
  label,
  questions,
  isGuest,
  onOpen,
}: {
  label: string;
  questions: readonly SpeakingQuestion[];
  isGuest: boolean;
  onOpen: OpenList;
}) {
  const theme = useAppTheme();
  // Counted over the whole month, whatever the module. At 0 the trailing text is left out rather
  // than shown as "0 已完成".
  const done = useDoneCount(questions, speakingDone);
  return (
    <TaskGroupCard
      title={label}
      badge={
        isGuest && (
          <MaterialCommunityIcons name="lock" size={16} color="grey" accessibilityLabel="需登录" />
        )
      }
      subtitle={`共 ${questions.length} 题`}
      trailing={
        done > 0 && (
          <Text
            style={[styles.done, { color: inkOf('green', theme.dark) }]}
          >{`${done} 已完成`}</Text>
        )
      }
      isGuest={isGuest}
      onOpen={() => onOpen(label, questions)}
      style={styles.card}
      testID={`month-${label}`}
    />
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 12 },
  done: { fontSize: 12 },
});
