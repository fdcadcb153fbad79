import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Button, Surface } from 'react-native-paper';

import { FRENCH_TEXT_PROPS } from './french-text';
import { type SelectableSpansProps } from './selectable-spans-props';
import { selectedTextOf, selectionMenuLabels, type TextSelection } from './selection-menu';
import { SpanText } from './span-text';

/**
 * Native: a read-only multi-line text input carries the styled pieces, so the selection's
 * offsets are reported. The system's own selection menu keeps its standard items; React Native
 * cannot add an entry to it, so "翻译" is offered in a compact list under the text.
 */
export function SelectableSpans({
  content,
  displayedText,
  baseStyle,
  isMarkdown,
  isFrench,
  onTranslate,
}: SelectableSpansProps) {
  const input = useRef<TextInput>(null);
  const [selection, setSelection] = useState<TextSelection | null>(null);

  const selectedText = selectedTextOf(displayedText, selection, isMarkdown);
  // The system menu keeps the standard items, so this list holds "翻译" alone.
  const labels = selectionMenuLabels(selectedText, []);
  const translate = () => {
    input.current?.blur();
    setSelection(null);
    onTranslate(selectedText);
  };

  return (
    <View>
      <TextInput
        ref={input}
        multiline
        readOnly
        scrollEnabled={false}
        style={[baseStyle, styles.input]}
        onSelectionChange={(e) => setSelection(e.nativeEvent.selection)}
        testID="selectable-text"
        {...(isFrench ? FRENCH_TEXT_PROPS : null)}
      >
        <SpanText span={content} />
      </TextInput>
      {labels.length > 0 && (
        <Surface style={styles.menu} elevation={2} testID="selection-menu">
          {labels.map((label) => (
            <Button key={label} compact onPress={translate}>
              {label}
            </Button>
          ))}
        </Surface>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  input: { padding: 0, paddingTop: 0, paddingBottom: 0, textAlignVertical: 'top' },
  menu: { alignSelf: 'flex-start', borderRadius: 8, marginTop: 4, paddingVertical: 2 },
});
