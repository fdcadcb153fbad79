/*
 * Draws a track with a fill and a thumb, and turns touches on it into values. A touch's share of
 * the measured width, times `max`, goes to `onChange`; the drawing follows only when the parent
 * passes the new `value`. The width is kept twice, as state so that a layout redraws the fill and
 * thumb, and as a ref for the touch handler.
 */
import { useRef, useState } from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

export interface SeekSliderProps {
  /** Whole seconds from 0 to `max`. */
  value: number;
  max: number;
  onChange(value: number): void;
}

const THUMB = 14;

/** A horizontal position slider; every change while dragging is reported. */
export function SeekSlider({ value, max, onChange }: SeekSliderProps) {
  const theme = useTheme();
  const [width, setWidth] = useState(0);
  const widthRef = useRef(0);

  const report = (event: GestureResponderEvent) => {
    const trackWidth = widthRef.current;
    // Until the first layout the width is 0, and dividing by it would report NaN or a jump to the
    // end.
    if (trackWidth <= 0) return;
    // A drag can run past either end: on a 200-wide track x = 250 gives 1 and x = -10 gives 0.
    const ratio = Math.min(1, Math.max(0, event.nativeEvent.locationX / trackWidth));
    // Not rounded: x = 50 of 200 with a `max` of 7 reports 1.75.
    onChange(ratio * max);
  };

  const ratio = max > 0 ? Math.min(1, value / max) : 0;
  return (
    <View
      testID="audio-slider"
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 0, max, now: value }}
      style={styles.touchArea}
      onLayout={(e) => {
        widthRef.current = e.nativeEvent.layout.width;
        setWidth(e.nativeEvent.layout.width);
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={report}
      onResponderMove={report}
    >
      <View style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}>
        <View
          style={[styles.fill, { width: ratio * width, backgroundColor: theme.colors.primary }]}
        />
      </View>
      <View
        pointerEvents="none"
        style={[
          styles.thumb,
          { left: ratio * width - THUMB / 2, backgroundColor: theme.colors.primary },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  touchArea: { flex: 1, height: 32, justifyContent: 'center', marginHorizontal: 8 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4 },
  thumb: { position: 'absolute', width: THUMB, height: THUMB, borderRadius: THUMB / 2 },
});
