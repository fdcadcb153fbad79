import Slider from '@react-native-community/slider';
import { StyleSheet } from 'react-native';

import { useAppTheme } from '../../theme/use-app-theme';

export interface SeekSliderProps {
  /** Whole seconds from 0 to `max`. */
  value: number;
  max: number;
  /** The position as read out, e.g. "01:05 / 03:20". */
  valueText: string;
  onChange(value: number): void;
}

/**
 * The position slider: the played part in the theme's primary colour, the rest of the track in
 * its muted text colour, both plain against the strip's card in either theme. Every change while
 * dragging is reported.
 */
export function SeekSlider({ value, max, valueText, onChange }: SeekSliderProps) {
  const theme = useAppTheme();
  const now = Math.min(value, max);
  return (
    <Slider
      testID="audio-slider"
      accessibilityLabel="播放进度"
      accessibilityValue={{ min: 0, max, now, text: valueText }}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={now}
      aria-valuetext={valueText}
      style={styles.slider}
      minimumValue={0}
      maximumValue={max}
      value={now}
      step={1}
      minimumTrackTintColor={theme.colors.primary}
      maximumTrackTintColor={theme.colors.onSurfaceVariant}
      thumbTintColor={theme.colors.primary}
      onValueChange={onChange}
    />
  );
}

const styles = StyleSheet.create({
  slider: { flex: 1, height: 32, marginHorizontal: 8 },
});
