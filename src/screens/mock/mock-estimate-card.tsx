/*
 * Renders the result card of one mock. The score, the NCLC and CEFR levels and the per-level
 * counts are worked out from the answers while rendering, and only the time used is shown straight
 * from the record.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { durationText, type MockRecord, mockOutcome } from '../../models/mock-exam';
import { type Question } from '../../models/question';
import { nclcLabel } from '../../models/tcf-estimate';
import { useAppTheme } from '../../theme/use-app-theme';

/** The estimate of a finished mock on the TCF scale; never presented as an official score. */
export function MockEstimateCard({
  record,
  questions,
}: {
  record: MockRecord;
  /**
   * Must be the questions the record was taken with, since the answers are judged against them.
   */
  questions: readonly Question[];
}) {
  const theme = useAppTheme();
  const hint = { color: theme.colors.onSurfaceVariant };
  // Goes by the record's answers, not by a score stored with it, so the card always agrees with
  // the questions it was given.
  const outcome = mockOutcome(record.type, questions, record.answers);
  // A missing CEFR level is shown as A1 以下, below the lowest level. Each entry of `byLevel`
  // becomes one small column, for example "3 / 5" for three right answers out of five.
  return (
    <Card style={styles.card} testID="mock-estimate">
      <Card.Content style={styles.body}>
        <Text variant="titleMedium" style={styles.bold}>
          TCF 分数估算
        </Text>
        <Text variant="displaySmall" style={styles.bold} testID="mock-score">
          {`估算 ${outcome.score}`}
        </Text>
        <Text style={hint}>满分 699，根据各级别题目的对错估算，并非官方成绩。</Text>
        <View style={styles.row}>
          <Text style={styles.bold} testID="mock-nclc">{`${nclcLabel(outcome.nclc)}（估算）`}</Text>
          <Text testID="mock-cefr">{`CEFR ${outcome.cefr ?? 'A1 以下'}`}</Text>
        </View>
        <Text testID="mock-time-used">{`用时 ${durationText(record.usedSeconds)}`}</Text>
        <View style={styles.levels}>
          {outcome.byLevel.map((t) => (
            <View key={t.level} style={styles.level} testID={`mock-level-${t.level}`}>
              <Text style={styles.bold}>{t.level}</Text>
              <Text variant="bodySmall">{`${t.correct} / ${t.total}`}</Text>
            </View>
          ))}
        </View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginVertical: 4 },
  body: { alignItems: 'center', gap: 6 },
  bold: { fontWeight: 'bold' },
  row: { flexDirection: 'row', gap: 16, alignItems: 'center' },
  levels: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  level: { alignItems: 'center', minWidth: 40 },
});
