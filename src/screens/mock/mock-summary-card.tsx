import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import Svg, { Circle, G, Line, Polyline } from 'react-native-svg';

import { formatLocalIso } from '../../models/iso-date';
import { durationText, latestMock, scoreTrend, targetGapText } from '../../models/mock-exam';
import { QuestionType } from '../../models/question';
import { MAX_TCF_SCORE, nclcLabel } from '../../models/tcf-estimate';
import { useMockProvider } from '../../providers/feature-holders';
import { type Hue, inkOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import { useNotifier } from '../../utils/use-notifier';

const MODULES: readonly { type: QuestionType; label: string; hue: Hue }[] = [
  { type: QuestionType.listening, label: '听力', hue: 'blue' },
  { type: QuestionType.reading, label: '阅读', hue: 'green' },
];

const CHART_WIDTH = 280;
const CHART_HEIGHT = 96;
const PAD = 6;
/** Finished mocks listed under the chart. */
const RECENT = 3;

/** The latest mock estimate of each module against the target, and the estimates over time. */
export function MockSummaryCard() {
  const mock = useNotifier(useMockProvider());
  const theme = useAppTheme();
  const hint = { color: theme.colors.onSurfaceVariant };
  const history = mock.history;
  if (history.length === 0) return null;

  const y = (score: number) =>
    PAD + (1 - Math.min(MAX_TCF_SCORE, score) / MAX_TCF_SCORE) * (CHART_HEIGHT - 2 * PAD);
  const series = MODULES.map((m) => {
    const trend = scoreTrend(history, m.type);
    const step = trend.length > 1 ? (CHART_WIDTH - 2 * PAD) / (trend.length - 1) : 0;
    return {
      ...m,
      points: trend.map((p, i) => ({ x: PAD + i * step, y: y(p.score) })),
    };
  });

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
        <Svg
          width={CHART_WIDTH}
          height={CHART_HEIGHT}
          accessibilityLabel="模拟考试估算走势"
          testID="mock-chart"
        >
          <Line
            x1={PAD}
            x2={CHART_WIDTH - PAD}
            y1={CHART_HEIGHT - PAD}
            y2={CHART_HEIGHT - PAD}
            stroke={theme.colors.outlineVariant}
          />
          {series.map((s) => {
            const color = inkOf(s.hue, theme.dark);
            return (
              <G key={s.type}>
                {s.points.length > 1 && (
                  <Polyline
                    points={s.points.map((p) => `${p.x},${p.y}`).join(' ')}
                    fill="none"
                    stroke={color}
                    strokeWidth={2}
                  />
                )}
                {s.points.map((p, i) => (
                  <Circle key={i} cx={p.x} cy={p.y} r={3} fill={color} />
                ))}
              </G>
            );
          })}
        </Svg>
        <Text variant="titleSmall" style={styles.bold}>
          最近记录
        </Text>
        {history.slice(0, RECENT).map((r) => (
          <View key={r.id} style={styles.row} testID={`mock-record-${r.id}`}>
            <Text variant="bodySmall">{formatLocalIso(new Date(r.finishedAt)).slice(0, 10)}</Text>
            <Text variant="bodySmall">
              {`${MODULES.find((m) => m.type === r.type)?.label ?? ''} ${r.testId}`}
            </Text>
            <Text variant="bodySmall">{`估算 ${r.score} · ${nclcLabel(r.nclc)}`}</Text>
            <Text variant="bodySmall" style={hint}>
              {`${r.correct}/${r.total} · ${durationText(r.usedSeconds)}`}
            </Text>
          </View>
        ))}
        <Text variant="bodySmall" style={hint}>
          估算仅供参考，并非官方成绩。
        </Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 16 },
  body: { gap: 8 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  bold: { fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
});
