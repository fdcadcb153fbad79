import { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';

import { type LastPracticeInfo } from '../../models/last-practice-info';
import { paperTimeText } from '../../models/mock-exam';
import { type TestInfo } from '../../models/test-info';
import { inkOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';

export function ContinueCard({
  lastPractice,
  accent,
  onPress,
}: {
  lastPractice: LastPracticeInfo;
  accent: string;
  onPress(): void;
}) {
  const theme = useAppTheme();
  const hint = { color: theme.colors.onSurfaceVariant };
  return (
    <Pressable accessibilityRole="button" onPress={onPress} testID="continue-card">
      <Card style={styles.card}>
        <View style={styles.continueRow}>
          <View style={[styles.bar, { backgroundColor: accent }]} />
          <View style={styles.grow}>
            <Text style={styles.bold}>继续练习：{lastPractice.testId}</Text>
            <Text variant="bodySmall" style={hint}>
              {`上次进行到第 ${lastPractice.questionIndex + 1} 题，点击继续`}
            </Text>
          </View>
          <MaterialCommunityIcons
            name="chevron-right"
            size={24}
            color={theme.colors.onSurfaceVariant}
          />
        </View>
      </Card>
    </Pressable>
  );
}

function Chip({ icon, color, text }: { icon: string; color: string; text: string }) {
  return (
    <View style={styles.chip}>
      <MaterialCommunityIcons
        name={icon as keyof typeof MaterialCommunityIcons.glyphMap}
        size={14}
        color={color}
      />
      <Text variant="bodySmall" style={{ color }}>
        {text}
      </Text>
    </View>
  );
}

export function PaperCard({
  test,
  answered,
  accent,
  accentInk,
  isLocked,
  isOpening = false,
  action,
  onPress,
  onWarm,
  onMockPress,
  mockMinutes,
}: {
  test: TestInfo;
  answered: number;
  /** The paper type's colour as a fill under white text. */
  accent: string;
  /** The same colour as text on the card. */
  accentInk: string;
  isLocked: boolean;
  /** The paper is being fetched: a spinner says so. */
  isOpening?: boolean;
  /** A control of its own at the end of the title row (the download action). */
  action?: ReactNode;
  onPress(): void;
  /** A press may follow (pressed, pointed at or focused): what it opens can be made ready. */
  onWarm?(): void;
  /** Starts a timed mock exam of the paper; without it the card has no such action. */
  onMockPress?(): void;
  /** The mock's length, told beside the practice estimate when it differs. */
  mockMinutes?: number;
}) {
  const theme = useAppTheme();
  const fraction = Math.min(1, Math.max(0, answered / Math.max(test.questionCount, 1)));
  const hint = { color: theme.colors.onSurfaceVariant };
  return (
    <Card style={styles.card} testID={`paper-card-${test.id}`}>
      <Pressable
        role="button"
        aria-label={paperCardLabel(test, answered, isLocked, mockMinutes)}
        aria-busy={isOpening}
        onPress={onPress}
        onPressIn={onWarm}
        onHoverIn={onWarm}
        onFocus={onWarm}
        testID={`paper-${test.id}`}
        style={[styles.paperBody, action != null && styles.roomForAction]}
      >
        <View style={styles.titleRow}>
          <View style={[styles.pill, { backgroundColor: accent }]}>
            <Text style={styles.pillText}>{test.id}</Text>
          </View>
          <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.bold, styles.grow]}>
            {test.title}
          </Text>
          {isOpening && (
            <ActivityIndicator
              accessibilityLabel="正在加载"
              size={16}
              color={accent}
              testID={`paper-opening-${test.id}`}
            />
          )}
        </View>
        {test.description !== '' && (
          <Text variant="bodySmall" style={hint}>
            {test.description}
          </Text>
        )}
        <View style={styles.chips}>
          <Chip
            icon="help-circle-outline"
            color={inkOf('blue', theme.dark)}
            text={`${test.questionCount} 题`}
          />
          <Chip
            icon="timer-outline"
            color={inkOf('orange', theme.dark)}
            text={paperTimeText(test.estimatedTime, mockMinutes)}
          />
          <Chip icon="star" color={inkOf('purple', theme.dark)} text={`难度 ${test.difficulty}`} />
          <View style={styles.grow} />
          <Text variant="bodySmall" style={hint}>
            {/* The leading space keeps the count apart from the level when the card's texts are
                read as one, as checkers of its name do ("难度 1" "0 / 5", not "难度 10 / 5"). */}
            {` ${answered} / ${test.questionCount}`}
          </Text>
        </View>
      </Pressable>
      {onMockPress && (
        <Button
          compact
          mode="outlined"
          icon="timer-outline"
          textColor={accentInk}
          style={styles.mock}
          accessibilityLabel={`模拟考试：${test.title}`}
          onPress={onMockPress}
          testID={`paper-mock-${test.id}`}
        >
          模拟考试
        </Button>
      )}
      <View style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}>
        <View
          testID={`paper-progress-${test.id}`}
          style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: accent }]}
        />
      </View>
      {isLocked && (
        // A tap anywhere on a locked card leads to the login, as its body does; the body is the
        // control that keys and screen readers reach, and its name says it is locked.
        <Pressable
          onPress={onPress}
          accessible={false}
          focusable={false}
          testID={`paper-lock-${test.id}`}
          style={[
            StyleSheet.absoluteFill,
            styles.lockLayer,
            { backgroundColor: theme.dark ? 'rgba(0,0,0,0.4)' : 'rgba(255,255,255,0.6)' },
          ]}
        >
          <View style={styles.lockPill}>
            <MaterialCommunityIcons name="lock" size={16} color="#FFFFFF" />
            <Text style={styles.lockText}>登录解锁</Text>
          </View>
        </Pressable>
      )}
      {action != null && <View style={styles.action}>{action}</View>}
    </Card>
  );
}

/** What a screen reader says of a paper card: what its face shows. */
export function paperCardLabel(
  test: TestInfo,
  answered: number,
  isLocked: boolean,
  mockMinutes?: number,
): string {
  const parts = [
    `${test.id} ${test.title}`,
    ...(test.description !== '' ? [test.description] : []),
    `${test.questionCount} 题`,
    paperTimeText(test.estimatedTime, mockMinutes),
    `难度 ${test.difficulty}`,
    // The count as shown, then what it counts: the name holds the visible text in its order.
    `${answered} / ${test.questionCount} 已做`,
  ];
  if (isLocked) parts.push('登录解锁');
  return parts.join('，');
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 6, overflow: 'hidden' },
  continueRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  bar: { width: 4, height: 36, borderRadius: 2 },
  grow: { flex: 1 },
  bold: { fontWeight: 'bold' },
  paperBody: { padding: 16, gap: 8 },
  // The download action sits over the title row's end, beside the body rather than in it.
  roomForAction: { paddingRight: 56 },
  action: { position: 'absolute', top: 8, right: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pill: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10 },
  pillText: { color: '#FFFFFF', fontWeight: 'bold' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 4 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  track: { height: 6 },
  fill: { height: 6 },
  lockLayer: { alignItems: 'center', justifyContent: 'center' },
  lockPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.75)',
  },
  lockText: { color: '#FFFFFF', fontWeight: 'bold' },
  mock: { alignSelf: 'flex-start', marginLeft: 16, marginBottom: 12 },
});
