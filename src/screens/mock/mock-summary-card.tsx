/*
 * Sums up the mock history in one card: the latest estimate of each module, a chart of the
 * estimates over time and the most recent records. The provider's history and target feed all
 * three. Scores and finish times are first turned into chart coordinates, and the SVG then only
 * draws them. The drawing width follows the measured card within fixed limits, and an empty
 * history shows no card at all.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import Svg, { Circle, G, Line, Polyline, Text as SvgText } from 'react-native-svg';

import { formatLocalIso } from '../../models/iso-date';
import {
  durationText,
  latestMock,
  scoreTrend,
  targetGapText,
  timeAxis,
} from '../../models/mock-exam';
import { QuestionType } from '../../models/question';
import { MAX_TCF_SCORE, nclcFloor, nclcLabel } from '../../models/tcf-estimate';
import { useMockProvider } from '../../providers/feature-holders';
import { type Hue, inkOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import { useNotifier } from '../../utils/use-notifier';

/**
 * The order here is the order of the rows and of drawing, so where the two lines cross, reading
 * lies on top.
 */
const MODULES: readonly { type: QuestionType; label: string; hue: Hue }[] = [
  { type: QuestionType.listening, label: '听力', hue: 'blue' },
  { type: QuestionType.reading, label: '阅读', hue: 'green' },
];

/**
 * Used until the card has been measured, and the upper limit afterwards.
 */
const CHART_WIDTH = 280;
const CHART_HEIGHT = 132;
/** Room for the score ticks on the left, the dates below, the values above the points. */
const LEFT = 30;
const RIGHT = 12;
const TOP = 16;
/**
 * The baseline sits this far above the lower edge, which leaves room for the date labels.
 */
const BOTTOM = 20;
const SCORE_TICKS = [0, 200, 400, 600] as const;

/**
 * Cuts the month and day out of an ISO text: characters 5 to 9 of YYYY-MM-DD are MM-DD.
 */
const dayText = (at: number) => formatLocalIso(new Date(at)).slice(5, 10);

/** Finished mocks listed under the chart. */
const RECENT = 3;

