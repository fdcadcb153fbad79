/*
 * Lists the speaking tasks handed over by the route and opens the practice screen at the one
 * pressed. Each card works out its own completion mark from the stored note and recording, while
 * the list screen decides once whether the user is a guest and passes that down. A ref set on
 * opening a task tells the focus listener that the user is returning from practice, which is when
 * the speaking statistics are refreshed.
 */
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { type SpeakingQuestion } from '../../models/speaking-question';
import { type RootStackParamList } from '../../navigation/routes';
import { useAuthProvider } from '../../providers/app-state';
import { useProgressProvider } from '../../providers/feature-holders';
import { type ProgressProvider } from '../../providers/progress-provider';
import { inkOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import { useNotifier } from '../../utils/use-notifier';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';
import { sortByExamDate } from '../practice/month-label-order';
import { useProgressValue } from '../practice/use-progress-value';

type Props = NativeStackScreenProps<RootStackParamList, 'SpeakingList'>;

/**
 * Null, an empty string and text made of spaces alone count as blank.
 */
const isNonBlank = (text: string | null) => text !== null && text.trim() !== '';

/** A task is done with a non-blank note, or else a non-blank recording path. */
async function _checkIfCompleted(progress: ProgressProvider, id: string): Promise<boolean> {
  // The recording path is read only when the note is blank, so a task with a note costs a single
  // lookup.
  if (isNonBlank(await progress.getSpeakingDraft(id))) return true;
  return isNonBlank(await progress.getSpeakingAudio(id));
}

export function SpeakingListScreen({ navigation, route }: Props) {
  const isGuest = useNotifier(useAuthProvider()).isGuest;
  const progress = useProgressProvider();
  // The index given to the practice screen counts in this sorted order, so the same sorted array
  // has to travel with it; pairing it with the route's own array could open a different task.
  const questions = sortByExamDate(route.params.questions);
  // A ref, because the flag must outlive re-renders and changing it should not cause one.
  const isPracticeOpen = useRef(false);

  // Back from practice: the speaking figures are recomputed while this list is shown again.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Focus events that do not follow the opening of a task are ignored. Clearing the flag
        // below makes each visit to practice count for one refresh.
        if (!isPracticeOpen.current) return;
        isPracticeOpen.current = false;
        void progress.refreshSpeakingStats();
      }),
    [navigation, progress],
  );

  return (
    <ScrollView contentContainerStyle={styles.list}>
      {questions.map((q, i) => (
        <SpeakingTaskCard
          key={q.id}
          question={q}
          isGuest={isGuest}
          onOpen={() => {
            // Set before the push, so the flag is already up when focus comes back to this list.
            isPracticeOpen.current = true;
            navigation.push('SpeakingPractice', { questions, initialIndex: i });
          }}
        />
      ))}
    </ScrollView>
  );
}

function SpeakingTaskCard({
  question,
  isGuest,
  onOpen,
}: {
  question: SpeakingQuestion;
  isGuest: boolean;
  onOpen: () => void;
}) {
  const isComplete = useProgressValue(useProgressProvider(), question.id, false, (p) =>
    _checkIfCompleted(p, question.id),
  );
  const theme = useAppTheme();
  // The guest case is tested first, so a guest sees the lock even on a task that has a stored note
  // or recording.
  const leading = isGuest
    ? { name: 'lock' as const, color: 'grey', background: 'rgba(128,128,128,0.08)' }
    : isComplete
      ? {
          name: 'check-circle' as const,
          color: inkOf('green', theme.dark),
          background: 'rgba(76,175,80,0.12)',
        }
      : {
          name: 'microphone-outline' as const,
          color: 'grey',
          background: 'rgba(128,128,128,0.12)',
        };
  // For a guest the press is disabled and the chevron is left out, so onOpen cannot run from this
  // card.
  return (
    <Card style={styles.card} testID={`speaking-task-${question.id}`}>
      <Pressable accessibilityRole="button" disabled={isGuest} onPress={onOpen} style={styles.row}>
        <View style={[styles.leading, { backgroundColor: leading.background }]}>
          <MaterialCommunityIcons
            name={leading.name}
            size={22}
            color={leading.color}
            accessibilityLabel={isGuest ? '需登录' : isComplete ? '已完成' : '未完成'}
            testID={`icon-${leading.name}`}
          />
        </View>
        <View style={styles.body}>
          <Text numberOfLines={1} style={[styles.title, isGuest && styles.grey]}>
            {question.title}
          </Text>
          <Text variant="bodySmall">
            {`Tâche ${question.tache} • ${question.testYear ?? ''}/${question.testMonth ?? ''}`}
          </Text>
        </View>
        {!isGuest && <MaterialCommunityIcons name="chevron-right" size={18} color="grey" />}
      </Pressable>
    </Card>
  );
}

/**
 * The leading icon's radius is half of its 40 side, giving a round badge.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  card: { overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  leading: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, gap: 4 },
  title: { fontWeight: 'bold' },
  grey: { color: 'grey' },
});
