/*
 * Draws the row of three controls for a speaking task. It holds no state of its own: the parent
 * passes in whether a recording runs and which side buttons can be used, and hears about presses
 * through the callbacks. The isRecording flag switches the round button's colour, icon, label and
 * handler together, so one button both starts and stops a recording.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fillOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';

interface Props {
  /**
   * Neither canPlay nor canGoNext is checked against this flag here, so a caller that wants
   * playback blocked during a recording must pass canPlay as false.
   */
  isRecording: boolean;
  canPlay: boolean;
  canGoNext: boolean;
  onPlay(): void;
  onRecord(): void;
  onStop(): void;
  onNext(): void;
}

/** Play back, the round record/stop button and next task, over the system's bottom inset. */
export function SpeakingBottomBar(props: Props) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Used for both the fill and the shadow of the round button, so its glow changes with the
  // recording state.
  const colour = fillOf(props.isRecording ? 'red' : 'blue');
  return (
    <View
      style={[
        styles.bar,
        { paddingBottom: 12 + insets.bottom, backgroundColor: theme.colors.surface },
      ]}
    >
      <Tooltip title="试听录音">
        <IconButton
          mode="contained-tonal"
          icon="play"
          size={28}
          accessibilityLabel="试听录音"
          testID="play-recording"
          disabled={!props.canPlay}
          onPress={props.onPlay}
        />
      </Tooltip>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.isRecording ? '停止录音' : '开始录音'}
        testID="record-button"
        onPress={props.isRecording ? props.onStop : props.onRecord}
        style={[styles.record, { backgroundColor: colour, shadowColor: colour }]}
      >
        <MaterialCommunityIcons
          name={props.isRecording ? 'stop' : 'microphone'}
          size={36}
          color="white"
        />
      </Pressable>
      <Tooltip title="下一题">
        <IconButton
          mode="contained-tonal"
          icon="skip-next"
          size={28}
          accessibilityLabel="下一题"
          testID="next-task"
          disabled={!props.canGoNext}
          onPress={props.onNext}
        />
      </Tooltip>
    </View>
  );
}

/**
 * The record button's radius is half its 72 side, which makes it a circle, and its zero shadow
 * offset spreads the glow evenly.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    paddingTop: 12,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  record: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.5,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 0 },
    elevation: 6,
  },
});
