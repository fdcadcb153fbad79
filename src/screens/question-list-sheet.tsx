/*
 * Shows a bottom sheet with one numbered cell per question, coloured by position and recorded
 * outcome, and reports which cell was pressed. The sheet holds no state itself: it mounts the grid
 * only while visible, and the grid loads the outcomes and keeps them until it closes. Questions
 * and outcomes are matched by position, flags by question id. Picking a cell calls back with its
 * index and leaves closing the sheet to the caller.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { type Question } from '../models/question';
import { fillOf } from '../theme/status-colors';
import { useAppTheme } from '../theme/use-app-theme';
import { AppModal } from '../widgets/app-modal';
import MaterialCommunityIcons from '../widgets/icons/material-community-icons';

/**
 * True is right, false is wrong, null is no recorded outcome. Null and false must not be merged,
 * since one gives a grey cell and the other a red one.
 */
export type Outcome = boolean | null;

/** The cell colours: current blue, recorded right green, recorded wrong red, else grey. */
export function cellColors(
  isCurrent: boolean,
  outcome: Outcome,
  isDark: boolean,
): { background: string; number: string } {
  // Tested first, so the current question is blue even when it already has an outcome.
  if (isCurrent) return { background: fillOf('blue'), number: '#FFFFFF' };
  if (outcome === true) return { background: fillOf('green'), number: '#FFFFFF' };
  if (outcome === false) return { background: fillOf('red'), number: '#FFFFFF' };
  // Reached when the outcome is null; only this neutral pair depends on the theme's darkness.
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
  onPick,
  onDismiss,
}: {
  visible: boolean;
  questions: readonly Question[];
  /**
   * Zero-based, like the index given to onPick; the visible numbers and labels are one higher.
   */
  currentIndex: number;
  /** Ids of the questions flagged for review: their cells carry a flag. */
  flagged?: readonly string[];
  /** Asked each time the sheet opens; a failure leaves every cell without an outcome. */
  loadOutcomes(): Promise<Outcome[]>;
  onPick(index: number): void;
  onDismiss(): void;
}) {
  const theme = useAppTheme();
  // The grid is rendered behind the visible check, so closing the sheet unmounts it and discards
  // its outcomes. Rendering it permanently would keep old colours at the next opening.
  return (
    <Portal>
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
            onPick={onPick}
          />
        )}
      </AppModal>
    </Portal>
  );
}

/** Mounted afresh at each opening, so the outcomes are asked again every time. */
function QuestionGrid({
  questions,
  currentIndex,
  loadOutcomes,
  flagged,
  onPick,
}: {
  questions: readonly Question[];
  currentIndex: number;
  loadOutcomes(): Promise<Outcome[]>;
  flagged: readonly string[];
  onPick(index: number): void;
}) {
  const theme = useAppTheme();
  // Starts empty, so until the list arrives each lookup gives undefined and the cells show without
  // an outcome.
  const [outcomes, setOutcomes] = useState<Outcome[]>([]);

  // Runs on mount and again whenever loadOutcomes is a different function. A caller that passes a
  // new function on each render therefore triggers a new load on each render while the sheet is
  // open.
  useEffect(() => {
    let isShown = true;
    loadOutcomes().then(
      (list) => {
        // Drops a list that arrives after closing or after a newer loadOutcomes has taken over, so
        // a late answer cannot overwrite the newer one.
        if (isShown) setOutcomes(list);
      },
      () => undefined,
    );
    return () => {
      isShown = false;
    };
  }, [loadOutcomes]);

  return (
    <View style={styles.grid}>
      {questions.map((q, i) => {
        // A list shorter than the questions is allowed: a missing entry becomes null. With
        // currentIndex 0 and outcomes [true, false], cell 1 is blue, cell 2 red and cell 3 grey.
        const colors = cellColors(i === currentIndex, outcomes[i] ?? null, theme.dark);
        // Looked up by id, so an id that occurs twice in the list is flagged in both cells.
        const isFlagged = flagged.includes(q.id);
        // The key joins id and index to stay unique when an id repeats. The flag is an icon, so
        // the accessibility label says it in words too.
        return (
          <Pressable
            key={`${q.id}-${i}`}
            accessibilityRole="button"
            accessibilityLabel={isFlagged ? `第 ${i + 1} 题，已标记` : `第 ${i + 1} 题`}
            testID={`question-cell-${i + 1}`}
            onPress={() => onPick(i)}
            style={[styles.cell, { backgroundColor: colors.background }]}
          >
            <Text style={{ color: colors.number }}>{i + 1}</Text>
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
});
