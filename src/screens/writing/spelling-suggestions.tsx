/*
 * Looks up replacements for one marked word and offers them as buttons, with further buttons to
 * ignore the word or close. The answer is kept together with the word it was asked for, which is
 * how the render tells a current list from one left over. A failed lookup ends the waiting too, as
 * an empty list.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { errorText } from '../../utils/exception';
import { log } from '../../utils/log';

/** What a word marked as misspelt offers: up to five words to put in its place, or 忽略. */
export function SpellingSuggestions({
  word,
  findSuggestions,
  onChoose,
  onIgnore,
  onClose,
}: {
  word: string;
  /**
   * The words should be distinct, since each serves as its button's key.
   */
  findSuggestions: (word: string) => Promise<string[]>;
  onChoose: (suggestion: string) => void;
  onIgnore: () => void;
  onClose: () => void;
}) {
  const [found, setFound] = useState<{ word: string; suggestions: string[] } | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect: after a change of word or an unmount, a late answer is
    // dropped.
    let isShown = true;
    findSuggestions(word).then(
      (list) => {
        if (isShown) setFound({ word, suggestions: list });
      },
      (e: unknown) => {
        log('SpellingSuggestions', `no suggestions: ${errorText(e)}`);
        if (isShown) setFound({ word, suggestions: [] });
      },
    );
    return () => {
      isShown = false;
    };
  }, [word, findSuggestions]);

  // Effects run after the render, so a new `word` is first drawn while `found` still holds the
  // previous word's list.
  if (found === null || found.word !== word) {
    return (
      <View style={styles.box}>
        <Text variant="bodyMedium">{`「${word}」可能拼写有误，正在查找建议…`}</Text>
      </View>
    );
  }
  const { suggestions } = found;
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
