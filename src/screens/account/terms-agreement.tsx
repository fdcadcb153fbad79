import { StyleSheet, View } from 'react-native';

import { push } from '../../navigation/navigation-ref';
import { Checkbox, Text } from '../../theme/paper-parts';
import { useAppTheme } from '../../theme/use-app-theme';

export function openUserAgreement(): void {
  push('HtmlView', { title: '用户协议', fileName: 'user-agreement.html' });
}

export function openPrivacyPolicy(): void {
  push('HtmlView', { title: '隐私政策', fileName: 'privacy-policy.html' });
}

/** A document's title within the terms line: a link that Tab reaches and Enter opens. */
function DocumentLink({ title, onOpen }: { title: string; onOpen: () => void }) {
  const theme = useAppTheme();
  // Web only: a text is no tab stop of its own.
  const webKeys = {
    tabIndex: 0,
    onKeyDown: (e: { key: string; preventDefault(): void }) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      onOpen();
    },
  };
  return (
    <Text
      variant="bodySmall"
      style={{ color: theme.colors.primary }}
      role="link"
      onPress={onOpen}
      {...webKeys}
    >
      {title}
    </Text>
  );
}

/** The terms row: a box to tick and the two documents to read. */
export function TermsAgreement({
  isAgreed,
  onChange,
}: {
  isAgreed: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={styles.row}>
      <Checkbox.Android
        status={isAgreed ? 'checked' : 'unchecked'}
        onPress={() => onChange(!isAgreed)}
        testID="terms-checkbox"
        role="checkbox"
        aria-checked={isAgreed}
        aria-label="我已阅读并同意《用户协议》和《隐私政策》"
      />
      <Text variant="bodySmall">
        <Text variant="bodySmall" onPress={() => onChange(!isAgreed)}>
          我已阅读并同意
        </Text>
        <DocumentLink title="《用户协议》" onOpen={openUserAgreement} />和
        <DocumentLink title="《隐私政策》" onOpen={openPrivacyPolicy} />
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' },
});
