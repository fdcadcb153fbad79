/*
 * Shows a modal sheet with one numbered cell per question, coloured by recorded outcome, and hands
 * a press back to the caller as an index. The outer component owns the modal frame and mounts the
 * grid only while the sheet is visible; the grid then asks for the outcomes, and its cells stay
 * grey until the answer arrives. Outcomes are matched to questions by position, whereas flags and
 * answered marks are matched by question id. Passing the answered ids, even as an empty list,
 * switches the grid to its mock look with a legend and dashed cells.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type Question } from '../../models/question';
import { fillOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import { AppModal } from '../../widgets/app-modal';
import { DialogPortal } from '../../widgets/dialog-portal';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';

/**
 * True is recorded right, false is recorded wrong, and null means nothing is recorded. False and
 * null must stay distinct, so test with === rather than truthiness.
 */
export type Outcome = boolean | null;

/** The cell colours: current blue, recorded right green, recorded wrong red, else grey. */
export function cellColors(
  isCurrent: boolean,
  outcome: Outcome,
  isDark: boolean,
): { background: string; number: string } {
  // Tested first, so the current question is blue even when it already has an outcome; moved
  // lower, a current question recorded wrong would show red.
  if (isCurrent) return { background: fillOf('blue'), number: '#FFFFFF' };
  if (outcome === true) return { background: fillOf('green'), number: '#FFFFFF' };
  if (outcome === false) return { background: fillOf('red'), number: '#FFFFFF' };
  return isDark
    ? { background: '#424242', number: '#E0E0E0' }
    : { background: '#E0E0E0', number: '#000000' };
}

export function QuestionListSheet({
  visible,
  questions,
  currentIndex,
  loadOutcomes,
  flagged = [],
  answered,
  onPick,
  onDismiss,
}: {
  visible: boolean;
  questions: readonly Question[];
  currentIndex: number;
  /** Ids of the questions flagged for review: their cells carry a flag. */
  flagged?: readonly string[];
  /** In a mock, where right and wrong stay hidden: the ids answered, told apart by a mark. */
  answered?: readonly string[];
  /** Asked each time the sheet opens; a failure leaves every cell without an outcome. */
  loadOutcomes(): Promise<Outcome[]>;
  /**
   * Receives the zero-based position in questions, so pressing the cell numbered 3 passes 2.
   * Nothing here dismisses the sheet after a pick; that is left to the caller.
   */
  onPick(index: number): void;
  onDismiss(): void;
}) {
  const theme = useAppTheme();
  return (
    <DialogPortal visible={visible}>
      <AppModal
        label="题目列表"
        visible={visible}
        onDismiss={onDismiss}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.surface }]}
        style={styles.bottom}
      >
        <Text variant="titleMedium" style={styles.heading}>
          题目列表
        </Text>
        {visible && (
          <QuestionGrid
            questions={questions}
            currentIndex={currentIndex}
            loadOutcomes={loadOutcomes}
            flagged={flagged}
            answered={answered}
            onPick={onPick}
          />
        )}
      </AppModal>
    </DialogPortal>
  );
}

/** Mounted afresh at each opening, so the outcomes are asked again every time. */
function QuestionGrid({
  questions,
  currentIndex,
  loadOutcomes,
  flagged,
  answered,
  onPick,
}: {
  questions: readonly Question[];
  currentIndex: number;
  /**
   * The effect depends on this function's identity, so a new function passed while the sheet is
   * open triggers another request. Keep it stable between renders to ask once per opening.
   */
  loadOutcomes(): Promise<Outcome[]>;
  flagged: readonly string[];
  answered?: readonly string[];
  onPick(index: number): void;
}) {
  const theme = useAppTheme();
  const [outcomes, setOutcomes] = useState<Outcome[]>([]);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a list arriving after the sheet
    // has closed, or after a newer request has started, is dropped instead of replacing the state.
    let isShown = true;
    loadOutcomes().then(
      (list) => {
        if (isShown) setOutcomes(list);
      },
      () => undefined,
    );
    return () => {
      isShown = false;
    };
  }, [loadOutcomes]);

  // Tests for undefined rather than length: at the start of a mock the list is empty, and every
  // cell must still appear as unanswered. Colours still follow the outcomes in this mode, so
  // hiding right and wrong depends on loadOutcomes returning nulls.
  const isMock = answered !== undefined;
  const mark = theme.colors.onSurfaceVariant;
  return (
    <View style={styles.grid}>
      {isMock && (
        <View style={styles.legend} testID="question-list-legend">
          <MaterialCommunityIcons name="check-circle" size={14} color={mark} />
          <Text variant="bodySmall">已作答</Text>
          <View style={[styles.legendCell, { borderColor: mark }]} />
          <Text variant="bodySmall">未作答</Text>
          <MaterialCommunityIcons name="flag" size={14} color={fillOf('orange')} />
          <Text variant="bodySmall">已标记</Text>
        </View>
      )}
      {questions.map((q, i) => {
        // A list that is still loading or shorter than questions gives undefined here, which
        // becomes null and so grey. A recorded false passes through ?? unchanged and stays red.
        const colors = cellColors(i === currentIndex, outcomes[i] ?? null, theme.dark);
        const isFlagged = flagged.includes(q.id);
        const isAnswered = answered?.includes(q.id) ?? false;
        // Spoken state for the label, since the icons and dashed edge are visual only. An
        // answered, flagged third question in a mock reads "第 3 题，已作答，已标记".
        const state = isMock ? (isAnswered ? '，已作答' : '，未作答') : '';
        // The key joins id and position, so it stays unique even if the same question id occurs
        // twice in the list.
        return (
          <Pressable
            key={`${q.id}-${i}`}
            accessibilityRole="button"
            accessibilityLabel={`第 ${i + 1} 题${state}${isFlagged ? '，已标记' : ''}`}
            testID={`question-cell-${i + 1}`}
            onPress={() => onPick(i)}
            style={[
              styles.cell,
              { backgroundColor: colors.background },
              // Unanswered cells are drawn open, with a dashed edge, so the difference is not colour alone.
              isMock && !isAnswered && [styles.open, { borderColor: mark }],
            ]}
          >
            <Text style={{ color: colors.number }}>{i + 1}</Text>
            {isMock && isAnswered && (
              <MaterialCommunityIcons
                name="check-circle"
                size={14}
                color={i === currentIndex ? colors.number : mark}
                style={styles.check}
                testID={`question-answered-${i + 1}`}
              />
            )}
            {isFlagged && (
              <MaterialCommunityIcons
                name="flag"
                size={14}
                color={fillOf('orange')}
                style={styles.flag}
                testID={`question-flag-${i + 1}`}
              />
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Five cells fit a row: in a grid 328 wide, five at 18% take 295.2 and four gaps of 8 take 32,
 * 327.2 in total. The flag and the check sit in opposite corners so that one cell can carry both.
 */
const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  sheet: { padding: 16, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  heading: { fontWeight: 'bold', marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  cell: {
    width: '18%',
    aspectRatio: 1,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flag: { position: 'absolute', top: 2, right: 2 },
  check: { position: 'absolute', bottom: 2, left: 2 },
  open: { borderWidth: 2, borderStyle: 'dashed' },
  legend: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6, width: '100%' },
  legendCell: { width: 14, height: 14, borderRadius: 3, borderWidth: 2, borderStyle: 'dashed' },
});
