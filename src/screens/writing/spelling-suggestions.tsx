import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

/** What a word marked as misspelt offers: up to five words to put in its place, or 忽略. */
export function SpellingSuggestions({
  word,
  suggestions,
  onChoose,
  onIgnore,
  onClose,
}: {
  word: string;
  suggestions: readonly string[];
  onChoose: (suggestion: string) => void;
  onIgnore: () => void;
  onClose: () => void;
}) {
  return (
    <View style={styles.box}>
      <Text variant="bodyMedium">
        {suggestions.length > 0
          ? `「${word}」可能拼写有误，建议：`
          : `「${word}」可能拼写有误，没有找到建议。`}
      </Text>
      {suggestions.length > 0 && (
        <View style={styles.row}>
          {suggestions.map((suggestion) => (
            <Button
              key={suggestion}
              mode="outlined"
              compact
              accessibilityLabel={`改为 ${suggestion}`}
              onPress={() => onChoose(suggestion)}
            >
              {suggestion}
            </Button>
          ))}
        </View>
      )}
      <View style={styles.row}>
        <Button mode="text" compact onPress={onIgnore}>
          忽略
        </Button>
        <Button mode="text" compact onPress={onClose}>
          关闭
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 6 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
