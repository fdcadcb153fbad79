/*
 * Lists the writing tasks of one category as cards and opens the practice screen at the card
 * pressed. The screen sorts the questions once per render and hands that same sorted array on, so
 * a card's position is also its index there. Each card reads its own draft to decide whether it
 * counts as done. Guests see the cards greyed and locked, and cannot open them.
 */
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { type WritingQuestion } from '../../models/writing-question';
import { type RootStackParamList } from '../../navigation/routes';
import { useAuthProvider } from '../../providers/app-state';
import { useProgressProvider } from '../../providers/feature-holders';
import { inkOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import { useNotifier } from '../../utils/use-notifier';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';
import { sortByExamDate } from '../practice/month-label-order';
import { useProgressValue } from '../practice/use-progress-value';

type Props = NativeStackScreenProps<RootStackParamList, 'WritingList'>;

export function WritingListScreen({ navigation, route }: Props) {
  const isGuest = useNotifier(useAuthProvider()).isGuest;
  // The cards and the `WritingPractice` params both use this order; passing
  // `route.params.questions` with an index from here could open another task.
  const questions = sortByExamDate(route.params.questions);
  // The hooks have already run above, so returning early here keeps their order the same between
  // renders.
  if (questions.length === 0) {
    return (
      <View style={styles.centre}>
        <Text>该分类下暂无题目</Text>
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {questions.map((q, i) => (
        <WritingTaskCard
          key={q.id}
          question={q}
          isGuest={isGuest}
          onOpen={() => navigation.push('WritingPractice', { questions, initialIndex: i })}
        />
      ))}
    </ScrollView>
  );
}

/**
 * Being a component of its own lets each card call the progress hook for its question; a hook
 * could not be called inside the `map`.
 */
function WritingTaskCard({
  question,
  isGuest,
  onOpen,
}: {
  question: WritingQuestion;
  isGuest: boolean;
  onOpen: () => void;
}) {
  // Read for guests as well, but the render ignores the result for them: they get the lock in
  // place of the check mark and no green border.
  const isComplete = useProgressValue(useProgressProvider(), question.id, false, async (p) => {
    const draft = await p.getWritingDraft(question.id);
    // A cleared draft is stored as an empty string, not removed, so a null check alone would leave
    // the task marked as done. A draft of spaces does not count either.
    return draft !== null && draft.trim() !== '';
  });
  const theme = useAppTheme();
  // `undefined` adds nothing to the style array, so a signed-in learner's title keeps the theme's
  // colour.
  const muted = isGuest ? { color: 'grey' } : undefined;
  return (
    <Card
      style={[styles.card, isComplete && !isGuest && styles.completeCard]}
      testID={`writing-task-${question.id}`}
    >
      <Pressable accessibilityRole="button" disabled={isGuest} onPress={onOpen} style={styles.row}>
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <Text numberOfLines={2} style={[styles.title, muted]}>
              {question.title}
            </Text>
            {isGuest ? (
              <MaterialCommunityIcons
                name="lock"
                size={20}
                color="grey"
                accessibilityLabel="需登录"
                testID="locked"
              />
            ) : (
              isComplete && (
                <MaterialCommunityIcons
                  name="check-circle"
                  size={20}
                  color={inkOf('green', theme.dark)}
                  accessibilityLabel="已完成"
                  testID="complete"
                />
              )
            )}
          </View>
          <View style={styles.meta}>
            <Text
              style={[styles.tag, { color: inkOf('blue', theme.dark) }, isGuest && styles.greyTag]}
            >{`Tâche ${question.tache}`}</Text>
            {question.testYear !== undefined && (
              <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                {question.testYear}
              </Text>
            )}
          </View>
        </View>
        {!isGuest && <MaterialCommunityIcons name="chevron-right" size={24} color="grey" />}
      </Pressable>
    </Card>
  );
}

/**
 * `greyTag` sets its own `color` because it comes last in the tag's style array, where it must
 * override the blue ink. The title's `flexShrink` lets a long one wrap beside its icon.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 12 },
  card: { overflow: 'hidden' },
  completeCard: { borderWidth: 1, borderColor: 'rgba(76,175,80,0.5)' },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  body: { flex: 1, gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1, fontWeight: 'bold' },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tag: {
    fontSize: 12,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: 'rgba(33,150,243,0.1)',
  },
  greyTag: { backgroundColor: 'rgba(128,128,128,0.1)', color: 'grey' },
});
