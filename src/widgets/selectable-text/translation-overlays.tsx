/*
 * Provides what the user sees around a translation: a blocking spinner during the call, then a
 * bottom sheet with the outcome. Both draw through a `Portal` and are always `visible`, so the
 * parent shows or hides them by mounting and unmounting. The sheet reports closing through
 * `onClose` and tracks the progress of a save itself. Its bottom padding follows the keyboard and
 * the safe area.
 */
import { useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme/use-app-theme';
import { AppDialog, AppModal } from '../app-modal';
import { FRENCH_TEXT_PROPS } from './french-text';

/**
 * `TranslationSheet` doesn't fall back to this value; its `maxHeight` is required, so the caller
 * has to pass it.
 */
export const DEFAULT_SHEET_MAX_HEIGHT = 400;

/** The modal spinner shown while one translation call runs; it cannot be dismissed. */
export function TranslationLoadingDialog() {
  // Both dismissal flags are off, so neither a tap outside nor the back button closes it, and
  // there is no callback to report a dismissal.
  return (
    <Portal>
      <AppDialog
        label="正在翻译"
        visible
        dismissable={false}
        dismissableBackButton={false}
        style={styles.loadingBox}
      >
        <Dialog.Content style={styles.loading}>
          <ActivityIndicator accessibilityLabel="正在加载" testID="translation-loading" />
        </Dialog.Content>
      </AppDialog>
    </Portal>
  );
}

export interface TranslationOutcome {
  source: string;
  /** The translation, or the failure's text. */
  body: string;
  /**
   * Chooses the sheet's title and label, and hides the save button, since a failure's text is not
   * worth keeping as a translation.
   */
  isFailure: boolean;
}

/**
 * The height the keyboard currently covers, 0 once it is hidden. Both listeners are added once on
 * mount and must be removed on unmount, or they would go on setting state for a sheet that is
 * gone.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** The bottom sheet with the source text and its translation (or the failure). */
export function TranslationSheet({
  outcome,
  maxHeight,
  onClose,
  onSave,
}: {
  outcome: TranslationOutcome;
  /**
   * Limits only the scrolling content; the sheet's own padding comes on top of it.
   */
  maxHeight: number;
  onClose: () => void;
  /** Saves the text to the vocabulary notebook; without it the sheet offers no saving. */
  onSave?: () => Promise<void>;
}) {
  const theme = useAppTheme();
  // Goes from 'idle' to 'busy', then to 'saved' or 'failed'. The button is disabled while busy and
  // after success, which prevents a second save; 'failed' enables it again for another try.
  const [saving, setSaving] = useState<'idle' | 'busy' | 'saved' | 'failed'>('idle');
  // A rejected `onSave` ends here: the error itself is dropped and the sheet shows a fixed
  // message, so a caller that needs the cause must record it before rejecting.
  const save = async () => {
    if (!onSave) return;
    setSaving('busy');
    try {
      await onSave();
      setSaving('saved');
    } catch {
      setSaving('failed');
    }
  };
  const keyboardHeight = useKeyboardHeight();
  // Added to the bottom padding along with the keyboard: with a keyboard of 300 and an inset of
  // 34, the padding is 16 + 300 + 34 = 350.
  const insets = useSafeAreaInsets();

  return (
    <Portal>
      <AppModal
        label={outcome.isFailure ? '翻译失败' : '翻译结果'}
        visible
        onDismiss={onClose}
        testID="translation-sheet"
        style={styles.sheetWrapper}
        contentContainerStyle={[
          styles.sheet,
          {
            backgroundColor: theme.colors.elevation.level3,
            paddingBottom: 16 + keyboardHeight + insets.bottom,
          },
        ]}
      >
        <ScrollView style={{ maxHeight }} testID="translation-sheet-content">
          <Text style={styles.title}>{outcome.isFailure ? '翻译失败' : '翻译结果'}</Text>
          <Text style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>原文</Text>
          <Text selectable style={styles.source} {...FRENCH_TEXT_PROPS}>
            {outcome.source}
          </Text>
          <Text style={styles.body}>{outcome.body}</Text>
          {saving === 'failed' && (
            <Text style={[styles.label, { color: theme.colors.error }]}>保存失败，请重试。</Text>
          )}
          <View style={styles.actions}>
            {onSave && !outcome.isFailure && (
              <Button
                icon={saving === 'saved' ? 'check' : 'bookmark-plus-outline'}
                loading={saving === 'busy'}
                disabled={saving === 'busy' || saving === 'saved'}
                onPress={() => void save()}
              >
                {saving === 'saved' ? '已加入生词本' : '加入生词本'}
              </Button>
            )}
            <Button onPress={onClose}>关闭</Button>
          </View>
        </ScrollView>
      </AppModal>
    </Portal>
  );
}

/**
 * Line heights are absolute in React Native, so they are written as font size times a ratio: 15 ×
 * 1.4 = 21 for the source and 16 × 1.5 = 24 for the body. Change both numbers together when
 * resizing the text.
 */
const styles = StyleSheet.create({
  loadingBox: { alignSelf: 'center' },
  loading: { alignItems: 'center', paddingTop: 24, paddingBottom: 24 },
  // A sheet sits on the bottom edge and reaches under the home indicator.
  sheetWrapper: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingTop: 16,
    paddingHorizontal: 16,
    justifyContent: 'flex-start',
  },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 12 },
  label: { fontSize: 14, marginBottom: 4 },
  source: { fontSize: 15, lineHeight: 15 * 1.4, marginBottom: 12 },
  body: { fontSize: 16, lineHeight: 16 * 1.5 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
