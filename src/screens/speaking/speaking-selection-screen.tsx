import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';

import { type SpeakingQuestion } from '../../models/speaking-question';
import { type RootStackParamList } from '../../navigation/routes';
import { useAuthProvider } from '../../providers/app-state';
import { useProgressProvider, useSpeakingProvider } from '../../providers/feature-holders';
import { type ProgressProvider } from '../../providers/progress-provider';
import { inkOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import { useNotifier } from '../../utils/use-notifier';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';
import { GuestOverlay } from '../practice/guest-overlay';
import { compareMonthLabels } from '../practice/month-label-order';
import { PracticeTabs } from '../practice/practice-tabs';
import { TaskTypeCard, type TaskTypeRow } from '../practice/task-type-card';
import { useProgressValue } from '../practice/use-progress-value';

type Props = NativeStackScreenProps<RootStackParamList, 'SpeakingSelection'>;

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

function useSpeakingDone(progress: ProgressProvider, ids: readonly string[]): number {
  return useProgressValue(progress, ids.join('\n'), 0, (p) => p.getSpeakingDraftCount(ids));
}

type OpenList = (title: string, questions: readonly SpeakingQuestion[]) => void;

export function SpeakingSelectionScreen({ navigation }: Props) {
  const bank = useNotifier(useSpeakingProvider());
  const [tab, setTab] = useState(0);

  useEffect(() => {
    void bank.loadQuestions();
  }, [bank]);

  const openList: OpenList = (title, questions) =>
    navigation.push('SpeakingList', { title, questions });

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
        <MaterialCommunityIcons name="microphone" size={64} color="grey" />
        <Text style={styles.emptyText}>未在 assets/questions/speaking/ 下找到题目文件</Text>
        <Button mode="contained" onPress={() => void bank.loadQuestions()} style={styles.retry}>
          重试
        </Button>
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <PracticeTabs labels={['按模块', '近期真题']} index={tab} onChange={setTab} />
      {tab === 0 ? <TypeGrid onOpen={openList} /> : <MonthList onOpen={openList} />}
    </View>
  );
}

function TypeGrid({ onOpen }: { onOpen: OpenList }) {
  const bank = useSpeakingProvider();
  const isGuest = useNotifier(useAuthProvider()).isGuest;
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {SPEAKING_TYPES.map((row) => (
        <TypeCard
          key={row.tache}
          row={row}
          questions={bank.getByTache(row.tache)}
          isGuest={isGuest}
          onOpen={onOpen}
        />
      ))}
    </ScrollView>
  );
}

function TypeCard({
  row,
  questions,
  isGuest,
  onOpen,
}: {
  row: TaskTypeRow;
  questions: readonly SpeakingQuestion[];
  isGuest: boolean;
  onOpen: OpenList;
}) {
  const done = useSpeakingDone(
    useProgressProvider(),
    questions.map((q) => q.id),
  );
  return (
    <TaskTypeCard
      row={row}
      icon="microphone"
      progress={{ done, total: questions.length }}
      isGuest={isGuest}
      onOpen={() => onOpen(row.title, questions)}
    />
  );
}

function MonthList({ onOpen }: { onOpen: OpenList }) {
  const bank = useSpeakingProvider();
  const isGuest = useNotifier(useAuthProvider()).isGuest;
  const months = bank.getByMonth();
  const labels = [...months.keys()].sort(compareMonthLabels);
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {labels.map((label) => (
        <MonthCard
          key={label}
          label={label}
          questions={months.get(label)!}
          isGuest={isGuest}
          onOpen={onOpen}
        />
      ))}
    </ScrollView>
  );
}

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
  const done = useSpeakingDone(
    useProgressProvider(),
    questions.map((q) => q.id),
  );
  return (
    <Card style={styles.card} testID={`month-${label}`}>
      <Pressable
        accessibilityRole="button"
        disabled={isGuest}
        onPress={isGuest ? undefined : () => onOpen(label, questions)}
        style={styles.row}
      >
        <View style={styles.body}>
          <View style={styles.heading}>
            <Text variant="titleMedium" style={styles.bold}>
              {label}
            </Text>
            {isGuest && (
              <MaterialCommunityIcons
                name="lock"
                size={16}
                color="grey"
                accessibilityLabel="需登录"
              />
            )}
          </View>
          <Text variant="bodySmall">{`共 ${questions.length} 题`}</Text>
        </View>
        {done > 0 && (
          <Text
            style={[styles.done, { color: inkOf('green', theme.dark) }]}
          >{`${done} 已完成`}</Text>
        )}
        <MaterialCommunityIcons name="chevron-right" size={24} color="grey" />
      </Pressable>
      {isGuest && <GuestOverlay />}
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  emptyText: { textAlign: 'center' },
  retry: { marginTop: 12 },
  list: { paddingBottom: 24 },
  card: { marginHorizontal: 16, marginTop: 12, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 8 },
  body: { flex: 1, gap: 4 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  bold: { fontWeight: 'bold' },
  done: { fontSize: 12 },
});
