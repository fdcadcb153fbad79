import { type ReactNode, useRef, useState } from 'react';
import {
  type NativeSyntheticEvent,
  ScrollView,
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputSelectionChangeEventData,
  View,
  type ViewStyle,
} from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { MarkOverlay } from './mark-overlay';
import { type MarkLine } from './mark-overlay-props';
import { type EditorMark, markKey } from './marks';
import { useAppTheme } from '../../theme/use-app-theme';

export type { MarkLine } from './mark-overlay-props';

export interface MarkedEditorProps<M extends EditorMark = EditorMark> {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** The field's size, and any background. */
  style: StyleProp<ViewStyle>;
  testID: string;
  marks?: readonly M[];
  /** The line under each kind of mark; a wavy line in the error colour by default. */
  lineOf?: (kind: string) => Partial<MarkLine>;
  /** Read to screen readers when it changes, e.g. how many marks there are. */
  summary?: string | null;
  /** What a chosen mark offers; `close` hides it again. */
  renderDetail?: (mark: M, close: () => void) => ReactNode;
  /** Small actions shown with the marks, e.g. a fix for the whole text. */
  actions?: ReactNode;
  /** Off where the marks already say what the browser's own spelling check would. */
  spellCheck?: boolean;
}

/**
 * A multi-line field with marks on its text: underlined where the platform allows it, and listed
 * under the field as chips that open what the mark offers. A mark also opens when the caret is
 * moved into it (a tap or the arrow keys), never while typing.
 */
export function MarkedEditor<M extends EditorMark = EditorMark>({
  value,
  onChangeText,
  placeholder,
  style,
  testID,
  marks = [],
  lineOf,
  summary,
  renderDetail,
  actions,
  spellCheck,
}: MarkedEditorProps<M>) {
  const theme = useAppTheme();
  const input = useRef<TextInput>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  // The text at the last caret report: a report with the same text is the caret moving.
  const textAtCaret = useRef(value);

  const line = (kind: string): MarkLine => ({
    color: theme.colors.error,
    line: 'wavy',
    ...lineOf?.(kind),
  });
  const active = marks.find((m) => markKey(m) === chosen) ?? null;
  // Back to the text: what had focus in the closed panel (or the chip of a fixed word) is gone.
  const close = () => {
    setChosen(null);
    input.current?.focus();
  };

  /** The caret was put at `start` (a tap, a move key): the mark there, if any, opens. */
  const onCaret = (start: number, end: number) => {
    if (start !== end || renderDetail === undefined) return;
    const under = marks.find((m) => m.start <= start && start <= m.end);
    setChosen(under ? markKey(under) : null);
  };
  // Reported after typing too: only a report with the text unchanged is the caret moving.
  const onSelectionChange = (e: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const isCaretMove = textAtCaret.current === value;
    textAtCaret.current = value;
    if (isCaretMove) onCaret(e.nativeEvent.selection.start, e.nativeEvent.selection.end);
  };

  return (
    <>
      <View style={[styles.box, style]}>
        {/* Under the field, whose background is clear: the lines show, the field takes every tap. */}
        <MarkOverlay input={input} text={value} marks={marks} lineOf={line} onCaret={onCaret} />
        <TextInput
          ref={input}
          testID={testID}
          multiline
          value={value}
          onChangeText={onChangeText}
          onSelectionChange={onSelectionChange}
          placeholder={placeholder}
          placeholderTextColor={theme.colors.onSurfaceVariant}
          textAlignVertical="top"
          spellCheck={spellCheck}
          style={[
            styles.field,
            {
              color: theme.colors.onSurface,
              fontFamily: theme.fonts.bodyLarge.fontFamily,
              borderColor: theme.colors.outline,
            },
          ]}
        />
      </View>
      {(marks.length > 0 || actions !== undefined) && (
        // A long list scrolls in a few lines of its own rather than squeezing the field.
        <ScrollView
          style={styles.stripScroll}
          contentContainerStyle={styles.strip}
          nestedScrollEnabled
          keyboardShouldPersistTaps="handled"
        >
          {summary != null && marks.length > 0 && (
            <Text
              variant="bodySmall"
              accessibilityLiveRegion="polite"
              testID={`${testID}-marks-summary`}
            >
              {summary}
            </Text>
          )}
          {actions}
          {marks.map((mark) => {
            const key = markKey(mark);
            const { color, line: pattern } = line(mark.kind);
            const isChosen = key === chosen;
            return (
              <TouchableRipple
                key={key}
                role="button"
                accessibilityLabel={mark.label}
                accessibilityState={{ expanded: isChosen }}
                testID={`${testID}-mark`}
                onPress={() => setChosen(isChosen ? null : key)}
                borderless
                style={[
                  styles.chip,
                  {
                    borderColor: isChosen ? theme.colors.primary : theme.colors.outline,
                    backgroundColor: isChosen ? theme.colors.secondaryContainer : undefined,
                  },
                ]}
              >
                <Text
                  style={{
                    color: theme.colors.onSurface,
                    textDecorationLine: 'underline',
                    // Phones draw no wavy line: the chip's is dotted everywhere.
                    textDecorationStyle: pattern === 'wavy' ? 'dotted' : pattern,
                    textDecorationColor: color,
                  }}
                >
                  {value.slice(mark.start, mark.end)}
                </Text>
              </TouchableRipple>
            );
          })}
        </ScrollView>
      )}
      {active !== null && renderDetail !== undefined && (
        <View
          style={[styles.detail, { borderColor: theme.colors.outlineVariant }]}
          accessibilityLiveRegion="polite"
          testID={`${testID}-mark-detail`}
        >
          <MarkDetail mark={active} render={renderDetail} onClose={close} />
        </View>
      )}
    </>
  );
}

function MarkDetail<M extends EditorMark>({
  mark,
  render,
  onClose,
}: {
  mark: M;
  render: (mark: M, close: () => void) => ReactNode;
  onClose: () => void;
}) {
  return render(mark, onClose);
}

const styles = StyleSheet.create({
  box: { position: 'relative', borderRadius: 8, overflow: 'hidden' },
  field: {
    flex: 1,
    // Above the marks' lines drawn under it.
    zIndex: 1,
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
    fontSize: 16,
    lineHeight: 24,
  },
  stripScroll: { flexGrow: 0, maxHeight: 112 },
  strip: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  chip: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    minHeight: 32,
    justifyContent: 'center',
  },
  detail: { borderWidth: 1, borderRadius: 8, padding: 8, gap: 8 },
});
