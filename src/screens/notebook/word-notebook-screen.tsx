/*
 * Lists the saved words that match the search box, and leads to a word's detail or to a review
 * round. Rows and due count are both read from the shared notebook while rendering, so the query
 * is the only state held here. Until the notebook reports itself loaded, a spinner takes the
 * list's place, which keeps the empty-list text from showing too early. The formatter for due
 * times also serves the review screen.
 */
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, List, Searchbar, Text } from 'react-native-paper';

import { type RootStackParamList } from '../../navigation/routes';
import { useNotebookProvider } from '../../providers/feature-holders';
import { useNotifier } from '../../utils/use-notifier';

type Props = NativeStackScreenProps<RootStackParamList, 'WordNotebook'>;

/**
 * A due time equal to `now` already counts as due. Later ones are written in the device's local
 * time without seconds; `getMonth()` starts at 0, so month index 2 becomes "03", and 9:07 becomes
 * "09:07".
 */
export function dueDateText(due: number, now: number = Date.now()): string {
  if (due <= now) return '现在';
  const d = new Date(due);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The saved words, newest first, with a search and the way into today's review. */
export function WordNotebookScreen({ navigation }: Props) {
  const notebook = useNotifier(useNotebookProvider());
  const [query, setQuery] = useState('');
  // The sync starts only once the load has resolved. With the notebook as the sole dependency,
  // typing a query does not load again.
  useEffect(() => {
    void notebook.load().then(() => notebook.sync());
  }, [notebook]);

  // An empty query goes through the same search call; the trimmed query only decides which
  // empty-list text is shown.
  const words = notebook.searchWords(query);
  const due = notebook.dueCount;
  return (
    <View style={styles.fill} testID="word-notebook-screen">
      <View style={styles.header}>
        <Searchbar
          placeholder="搜索生词"
          value={query}
          onChangeText={setQuery}
          accessibilityLabel="搜索生词"
          searchAccessibilityLabel="搜索"
          clearAccessibilityLabel="清除搜索"
          autoComplete="off"
        />
        <Button
          mode="contained"
          style={styles.review}
          disabled={due === 0}
          onPress={() => navigation.push('WordReview')}
        >
          {due === 0 ? '今天没有待复习的生词' : `复习今日生词（${due}）`}
        </Button>
      </View>
      {!notebook.isLoaded ? (
        <ActivityIndicator accessibilityLabel="正在加载" style={styles.empty} />
      ) : (
        <FlatList
          data={words}
          keyExtractor={(w) => w.id}
          ListEmptyComponent={
            <Text style={styles.empty}>
              {query.trim() === '' ? '还没有生词。翻译后点“加入生词本”。' : '没有找到。'}
            </Text>
          }
          renderItem={({ item }) => (
            <List.Item
              title={item.text}
              description={item.translation}
              accessibilityLabel={`${item.text}，${item.translation}`}
              onPress={() => navigation.push('WordDetail', { id: item.id })}
              right={() => <Text style={styles.due}>{dueDateText(item.card.due)}</Text>}
            />
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { padding: 16, gap: 12 },
  review: { alignSelf: 'stretch' },
  empty: { padding: 24, textAlign: 'center' },
  due: { alignSelf: 'center', fontSize: 12, opacity: 0.7 },
});
