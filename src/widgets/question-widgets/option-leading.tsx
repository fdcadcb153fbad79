/*
 * Draws what stands before an option's text, chosen by its look. The three judged looks give a
 * plain icon without a handler, so this area can no longer select anything; `chosen` and `none`
 * both give the radio button, which reports through `onSelected`.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, RadioButton } from 'react-native-paper';

import { optionColors, type OptionLook } from './option-colors';
import { useAppTheme } from '../../theme/use-app-theme';

export interface OptionLeadingProps {
  optionKey: string;
  look: OptionLook;
  selectedAnswer: string | null | undefined;
  onSelected(key: string): void;
}

/** The 44-unit area before an option: a judgement icon, or a radio button while unjudged. */
export function OptionLeading({ optionKey, look, selectedAnswer, onSelected }: OptionLeadingProps) {
  const colors = optionColors(useAppTheme().dark);
  let content;
  if (look === 'correct') {
    content = <Icon source="check-circle" size={24} color={colors.correctIcon} />;
  } else if (look === 'wrong') {
    content = <Icon source="close-circle" size={24} color={colors.wrongIcon} />;
  } else if (look === 'other') {
    content = <Icon source="circle-outline" size={24} color={colors.otherIcon} />;
  } else {
    // Each option has a group of its own, holding the answer selected for the whole question, so
    // the button is checked just where that answer equals `optionKey`.
    content = (
      <RadioButton.Group value={selectedAnswer ?? ''} onValueChange={onSelected}>
        <RadioButton value={optionKey} testID={`option-radio-${optionKey}`} />
      </RadioButton.Group>
    );
  }
  return (
    <View style={styles.leading} testID={`option-leading-${optionKey}-${look}`}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  leading: { width: 44, alignItems: 'center', justifyContent: 'center' },
});
