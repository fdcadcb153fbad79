/*
 * Draws weeks of daily-goal results as an SVG grid and puts the same data into one sentence for
 * screen readers. The component keeps no state: it takes rows of days already flagged as met,
 * today or future, and turns row and column numbers into coordinates. Future days are left out of
 * both the drawing and the sentence.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { G, Path, Rect, Text as SvgText } from 'react-native-svg';

import { type CalendarDay } from '../../models/daily-streak';
import { useAppTheme } from '../../theme/use-app-theme';

/**
 * A cell and its gap make a step of 24 units, used both across and down. `HEAD` is the strip above
 * the first row that holds the weekday letters.
 */
const CELL = 20;
const GAP = 4;
const HEAD = 16;
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * Cuts month and day out of a 'YYYY-MM-DD' string by position, and `Number` drops the leading
 * zero: '2027-03-05' becomes '3月5日'.
 */
const dayLabel = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;

/** What the calendar shows, in words: the days the goal was met, and today. */
export function calendarText(weeks: readonly CalendarDay[][]): string {
  // With future days removed, the total in the sentence counts only days up to today, not the
  // empty rest of the current week.
  const days = weeks.flat().filter((d) => !d.isFuture);
  const met = days.filter((d) => d.isMet);
  const today = days.find((d) => d.isToday);
  const head = `最近 ${days.length} 天中 ${met.length} 天完成目标`;
  // With no met day the list is left out together with its colon, so the sentence does not end in
  // an empty list.
  const list = met.length > 0 ? `：${met.map((d) => dayLabel(d.day)).join('、')}` : '';
  // If no day is flagged as today, this ending is dropped.
  const todayText = today ? `。今天${today.isMet ? '已完成' : `已答 ${today.answered} 题`}` : '';
  return `${head}${list}${todayText}`;
}

/**
 * The last weeks, Monday first: a day the goal was met is filled and ticked, a day with answers
 * short of it outlined thick, today ringed. The drawing is hidden from screen readers, which
 * read `calendarText` instead.
 */
export function StreakCalendar({ weeks }: { weeks: readonly CalendarDay[][] }) {
  const theme = useAppTheme();
  // Seven cells with six gaps between them: 7 × 20 + 6 × 4 = 164.
  const width = 7 * CELL + 6 * GAP;
  // Each row brings its own gap, the last one too, so five weeks need 16 + 5 × 24 = 136.
  const height = HEAD + weeks.length * (CELL + GAP);
  const met = theme.colors.primary;
  const onMet = theme.colors.onPrimary;
  const line = theme.colors.outline;
  const hint = theme.colors.onSurfaceVariant;
  return (
    <View
      accessible
      role="img"
      accessibilityLabel={calendarText(weeks)}
      testID="streak-calendar"
      style={styles.box}
    >
      <Svg width={width} height={height} aria-hidden>
        {WEEKDAYS.map((w, i) => (
          <SvgText
            key={w}
            x={i * (CELL + GAP) + CELL / 2}
            y={11}
            fontSize={10}
            fill={hint}
            textAnchor="middle"
          >
            {w}
          </SvgText>
        ))}
        {weeks.map((week, row) =>
          week.map((day, col) => {
            // The place comes from the index, not from the date, so each week must start on Monday
            // to stand under the right letter. Column 2 starts at x = 48, below '三'.
            const x = col * (CELL + GAP);
            const y = HEAD + row * (CELL + GAP);
            // Returning null leaves the place blank without moving the other days, since `col`
            // still counts this one.
            if (day.isFuture) return null;
            // The square is inset by 1 so that a stroke 2 wide, half of it outside the edge, stays
            // within the cell. Today's ring colour wins over the met colour, so a met day that is
            // today is filled and ringed. The tick runs from (5, 10) to (9, 14) and up to (16, 6)
            // inside the cell.
            return (
              <G key={day.day}>
                <Rect
                  x={x + 1}
                  y={y + 1}
                  width={CELL - 2}
                  height={CELL - 2}
                  rx={4}
                  fill={day.isMet ? met : 'none'}
                  stroke={day.isToday ? theme.colors.onSurface : day.isMet ? met : line}
                  strokeWidth={day.isToday ? 2 : day.answered > 0 && !day.isMet ? 2 : 1}
                />
                {day.isMet && (
                  <Path
                    d={`M${x + 5} ${y + 10} l4 4 l7 -8`}
                    stroke={onMet}
                    strokeWidth={2}
                    fill="none"
                  />
                )}
              </G>
            );
          }),
        )}
      </Svg>
      <Text variant="bodySmall" style={{ color: hint }}>
        实心带勾：完成目标　粗框：已答未达标
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 6, alignItems: 'flex-start' },
});
