/*
 * Shows an examiner's answer in a bottom sheet whose height follows a drag on its header. The
 * height is kept as a fraction of the window: the drag handler works out a new fraction and passes
 * it to React state, and the render multiplies it by the window height. The handler is made once
 * and lives outside the render cycle, so the window height has to be handed to it separately.
 */
import { type ReactNode, useEffect, useState } from 'react';
import {
  PanResponder,
  type PanResponderInstance,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Divider, IconButton, Portal, Text } from 'react-native-paper';

import { cefrInExaminerAnswer, nclcRangeLabel } from '../../models/tcf-estimate';
import { inkOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import { AppModal } from '../../widgets/app-modal';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';
import { LongPressPopupSelectableText } from '../../widgets/selectable-text/long-press-popup-selectable-text';

/**
 * The three values are shares of the window height. The start must lie between the other two,
 * since clamping begins only with the first drag.
 */
export const SHEET_MIN_FRACTION = 0.5;
export const SHEET_START_FRACTION = 0.7;
export const SHEET_MAX_FRACTION = 0.95;

interface Drag {
  responder: PanResponderInstance;
  /**
   * Must be called with the real height before a drag, because movement in pixels is divided by
   * it.
   */
  setWindowHeight(height: number): void;
}

/** Dragging the header resizes the sheet, clamped to its lowest and highest height. */
function makeDrag(setFraction: (fraction: number) => void): Drag {
  // These variables live in the closure, so the handlers below read current values although they
  // are created only once. The 1 merely avoids dividing by zero until the real height arrives.
  let windowHeight = 1;
  // Starts at the same constant as the component's `fraction` state; if the two differed, the
  // sheet would jump at the first drag.
  let fraction = SHEET_START_FRACTION;
  let start = fraction;
  return {
    setWindowHeight: (height) => {
      windowHeight = height;
    },
    responder: PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      // A movement of 2 or less is not claimed as a drag.
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 2,
      onPanResponderGrant: () => {
        // `g.dy` counts from the start of each gesture, so the height left by the previous drag is
        // the base for the next one.
        start = fraction;
      },
      onPanResponderMove: (_e, g) => {
        // Dragging up makes `dy` negative and the sheet taller. In a window 800 high, starting at
        // 0.7, a `dy` of -80 gives 0.8, while 400 gives 0.2 and is raised to 0.5.
        fraction = Math.min(
          SHEET_MAX_FRACTION,
          Math.max(SHEET_MIN_FRACTION, start - g.dy / windowHeight),
        );
        setFraction(fraction);
      },
    }),
  };
}

/** The examiner's evaluation in a bottom sheet the user drags between half and nearly full height. */
export function AIResultSheet({
  title,
  answer,
  onClose,
  before,
}: {
  title: string;
  answer: string;
  onClose: () => void;
  /** Shown above the examiner's text, e.g. its corrections in the learner's own text. */
  before?: ReactNode;
}) {
  const theme = useAppTheme();
  // When no level is found in the answer, the line with the estimate is left out.
  const level = cefrInExaminerAnswer(answer);
  const { height: windowHeight } = useWindowDimensions();
  const [fraction, setFraction] = useState(SHEET_START_FRACTION);
  // The initialiser function runs only on the first render. A new handler on each render would
  // forget its fraction in the middle of a drag, as every move causes a render.
  const [drag] = useState(() => makeDrag(setFraction));
  // Runs again when the window changes size, for example on rotation. The fraction stays the same,
  // so the sheet keeps its share of the new height.
  useEffect(() => {
    drag.setWindowHeight(windowHeight);
  }, [drag, windowHeight]);

  // The pan handlers sit on the header alone, which leaves vertical swipes over the text to the
  // `ScrollView`.
  return (
    <Portal>
      <AppModal
        label={title}
        visible
        onDismiss={onClose}
        testID="ai-result-sheet"
        contentStyle={styles.fill}
        style={styles.wrapper}
        contentContainerStyle={[
          styles.sheet,
          { height: windowHeight * fraction, backgroundColor: theme.colors.elevation.level1 },
        ]}
      >
        <View {...drag.responder.panHandlers} testID="ai-result-sheet-handle">
          <View style={styles.grabBar} />
          <View style={styles.header}>
            <MaterialCommunityIcons name="creation" size={22} color={inkOf('purple', theme.dark)} />
            <Text style={styles.title}>{title}</Text>
            <IconButton icon="close" accessibilityLabel="关闭" onPress={onClose} />
          </View>
        </View>
        <Divider />
        <ScrollView style={styles.fill} contentContainerStyle={styles.body}>
          {level && (
            <Text style={[styles.nclc, { color: inkOf('purple', theme.dark) }]} testID="ai-nclc">
              {`CEFR ${level} ≈ ${nclcRangeLabel(level)}（估算，非官方成绩）`}
            </Text>
          )}
          {before}
          <LongPressPopupSelectableText markdown={answer} style={styles.answer} />
        </ScrollView>
      </AppModal>
    </Portal>
  );
}

/**
 * `flex-end` in `wrapper` holds the sheet at the bottom, so a change of height moves its top edge.
 */
const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    justifyContent: 'flex-start',
    overflow: 'hidden',
  },
  grabBar: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginTop: 8,
    backgroundColor: '#BDBDBD',
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, gap: 8 },
  title: { flex: 1, fontSize: 18, fontWeight: 'bold' },
  fill: { flex: 1 },
  body: { padding: 16 },
  answer: { fontSize: 15 },
  nclc: { fontWeight: 'bold', marginBottom: 8 },
});
