/*
 * Renders one row per audio segment, with a play button beside the selectable sentence, under a
 * header holding the loop switch. It keeps no playback state of its own: presses go to the
 * controller, and the view read back from the controller's store decides which row is marked and
 * how the switch stands. A mark therefore follows what the controller reports, not the press
 * itself.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Switch, Text } from 'react-native-paper';

import { sentenceStateProps } from './sentence-state';
import { type AudioSegment } from '../../models/audio-segments';
import { useAppTheme } from '../../theme/use-app-theme';
import { type AudioStripController } from '../audio/audio-strip-controller';
import { LongPressPopupSelectableText } from '../selectable-text/long-press-popup-selectable-text';

export const LOOP_LABEL = '单句循环';

/**
 * The index counts from zero and the spoken label from one: index 0 gives "第 1 句，播放".
 */
export function sentenceButtonLabel(index: number): string {
  return `第 ${index + 1} 句，播放`;
}

export interface SentenceTranscriptProps {
  segments: readonly AudioSegment[];
  /** The question's own audio strip, which plays the sentences. */
  controller: AudioStripController;
}

/**
 * The transcript a sentence at a time: each sentence's button plays it alone on the question's
 * strip, the playing one is marked (bold text, a bar and an icon, and its state for a screen
 * reader), and the loop switch repeats it. The sentences stay selectable French text.
 */
export function SentenceTranscript({ segments, controller }: SentenceTranscriptProps) {
  const theme = useAppTheme();
  // Both functions are handed over detached, so they must work without `this`. React also needs
  // `getView` to return the same object until something changes, or it would keep rendering again.
  const view = useSyncExternalStore(controller.subscribe, controller.getView);
  // Shared by the loop label and the numbers of the sentences that are not playing.
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <View testID="sentence-transcript" style={styles.box}>
      <View style={styles.header}>
        <Text variant="titleSmall" style={styles.title}>
          逐句精听
        </Text>
        <Text style={[muted, styles.switchLabel]}>{LOOP_LABEL}</Text>
        <Switch
          testID="sentence-loop-switch"
          accessibilityLabel={LOOP_LABEL}
          value={view.isLooping}
          onValueChange={(value) => controller.setLooping(value)}
        />
      </View>
      {segments.map((segment, index) => {
        // The controller identifies a sentence by its position in `segments`, so both must use the
        // same list in the same order. At most one row matches.
        const isCurrent = view.sentence === index;
        // The index in the key keeps two segments with the same start apart. The side bar and the
        // button's focus border are made transparent instead of being removed, so the text does
        // not shift when a row is marked or a button gains focus.
        return (
          <View
            key={`${index}-${segment.start}`}
            testID={`sentence-${index + 1}`}
            style={[
              styles.row,
              { borderLeftColor: isCurrent ? theme.colors.primary : 'transparent' },
              isCurrent ? { backgroundColor: theme.colors.secondaryContainer } : null,
            ]}
          >
            <Pressable
              testID={`sentence-play-${index + 1}`}
              accessibilityRole="button"
              accessibilityLabel={sentenceButtonLabel(index)}
              {...sentenceStateProps(isCurrent)}
              onPress={() => controller.playSentence(index)}
              style={({ focused, pressed }: { focused?: boolean; pressed: boolean }) => [
                styles.button,
                { borderColor: focused ? theme.colors.primary : 'transparent' },
                pressed ? { backgroundColor: theme.colors.surfaceVariant } : null,
              ]}
            >
              <Icon
                source={isCurrent ? 'volume-high' : 'play-circle-outline'}
                size={22}
                color={isCurrent ? theme.colors.primary : theme.colors.onSurfaceVariant}
              />
              <Text style={[styles.number, isCurrent ? styles.current : muted]}>{index + 1}</Text>
            </Pressable>
            <View style={styles.text}>
              <LongPressPopupSelectableText
                text={segment.text}
                lang="fr"
                style={[
                  styles.sentenceFont,
                  isCurrent ? [styles.current, { color: theme.colors.onSecondaryContainer }] : null,
                ]}
              />
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The text's top padding lines it up with its button: 10 plus half of the 22 line height puts the
 * first line's middle at 21, beside the middle (22) of a 44-high button.
 */
const styles = StyleSheet.create({
  box: { marginBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  title: { flex: 1, fontWeight: '700' },
  switchLabel: { marginRight: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderLeftWidth: 4,
    borderRadius: 4,
    paddingVertical: 4,
    marginVertical: 2,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    minWidth: 48,
    minHeight: 44,
    paddingHorizontal: 4,
    borderWidth: 2,
    borderRadius: 8,
  },
  number: { marginLeft: 2, fontSize: 13 },
  current: { fontWeight: '700' },
  text: { flex: 1, paddingTop: 10, paddingRight: 4 },
  sentenceFont: { fontSize: 15, lineHeight: 22 },
});
