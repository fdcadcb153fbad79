/*
 * Draws the closing page of a review from its props alone, keeping no state and reading nothing
 * from the notebook. The caller therefore has to pass counts taken after the review's changes were
 * made.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { popToTop } from '../../navigation/navigation-ref';
import { inkOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';

/** The end of a notebook review: what it did to the notebook, and the way back to it. */
export function ReviewSummary({
  reviewed,
  left,
  remaining,
  onBackToNotebook,
}: {
  /**
   * The total that left is set against: 5 reviewed and 2 left reads "本次复习 5 题，2 题已移出错题本".
   */
  reviewed: number;
  /** Questions that left the notebook in this review. */
  left: number;
  /** Entries still in the notebook. */
  remaining: number;
  /**
   * The caller decides how to return to the notebook, while the home button calls popToTop itself.
   */
  onBackToNotebook(): void;
}) {
  const theme = useAppTheme();
  const hint = { color: theme.colors.onSurfaceVariant };
  // A remaining count of 0 gets its own sentence saying the notebook is now empty; 3 gives "错题本还有
  // 3 道错题".
  return (
    <View style={styles.fill} testID="review-summary">
      <View style={styles.page}>
        <Card>
          <Card.Content style={styles.body}>
            <MaterialCommunityIcons
              name="check-circle-outline"
              size={56}
              color={inkOf('green', theme.dark)}
            />
            <Text variant="titleLarge" style={styles.bold}>
              复习完成
            </Text>
            <Text variant="bodyLarge" testID="review-summary-left">
              {`本次复习 ${reviewed} 题，${left} 题已移出错题本`}
            </Text>
            <Text variant="bodyMedium" style={hint} testID="review-summary-remaining">
              {remaining === 0 ? '错题本已清空' : `错题本还有 ${remaining} 道错题`}
            </Text>
          </Card.Content>
        </Card>
      </View>
      <View style={styles.buttons}>
        <Button mode="outlined" style={styles.fill} onPress={popToTop}>
          返回首页
        </Button>
        <Button mode="contained" style={styles.fill} onPress={onBackToNotebook}>
          返回错题本
        </Button>
      </View>
    </View>
  );
}

/**
 * The fill style serves both the page and the two buttons, which is why the buttons share the
 * row's width equally.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, padding: 16 },
  body: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  bold: { fontWeight: 'bold' },
  buttons: { flexDirection: 'row', gap: 12, padding: 16 },
});
