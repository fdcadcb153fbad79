import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';

import { type WritingSet } from '../../models/writing-question';
import { push } from '../../navigation/navigation-ref';
import { type RootStackParamList } from '../../navigation/routes';
import { useAuthProvider } from '../../providers/app-state';
import { useProgressProvider, useWritingProvider } from '../../providers/feature-holders';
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

type Props = NativeStackScreenProps<RootStackParamList, 'WritingSelection'>;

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

function useWritingDone(progress: ProgressProvider, ids: readonly string[]): number {
  return useProgressValue(progress, ids.join('\n'), 0, (p) => p.getWritingDraftCount(ids));
}

export function WritingSelectionScreen({ navigation }: Props) {
  const bank = useNotifier(useWritingProvider());
  const theme = useAppTheme();
  const [tab, setTab] = useState(0);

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
        <MaterialCommunityIcons name="note-text-outline" size={64} color="grey" />
        <Text style={styles.emptyText}>未在 assets/questions/writing/ 下找到题型文件</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          tache1_archive.json, etc.
        </Text>
        <Button mode="contained" onPress={() => void bank.loadQuestions()} style={styles.retry}>
          重试
        </Button>
      </View>
    );
  }
  return (
    <View style={styles.fill}>
      <PracticeTabs labels={['按题型', '按套题']} index={tab} onChange={setTab} />
      {tab === 0 ? (
        <TypeGrid
          onOpen={(row) =>
            navigation.push('WritingList', {
              title: row.title,
              questions: bank.getByTache(row.tache),
            })
          }
        />
      ) : (
        <SetList />
      )}
    </View>
  );
}

function TypeGrid({ onOpen }: { onOpen: (row: TaskTypeRow) => void }) {
  const bank = useWritingProvider();
  const isGuest = useNotifier(useAuthProvider()).isGuest;
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {WRITING_TYPES.map((row) => (
        <TypeCard
          key={row.tache}
          row={row}
          ids={bank.getByTache(row.tache).map((q) => q.id)}
          isGuest={isGuest}
          onOpen={() => onOpen(row)}
        />
      ))}
    </ScrollView>
  );
}

function TypeCard({
  row,
  ids,
  isGuest,
  onOpen,
}: {
  row: TaskTypeRow;
  ids: readonly string[];
  isGuest: boolean;
  onOpen: () => void;
}) {
  const done = useWritingDone(useProgressProvider(), ids);
  return (
    <TaskTypeCard
      row={row}
      icon="pencil"
      progress={{ done, total: ids.length }}
      isGuest={isGuest}
      onOpen={onOpen}
    />
  );
}

function SetList() {
  const bank = useWritingProvider();
  const isGuest = useNotifier(useAuthProvider()).isGuest;
  const sets = bank.getAllSets();
  if (sets.length === 0) {
    return (
      <View style={styles.centre}>
        <Text>暂无套题分类数据</Text>
      </View>
    );
  }
  const sections = new Map<string, WritingSet[]>();
  for (const set of sets) {
    const label = `${set.year}年${set.month}月`;
    const list = sections.get(label);
    if (list) list.push(set);
    else sections.set(label, [set]);
  }
  const labels = [...sections.keys()].sort(compareMonthLabels);
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {labels.map((label) => (
        <View key={label} style={styles.section}>
          <View style={[styles.heading, styles.sectionHeading]}>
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
    </ScrollView>
  );
}

function SetCard({ set, isGuest }: { set: WritingSet; isGuest: boolean }) {
  const ids = set.questions.map((q) => q.id);
  const done = useWritingDone(useProgressProvider(), ids);
  const total = ids.length;
  const isComplete = done === total;
  const theme = useAppTheme();
  const green = inkOf('green', theme.dark);
  return (
    <Card
      style={[styles.setCard, isComplete && { borderWidth: 1, borderColor: green }]}
      testID={`set-${set.year}-${set.month}-${set.combination}`}
    >
      <Pressable
        accessibilityRole="button"
        disabled={isGuest}
        onPress={() => push('WritingPractice', { questions: set.questions, initialIndex: 0 })}
        style={styles.setRow}
      >
        <View style={styles.body}>
          <View style={styles.heading}>
            <Text
              variant="titleMedium"
              style={styles.bold}
            >{`Combination ${set.combination}`}</Text>
            {done > 0 && (
              <Text
                style={[styles.count, { color: isComplete ? green : inkOf('orange', theme.dark) }]}
              >
                {`${done} / ${total}`}
              </Text>
            )}
          </View>
          <Text variant="bodySmall">{`包含 ${total} 个任务 (Tâche 1-3)`}</Text>
        </View>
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
  section: { marginBottom: 16 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sectionHeading: { paddingHorizontal: 16, paddingTop: 16 },
  bold: { fontWeight: 'bold' },
  setCard: { marginHorizontal: 16, marginTop: 8, overflow: 'hidden' },
  setRow: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  body: { flex: 1, gap: 4 },
  count: { fontSize: 12, fontWeight: 'bold' },
});
