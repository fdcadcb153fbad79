import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { optionColors, type OptionLook } from './option-colors';
import { optionJudgement } from './option-keys';
import { useAppTheme } from '../../theme/use-app-theme';

export interface OptionLeadingProps {
  optionKey: string;
  look: OptionLook;
}

/**
 * The 44-unit area before an option: a judgement icon, or a radio mark while unjudged. Only a
 * picture: the whole option is the radio, and its name says what the picture shows.
 */
export function OptionLeading({ optionKey, look }: OptionLeadingProps) {
  const theme = useAppTheme();
  const colors = optionColors(theme.dark);
  let source = look === 'chosen' ? 'radiobox-marked' : 'radiobox-blank';
  let color = look === 'chosen' ? theme.colors.primary : theme.colors.onSurfaceVariant;
  if (look === 'correct') [source, color] = ['check-circle', colors.correctIcon];
  else if (look === 'wrong') [source, color] = ['close-circle', colors.wrongIcon];
  else if (look === 'other') [source, color] = ['circle-outline', colors.otherIcon];
  return (
    <View style={styles.leading} testID={`option-leading-${optionKey}-${look}`}>
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon source={source} size={24} color={color} />
      </View>
    </View>
  );
}

/** The verdict in words beside the colour and icon, once an answer is judged. */
export function OptionMark({ look, isChosen }: { look: OptionLook; isChosen: boolean }) {
  const judgement = optionJudgement(look, isChosen);
  if (judgement === undefined) return null;
  return (
    <Text
      variant="labelMedium"
      style={styles.mark}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {judgement}
    </Text>
  );
}

const styles = StyleSheet.create({
  leading: { width: 44, alignItems: 'center', justifyContent: 'center' },
  mark: { fontWeight: 'bold', marginLeft: 8 },
});
