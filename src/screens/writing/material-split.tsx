import { type ReactNode, useState } from 'react';
import { type GestureResponderEvent, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useAppTheme } from '../../theme/use-app-theme';

/** Share of the height the task material starts with, and the one "展开" gives it. */
export const DEFAULT_SHARE = 0.4;
export const EXPANDED_SHARE = 0.75;
/** The editor area (count, editor, buttons) never gets less; the material never less than this. */
const MIN_EDITOR_AREA = 220;
const MIN_MATERIAL = 72;

/**
 * The material's height for a wanted share of `total`: the editor area keeps its minimum first
 * (also when an open keyboard shrinks the page), then the material keeps a strip of its own.
 */
export function materialHeight(share: number, total: number): number {
  const editorArea = Math.min(MIN_EDITOR_AREA, total * 0.6);
  const max = Math.max(0, total - editorArea);
  const min = Math.min(MIN_MATERIAL, max);
  return Math.round(Math.min(max, Math.max(min, share * total)));
}

/**
 * The task material above the editor, with a divider between them: dragged, it gives the
 * material as much room as the learner wants; its button expands or restores the material.
 */
export function MaterialSplit({ material, editor }: { material: ReactNode; editor: ReactNode }) {
  const theme = useAppTheme();
  const [total, setTotal] = useState(0);
  const [share, setShare] = useState(DEFAULT_SHARE);
  const height = total > 0 ? materialHeight(share, total) : undefined;
  // Where a drag of the divider started: the finger's page position and the material's height.
  const [drag, setDrag] = useState<{ pageY: number; height: number } | null>(null);
  const dividerDrag = {
    onStartShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (e: GestureResponderEvent) =>
      setDrag({ pageY: e.nativeEvent.pageY, height: height ?? 0 }),
    onResponderMove: (e: GestureResponderEvent) => {
      if (drag === null || total <= 0) return;
      const wanted = (drag.height + e.nativeEvent.pageY - drag.pageY) / total;
      setShare(materialHeight(wanted, total) / total);
    },
    onResponderRelease: () => setDrag(null),
    onResponderTerminate: () => setDrag(null),
  };

  const isExpanded = share > (DEFAULT_SHARE + EXPANDED_SHARE) / 2;
  return (
    <View
      style={styles.fill}
      testID="material-split"
      onLayout={(e) => setTotal(e.nativeEvent.layout.height)}
    >
      <View style={height === undefined ? styles.material : { height }} testID="task-material">
        {material}
      </View>
      <View
        {...dividerDrag}
        testID="material-divider"
        style={[styles.divider, { borderColor: theme.colors.outlineVariant }]}
      >
        <View style={[styles.grip, { backgroundColor: theme.colors.outline }]} />
        <IconButton
          icon={isExpanded ? 'chevron-up' : 'chevron-down'}
          size={20}
          style={styles.toggle}
          accessibilityLabel={isExpanded ? '收起阅读材料' : '展开阅读材料'}
          onPress={() => setShare(isExpanded ? DEFAULT_SHARE : EXPANDED_SHARE)}
        />
      </View>
      <View style={styles.fill}>{editor}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  material: { flex: 2 },
  divider: {
    height: 28,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grip: { width: 40, height: 4, borderRadius: 2 },
  toggle: { position: 'absolute', right: 8, margin: 0 },
});
