import { type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';

import { Icon, Text, TouchableRipple } from '../theme/paper-parts';
import { useAppTheme } from '../theme/use-app-theme';

/**
 * A box and its label as one checkbox: named by the label, its state told to screen readers on
 * every platform (the kit's item tells it only on phones), ticked by a press or Space.
 */
export function CheckboxRow({
  label,
  isChecked,
  onToggle,
  color,
  labelVariant = 'bodyLarge',
  labelStyle,
  style,
}: {
  label: string;
  isChecked: boolean;
  onToggle: () => void;
  color?: string;
  labelVariant?: 'bodyLarge' | 'bodyMedium';
  labelStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  return (
    <TouchableRipple role="checkbox" aria-checked={isChecked} aria-label={label} onPress={onToggle}>
      <View style={[styles.row, style]} pointerEvents="none">
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon
            source={isChecked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={isChecked ? (color ?? theme.colors.primary) : theme.colors.onSurfaceVariant}
          />
        </View>
        <Text variant={labelVariant} style={[styles.label, labelStyle]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  label: { flexShrink: 1, marginLeft: 16 },
});
