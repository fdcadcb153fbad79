/*
 * Draws a consent row whose ticked state belongs to the parent: the box and the sentence beside it
 * both report the flipped value through `onChange`. The two document names push the `HtmlView`
 * route with a title and a file name, and leave the tick as it is. Those openers are exported, so
 * the documents can also be opened without the row.
 */
import { StyleSheet, View } from 'react-native';
import { Checkbox, Text } from 'react-native-paper';

import { push } from '../navigation/navigation-ref';
import { useAppTheme } from '../theme/use-app-theme';

export function openUserAgreement(): void {
  push('HtmlView', { title: '用户协议', fileName: 'user-agreement.html' });
}

export function openPrivacyPolicy(): void {
  push('HtmlView', { title: '隐私政策', fileName: 'privacy-policy.html' });
}

/** The terms row: a box to tick and the two documents to read. */
export function TermsAgreement({
  isAgreed,
  onChange,
}: {
  /**
   * The row keeps no copy, so a tap shows once the parent passes the new value back.
   */
  isAgreed: boolean;
  onChange: (value: boolean) => void;
}) {
  const theme = useAppTheme();
  const link = { color: theme.colors.primary };
  return (
    <View style={styles.row}>
      <Checkbox.Android
        status={isAgreed ? 'checked' : 'unchecked'}
        onPress={() => onChange(!isAgreed)}
        testID="terms-checkbox"
      />
      <Text variant="bodySmall">
        <Text variant="bodySmall" onPress={() => onChange(!isAgreed)}>
          我已阅读并同意
        </Text>
        <Text variant="bodySmall" style={link} onPress={openUserAgreement}>
          《用户协议》
        </Text>
        和
        <Text variant="bodySmall" style={link} onPress={openPrivacyPolicy}>
          《隐私政策》
        </Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
});
