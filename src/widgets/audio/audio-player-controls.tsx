/*
 * Draws the audio strip and ties an `AudioStripController` to the life of the view that shows it.
 * `useAudioStrip` makes the controller, attaches it after mounting, passes on changed arguments
 * and detaches it at the end; `AudioStripControls` subscribes to its view and sends each press or
 * slide back to it. Playback state thus lives in the controller, and only the menu's open state is
 * kept here. A view that needs the controller for more than the strip calls the hook itself and
 * hands the result to `AudioStripControls`.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Menu, Switch, Text } from 'react-native-paper';

import { _fmt, sliderRange } from './audio-paths';
import { type AudioStripArgs, AudioStripController, SKIP_MS } from './audio-strip-controller';
import { SeekSlider } from './seek-slider';
import { useAppTheme } from '../../theme/use-app-theme';
import { OVERLAY_LABEL } from '../app-modal';

export interface AudioPlayerControlsProps {
  /** An "assets/" path, an http(s) URL, a file URI or a device file path. */
  path?: string | null;
  /**
   * Given to the controller when it is made and again on each change; the switch shows the
   * controller's value, not this prop.
   */
  autoPlay: boolean;
  /**
   * Read only when a controller is made: a later change has no effect on the one in use.
   */
  initialPlaybackRate?: number;
  onAutoPlayChanged?: (value: boolean) => void;
}

/**
 * Labels are written out because the number 1.0 would print as "1". They also serve as the menu
 * items' keys, so they must differ from each other.
 */
export const SPEEDS: readonly { label: string; rate: number }[] = [
  { label: '0.8x', rate: 0.8 },
  { label: '1.0x', rate: 1.0 },
  { label: '1.2x', rate: 1.2 },
  { label: '1.5x', rate: 1.5 },
];

/**
 * One audio strip's controller for the calling view, for views that show more of it than the
 * strip (the sentences of a transcript). A new `identity` (the question shown) gets a new one.
 */
export function useAudioStrip(
  { path, autoPlay, onAutoPlayChanged, segments }: AudioStripArgs,
  initialPlaybackRate = 1.0,
  identity?: string,
): AudioStripController {
  // Keeps the identity beside the controller made for it, so that a later draw can tell whether
  // the controller still belongs to what is shown.
  const make = () => ({
    identity,
    controller: new AudioStripController(
      { path, autoPlay, onAutoPlayChanged, segments },
      initialPlaybackRate,
    ),
  });
  // `make` is passed, not called, so later draws do not build a controller just to throw it away.
  const [made, setMade] = useState(make);
  let { controller } = made;
  // Replaced during the draw and not in an effect, so that the old question's controller is never
  // shown under the new identity. React draws again at once with the stored pair, whose identity
  // now matches, which ends the loop; the local variable gives the rest of this pass the new
  // controller too.
  if (made.identity !== identity) {
    const next = make();
    setMade(next);
    controller = next.controller;
  }
  // Depends on the controller alone: a new path does not detach it, while a new identity detaches
  // the old one before the new one is attached.
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  // Declared after the attaching effect, so on mounting it runs second, with the values the
  // constructor already had. A caller that passes a new callback or `segments` array on each draw
  // makes it run after each draw.
  useEffect(() => {
    controller.update({ path, autoPlay, onAutoPlayChanged, segments });
  }, [controller, path, autoPlay, onAutoPlayChanged, segments]);
  return controller;
}

/** The audio strip: play/pause, position slider, time, speed menu and auto-play switch. */
export function AudioPlayerControls({
  path,
  autoPlay,
  initialPlaybackRate = 1.0,
  onAutoPlayChanged,
}: AudioPlayerControlsProps) {
  // No identity is given, so one controller serves as long as the strip is mounted, and a new path
  // reaches it through `update`.
  const controller = useAudioStrip({ path, autoPlay, onAutoPlayChanged }, initialPlaybackRate);
  return <AudioStripControls controller={controller} />;
}

/** The strip of a controller made with `useAudioStrip`. */
export function AudioStripControls({ controller }: { controller: AudioStripController }) {
  const theme = useAppTheme();
  // Both methods are passed without their object, so they must work without a caller-supplied
  // `this`. `getView` must also return the same object until something changes, or React would
  // keep drawing.
  const view = useSyncExternalStore(controller.subscribe, controller.getView);
  const [isSpeedMenuOpen, setIsSpeedMenuOpen] = useState(false);

  // Whole seconds for the slider: 90,000 ms and 61,700 ms give a maximum of 90 and a value of 61.
  const range = sliderRange(view.durationMs, view.positionMs);
  // One text for both the eye and the slider's spoken value, so the two cannot differ.
  const timeText = `${_fmt(view.positionMs)} / ${_fmt(view.durationMs)}`;
  // Rates are compared exactly; one outside the list, such as an initial 0.9, is shown as "0.9x"
  // and ticks no menu item.
  const speedLabel =
    SPEEDS.find((s) => s.rate === view.playbackRate)?.label ?? `${view.playbackRate}x`;
  const hint = { color: theme.colors.onSurfaceVariant };
  return (
    <Card style={styles.card} mode="contained">
      <Card.Content>
        <View style={styles.row}>
          <IconButton
            icon={view.isPlaying ? 'pause' : 'play'}
            accessibilityLabel={view.isPlaying ? '暂停' : '播放'}
            onPress={() => controller._togglePlayPause()}
          />
          <SeekSlider
            value={range.value}
            max={range.max}
            valueText={timeText}
            onChange={(value) => controller.seekTo(value)}
          />
          <Text variant="bodySmall">{timeText}</Text>
        </View>
        <View style={styles.row}>
          <IconButton
            icon="rewind-5"
            accessibilityLabel="后退 5 秒"
            onPress={() => controller.skip(-SKIP_MS)}
          />
          <IconButton
            icon="fast-forward-5"
            accessibilityLabel="前进 5 秒"
            onPress={() => controller.skip(SKIP_MS)}
          />
          <Text style={hint}>倍速</Text>
          <Menu
            visible={isSpeedMenuOpen}
            onDismiss={() => setIsSpeedMenuOpen(false)}
            overlayAccessibilityLabel={OVERLAY_LABEL}
            anchor={
              <Button
                compact
                accessibilityLabel={`倍速 ${speedLabel}`}
                onPress={() => setIsSpeedMenuOpen(true)}
              >
                {speedLabel}
              </Button>
            }
          >
            {SPEEDS.map((speed) => (
              <Menu.Item
                key={speed.label}
                title={speed.label}
                leadingIcon={speed.rate === view.playbackRate ? 'check' : undefined}
                onPress={() => {
                  // Choosing an item does not close the kit's menu by itself; `onDismiss` covers
                  // only dismissals such as a press outside.
                  setIsSpeedMenuOpen(false);
                  controller.setPlaybackRate(speed.rate);
                }}
              />
            ))}
          </Menu>
          <View style={styles.spacer} />
          <Text style={[hint, styles.switchLabel]}>自动</Text>
          <Switch
            testID="auto-play-switch"
            accessibilityLabel="自动"
            value={view.autoPlay}
            onValueChange={(value) => controller.setAutoPlay(value)}
          />
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * The spacer takes the free width of the second row, which pushes the auto-play label and switch
 * to its far end.
 */
const styles = StyleSheet.create({
  card: { marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  // Keeps the label off the switch's track.
  switchLabel: { marginRight: 8 },
  spacer: { flex: 1 },
});
