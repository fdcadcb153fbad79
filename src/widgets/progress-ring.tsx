/*
 * Draws two SVG circles of the same radius, a faint full track and over it a dashed arc, with any
 * children centred on top. The dash length carries the ratio, and a quarter turn back makes the
 * arc start at the top instead of at three o'clock.
 */
import { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

/** A ring filled to `ratio` (limited to 0…1), its track the same colour at 12 % opacity. */
export function ProgressRing({
  size,
  strokeWidth,
  ratio,
  color,
  children,
  testID,
}: {
  size: number;
  strokeWidth: number;
  ratio: number;
  color: string;
  children?: ReactNode;
  testID?: string;
}) {
  // The finite check comes first because `Math.min` and `Math.max` pass NaN on. So 1.5 becomes 1
  // and -0.2 becomes 0, but Infinity also becomes 0, not a full ring.
  const shown = Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0));
  // A stroke straddles its path, so half its width is taken off each side to keep the ring within
  // `size`.
  const radius = (size - strokeWidth) / 2;
  // With size 44 and stroke 4 the radius is 20 and the circumference about 125.7; a ratio of 0.25
  // then draws a dash of about 31.4.
  const circumference = 2 * Math.PI * radius;
  return (
    <View
      style={{ width: size, height: size }}
      testID={testID}
      accessibilityValue={{ now: Math.floor(shown * 100), min: 0, max: 100 }}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={color}
          strokeOpacity={0.12}
          strokeWidth={strokeWidth}
          fill="none"
        />
        {/* A round cap of a zero-length arc would still draw a dot. */}
        {shown > 0 && (
          <Circle
            testID={testID === undefined ? undefined : `${testID}-arc`}
            cx={size / 2}
            cy={size / 2}
            r={radius}
            stroke={color}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            fill="none"
            strokeDasharray={`${circumference * shown} ${circumference}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </Svg>
      <View style={[StyleSheet.absoluteFill, styles.center]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