/** The latest mock estimate of each module against the target, and the estimates over time. */
export function MockSummaryCard() {
  const mock = useNotifier(useMockProvider());
  const theme = useAppTheme();
  const hint = { color: theme.colors.onSurfaceVariant };
  // Undefined until the first layout of the chart box.
  const [chartWidth, setChartWidth] = useState<number | undefined>();
  const history = mock.history;
  // Comes after the hooks, which must run in the same order on each render.
  if (history.length === 0) return null;

  // Keeps the width between 200 and 280: a box of 360 gives 280, one of 150 gives 200.
  const width = Math.max(200, Math.min(CHART_WIDTH, chartWidth ?? CHART_WIDTH));
  // SVG heights grow downwards, so the score is turned round. The plot is 132 − 16 − 20 = 96 high:
  // score 0 lands at 112, half the maximum at 64 and the maximum at 16. Anything above the maximum
  // is held at the top edge.
  const y = (score: number) =>
    TOP + (1 - Math.min(MAX_TCF_SCORE, score) / MAX_TCF_SCORE) * (CHART_HEIGHT - TOP - BOTTOM);
  const trends = MODULES.map((m) => ({ ...m, trend: scoreTrend(history, m.type) }));
  // One time axis for both modules, so a date is at the same place in each.
  const times = trends.flatMap((t) => t.trend.map((p) => p.finishedAt));
  // Starts and ends 8 inside the plot, so points don't sit on its edges; at width 280 that is from
  // 38 to 260. `xs` runs parallel to `times`.
  const xs = timeAxis(times, LEFT + 8, width - RIGHT - 8);
  // Keyed by finish time. Each point's time was collected into `times` above, so the lookup in
  // `series` finds an entry, and equal times share one place.
  const xOf = new Map(times.map((t, i) => [t, xs[i]]));
  // `floor` is the height of the lowest score that reaches the target level. It is worked out per
  // module, because the same level can need a different score in each.
  const series = trends.map((m) => ({
    ...m,
    points: m.trend.map((p) => ({ x: xOf.get(p.finishedAt)!, y: y(p.score), score: p.score })),
    floor: y(nclcFloor(m.type, mock.target)),
  }));
  // With no points these are infinite and must not be formatted; they are used only inside the
  // `times.length > 0` branch. When both are equal, a single date is drawn in the middle, at (30 +
  // 280 − 12) / 2 = 149 for the full width.
  const first = Math.min(...times);
  const last = Math.max(...times);
  const baseline = CHART_HEIGHT - BOTTOM;
  const axis = theme.colors.outline;
  const label = theme.colors.onSurfaceVariant;
  // Screen readers get the chart as one image, so its scores are put into words, such as
  // 听力：320、410；阅读：450. A module without points is left out.
  const chartName = series
    .filter((s) => s.points.length > 0)
    .map((s) => `${s.label}：${s.points.map((p) => p.score).join('、')}`)
    .join('；');

  return (
    <Card style={styles.card} testID="mock-summary">
      <Card.Content style={styles.body}>
        <View style={styles.header}>
          <Text variant="titleMedium" style={styles.bold}>
            模拟考试估算
          </Text>
          <Text variant="bodySmall" style={hint}>{`目标 ${nclcLabel(mock.target)}`}</Text>
        </View>
        {MODULES.map((m) => {
          const latest = latestMock(history, m.type);
          // A module with no estimate yet gets no row, and the other one still shows.
          if (!latest) return null;
          return (
            <View key={m.type} style={styles.row} testID={`mock-latest-${m.type}`}>
              <Text style={[styles.bold, { color: inkOf(m.hue, theme.dark) }]}>{m.label}</Text>
              <Text>{`估算 ${latest.score} · ${nclcLabel(latest.nclc)}`}</Text>
              <Text variant="bodySmall" style={hint}>
                {targetGapText(latest.nclc, mock.target)}
              </Text>
            </View>
          );
        })}
        {times.length > 0 && (
          <View
            style={styles.chart}
            onLayout={(e) => setChartWidth(e.nativeEvent.layout.width)}
            accessible
            accessibilityRole="image"
            accessibilityLabel={`模拟考试估算走势，按日期：${chartName}。虚线为目标 ${nclcLabel(mock.target)} 的最低分`}
          >
            <Svg width={width} height={CHART_HEIGHT} testID="mock-chart">
              <Line x1={LEFT} x2={LEFT} y1={TOP} y2={baseline} stroke={axis} />
              <Line x1={LEFT} x2={width - RIGHT} y1={baseline} y2={baseline} stroke={axis} />
              {SCORE_TICKS.map((tick) => (
                <SvgText
                  key={tick}
                  x={LEFT - 4}
                  y={y(tick) + 3}
                  fontSize={9}
                  textAnchor="end"
                  fill={label}
                >
                  {String(tick)}
                </SvgText>
              ))}
              <SvgText x={LEFT - 4} y={9} fontSize={9} textAnchor="start" fill={label}>
                估算分
              </SvgText>
              <SvgText
                x={width - RIGHT}
                y={CHART_HEIGHT - 2}
                fontSize={9}
                textAnchor="end"
                fill={label}
              >
                日期
              </SvgText>
              <SvgText
                x={first === last ? (LEFT + width - RIGHT) / 2 : LEFT + 8}
                y={CHART_HEIGHT - 6}
                fontSize={9}
                textAnchor={first === last ? 'middle' : 'start'}
                fill={label}
                testID="mock-chart-first-date"
              >
                {dayText(first)}
              </SvgText>
              {first !== last && (
                <SvgText
                  x={width - RIGHT - 30}
                  y={CHART_HEIGHT - 6}
                  fontSize={9}
                  textAnchor="end"
                  fill={label}
                >
                  {dayText(last)}
                </SvgText>
              )}
              {series.map((s) => {
                // Also leaves out the target line, so no dashed line appears for a module without
                // estimates.
                if (s.points.length === 0) return null;
                const color = inkOf(s.hue, theme.dark);
                // Only the last point carries its score as text, which keeps the chart readable. A
                // single point is drawn as a dot without a line.
                const end = s.points[s.points.length - 1];
                return (
                  <G key={s.type}>
                    <Line
                      x1={LEFT}
                      x2={width - RIGHT}
                      y1={s.floor}
                      y2={s.floor}
                      stroke={color}
                      strokeDasharray="4 3"
                      strokeWidth={1}
                      testID={`mock-chart-target-${s.type}`}
                    />
                    {s.points.length > 1 && (
                      <Polyline
                        points={s.points.map((p) => `${p.x},${p.y}`).join(' ')}
                        fill="none"
                        stroke={color}
                        strokeWidth={2}
                      />
                    )}
                    {s.points.map((p, i) => (
                      <Circle key={i} cx={p.x} cy={p.y} r={3.5} fill={color} />
                    ))}
                    <SvgText
                      x={end.x}
                      y={end.y - 6}
                      fontSize={10}
                      fontWeight="bold"
                      textAnchor="middle"
                      fill={color}
                      testID={`mock-chart-value-${s.type}`}
                    >
                      {String(end.score)}
                    </SvgText>
                  </G>
                );
              })}
            </Svg>
          </View>
        )}
        <Text variant="titleSmall" style={styles.bold}>
          最近记录
        </Text>
        {history.slice(0, RECENT).map((r) => (
          <View key={r.id} style={styles.row} testID={`mock-record-${r.id}`}>
            <Text variant="bodySmall">{formatLocalIso(new Date(r.finishedAt)).slice(0, 10)}</Text>
            <Text variant="bodySmall">
              {`${MODULES.find((m) => m.type === r.type)?.label ?? ''} ${r.testId}`}
            </Text>
            {r.status === 'given-up' ? (
              <Text variant="bodySmall" style={hint}>
                {`已放弃 · ${durationText(r.usedSeconds)}`}
              </Text>
            ) : (
              <>
                <Text variant="bodySmall">{`估算 ${r.score} · ${nclcLabel(r.nclc)}`}</Text>
                <Text variant="bodySmall" style={hint}>
                  {`${r.correct}/${r.total} · ${durationText(r.usedSeconds)}`}
                </Text>
              </>
            )}
          </View>
        ))}
        <Text variant="bodySmall" style={hint}>
          估算仅供参考，并非官方成绩。
        </Text>
      </Card.Content>
    </Card>
  );
}

/**
 * `chart` stretches to the card, so the measured width is the room available and not the width of
 * the SVG inside it.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 16 },
  body: { gap: 8 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  bold: { fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  chart: { alignSelf: 'stretch' },
});
