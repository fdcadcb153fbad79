/*
 * Draws the controls around an exam question: the header's end, the progress line, the info bar
 * and the bottom row of buttons. It keeps no state: values come in as props, presses go out
 * through callbacks, and a control changes once the parent passes new values back. The info bar
 * picks its end by the mode's kind, while the bottom row depends on the question's position and on
 * whether this is a review.
 */
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, ProgressBar, Switch, Text } from 'react-native-paper';

import { fillOf } from '../../theme/status-colors';

/** The app bar's end: a running mock's clock, and the question list. */
export function ExamHeaderRight({
  clock,
  onShowList,
}: {
  /**
   * Ready-made text, drawn as it is. Null leaves the countdown out, and the question list button
   * stays in both cases.
   */
  clock: string | null;
  onShowList: () => void;
}) {
  return (
    <View style={styles.headerRight}>
      {clock !== null && (
        <Text style={styles.clock} accessibilityLabel={`剩余时间 ${clock}`} testID="mock-countdown">
          {clock}
        </Text>
      )}
      <IconButton
        icon="format-list-numbered"
        iconColor="#FFFFFF"
        accessibilityLabel="题目列表"
        onPress={onShowList}
      />
    </View>
  );
}

export function ExamProgress({
  progress,
  index,
  total,
  accent,
}: {
  /**
   * A fraction from 0 to 1, multiplied by 100 for screen readers: 0.5 is announced as 50 on the 0
   * to 100 scale.
   */
  progress: number;
  /**
   * Counted from zero, so index 1 with total 3 is read out as 第 2 / 3 题.
   */
  index: number;
  total: number;
  accent: string;
}) {
  return (
    // Bounded here: on the web the bar would otherwise take the whole column.
    <View style={styles.progress} testID="exam-progress">
      <ProgressBar
        progress={progress}
        color={accent}
        accessibilityLabel="题目进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
        aria-valuetext={`第 ${index + 1} / ${total} 题`}
      />
    </View>
  );
}

export interface ExamInfoBarProps {
  counter: string;
  /** What the bar's end holds: a mock's flag, a review's name, or the mode switch. */
  mode:
    | { kind: 'mock'; isFlagged: boolean; ink: string; onToggleFlag: () => void }
    | { kind: 'review' }
    | { kind: 'session'; level: string }
    | {
        kind: 'practice';
        canStartMock: boolean;
        onStartMock: () => void;
        /**
         * The switch is controlled by this value: if the parent ignores onExamModeChange, the mode
         * does not change.
         */
        isExamMode: boolean;
        onExamModeChange: (isExamMode: boolean) => void;
      };
}

/**
 * Practice is the last branch, reached when no other kind matches. A kind added to the union needs
 * its own branch before it, or it would be drawn with the mock button and the mode switch.
 */
export function ExamInfoBar({ counter, mode }: ExamInfoBarProps) {
  return (
    <View style={styles.infoBar}>
      <Text style={styles.counter}>{counter}</Text>
      {mode.kind === 'mock' ? (
        <Button
          compact
          icon={mode.isFlagged ? 'flag' : 'flag-outline'}
          textColor={mode.ink}
          accessibilityState={{ selected: mode.isFlagged }}
          onPress={mode.onToggleFlag}
          testID="mock-flag"
        >
          {mode.isFlagged ? '已标记' : '标记'}
        </Button>
      ) : mode.kind === 'review' ? (
        <Text>错题复习</Text>
      ) : mode.kind === 'session' ? (
        <Text>{`按等级练习 · ${mode.level}`}</Text>
      ) : (
        <View style={styles.switchRow}>
          {mode.canStartMock && (
            <Button compact icon="timer-outline" onPress={mode.onStartMock}>
              模拟考试
            </Button>
          )}
          <Text>考试模式</Text>
          <Switch
            value={mode.isExamMode}
            onValueChange={mode.onExamModeChange}
            accessibilityLabel="考试模式"
            testID="exam-mode-switch"
          />
        </View>
      )}
    </View>
  );
}

export interface ExamBottomBarProps {
  accent: string;
  /**
   * True together with isLast when there is a single question: going back is then disabled, and
   * the end button finishes or, in a review, is disabled too.
   */
  isFirst: boolean;
  isLast: boolean;
  isReview: boolean;
  onPrevious: () => void;
  onNext: () => void;
  onFinish: () => void;
}

/**
 * Outside a review the end button changes its job on the last question: with three questions it
 * calls onNext at index 0 and 1 and onFinish at index 2, the same callback as the middle button.
 * The middle button can finish from any question.
 */
export function ExamBottomBar({
  accent,
  isFirst,
  isLast,
  isReview,
  onPrevious,
  onNext,
  onFinish,
}: ExamBottomBarProps) {
  return (
    <View style={styles.bottomRow}>
      <Button mode="outlined" disabled={isFirst} onPress={onPrevious}>
        上一题
      </Button>
      <Button mode="contained" buttonColor={fillOf('red')} textColor="#FFFFFF" onPress={onFinish}>
        {isReview ? '完成复习' : '完成考试'}
      </Button>
      {isReview ? (
        // A review has one finish action: the last question has no next.
        <Button
          mode="contained"
          buttonColor={accent}
          textColor="#FFFFFF"
          disabled={isLast}
          onPress={onNext}
        >
          下一题
        </Button>
      ) : (
        <Button
          mode="contained"
          buttonColor={accent}
          textColor="#FFFFFF"
          onPress={isLast ? onFinish : onNext}
        >
          {isLast ? '完成' : '下一题'}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { height: 4, overflow: 'hidden' },
  // On a narrow screen the controls move under the counter rather than break it.
  infoBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  counter: { fontWeight: 'bold', flexShrink: 0 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginLeft: 'auto' },
  headerRight: { flexDirection: 'row', alignItems: 'center' },
  clock: { color: '#FFFFFF', fontWeight: 'bold', fontVariant: ['tabular-nums'] },
  bottomRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    padding: 12,
    gap: 8,
  },
});
