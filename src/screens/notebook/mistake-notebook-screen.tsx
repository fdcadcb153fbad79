/*
 * Lists the notebook's mistakes in sections by module, with one card for each paper, and opens
 * reviews from them. The entries come straight from the notebook on each render, while their
 * question numbers, wording and paper titles arrive later from an asynchronous lookup; until then
 * rows and cards fall back to ids. A testId in the route narrows the page to one paper. Removing
 * an entry offers an undo, and a review pushes the Exam page with the session the notebook builds.
 */
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, IconButton, Text } from 'react-native-paper';

import { formatLocalIso } from '../../models/iso-date';
import { type MistakeEntry } from '../../models/mistake-notebook';
import { presentationOf, questionTypeFromText } from '../../models/question';
import { type RootStackParamList } from '../../navigation/routes';
import { useNotebookProvider } from '../../providers/feature-holders';
import { AppMessenger } from '../../utils/app-messenger';
import { useNotifier } from '../../utils/use-notifier';
import { StaticListRow } from '../../widgets/static-list-row';
import { useMounted } from '../../widgets/use-mounted';

type Props = NativeStackScreenProps<RootStackParamList, 'MistakeNotebook'>;

/**
 * Taken from what describeMistakes resolves to, so it follows that method's signature. The page
 * uses it as a map from entry id to description.
 */
type Described = Awaited<ReturnType<ReturnType<typeof useNotebookProvider>['describeMistakes']>>;

/** "12-20 16:49 ", local time. */
function answeredAtText(at: number): string {
  // In a text such as "2031-12-20T16:49:00", characters 5 to 9 are "12-20" and 11 to 15 are
  // "16:49". The closing space parts the time from the word that the row adds.
  const iso = formatLocalIso(new Date(at));
  return `${iso.slice(5, 10)} ${iso.slice(11, 16)} `;
}

/**
 * A type that is not recognised is shown as its raw text, so its mistakes still have a heading.
 */
function moduleTitle(type: string): string {
  const known = questionTypeFromText(type);
  return known ? presentationOf(known).listTitle : type;
}

/** The wrong answers by module, then paper, newest first; each group can be reviewed. */
export function MistakeNotebookScreen({ navigation, route }: Props) {
  const notebook = useNotifier(useNotebookProvider());
  const onlyTestId = route.params?.testId;
  const [isOpening, setIsOpening] = useState(false);
  const [described, setDescribed] = useState<Described>(new Map());
  const isMounted = useMounted();
  useEffect(() => {
    void notebook.load().then(() => notebook.sync());
  }, [notebook]);
  const entries = notebook.mistakes();
  // A string compares by value, so the effect below runs again when an id is added, removed or
  // moved, not on each render. Entries a and b give "a|b"; removing b gives "a".
  const entryKey = entries.map((e) => e.id).join('|');
  useEffect(() => {
    void notebook.describeMistakes(notebook.mistakes()).then(
      (found) => {
        // The lookup can finish after the learner has left the page. If it fails, the earlier
        // descriptions stay.
        if (isMounted.current) setDescribed(found);
      },
      () => undefined,
    );
    // Again whenever the entries shown change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notebook, entryKey]);

  const remove = async (entry: MistakeEntry) => {
    try {
      // Awaited, so the undo is offered only once the removal has succeeded; a failure shows the
      // error and returns.
      await notebook.removeMistake(entry.id);
    } catch {
      AppMessenger.showError('保存失败，请重试。');
      return;
    }
    AppMessenger.showAction('已移出错题本', '撤销', () => {
      void notebook
        .restoreMistake(entry.id)
        .catch(() => AppMessenger.showError('撤销失败，请重试。'));
    });
  };

  const review = async (type: string, testId?: string) => {
    // Disables the review buttons, so a second press cannot open a second Exam page while the
    // session is being built.
    setIsOpening(true);
    try {
      // Without a testId the session is asked for the whole module.
      const session = await notebook.reviewSession(type, testId);
      if (!session || session.questions.length === 0) {
        AppMessenger.showError('题目未缓存，请先联网打开试卷。');
        return;
      }
      navigation.push('Exam', {
        type: session.type,
        testId,
        questions: session.questions,
        review: session.review,
      });
    } finally {
      // Runs on each way out, including the early return and a throw; otherwise the buttons would
      // stay disabled.
      setIsOpening(false);
    }
  };

  // Takes the first title found among the paper's entries, since some may have no description.
  // With none, paper T1 is called "试卷 T1".
  const paperTitleOf = (list: readonly MistakeEntry[]) =>
    list.map((e) => described.get(e.id)?.paperTitle).find((t) => t !== undefined) ??
    `试卷 ${list[0]?.testId ?? ''}`;

  // Modules left without papers are dropped, so no heading stands above an empty section.
  const sections = notebook.mistakeSections
    .map((s) => ({
      ...s,
      papers: s.papers.filter((p) => onlyTestId === undefined || p.testId === onlyTestId),
    }))
    .filter((s) => s.papers.length > 0);

  const row = (entry: MistakeEntry) => {
    // A described entry is named by its number, as in "第 4 题", and any other by its question id.
    // The delete button's label uses the same name, so screen readers can tell the rows apart.
    const about = described.get(entry.id);
    const name = about ? `第 ${about.number} 题` : `题目 ${entry.questionId}`;
    return (
      <StaticListRow
        key={entry.id}
        title={about ? `${name} · ${about.words}` : name}
        description={`你的答案：${entry.selectedOption ?? '未作答'}　正确答案：${entry.correctOption}\n${answeredAtText(entry.wrongAt)}答错`}
        right={
          <IconButton
            icon="delete-outline"
            accessibilityLabel={`移出错题本：${name}`}
            onPress={() => void remove(entry)}
          />
        }
        testID={`mistake-${entry.id}`}
      />
    );
  };

  // Before loading ends, an empty list does not yet mean an empty notebook, so the empty message
  // has to wait.
  if (!notebook.isLoaded)
    return <ActivityIndicator accessibilityLabel="正在加载" style={styles.empty} />;
  // The module-wide review button needs an unfiltered page and at least two papers; with one
  // paper, the card's own button covers the same questions.
  return (
    <ScrollView contentContainerStyle={styles.column} testID="mistake-notebook-screen">
      {sections.length === 0 && <Text style={styles.empty}>错题本是空的。</Text>}
      {sections.map((section) => (
        <View key={section.type} style={styles.section}>
          <View style={styles.sectionHeader}>
            <Text variant="titleMedium" style={styles.bold}>
              {`${moduleTitle(section.type)}（${section.count}）`}
            </Text>
            {onlyTestId === undefined && section.papers.length > 1 && (
              <Button disabled={isOpening} onPress={() => void review(section.type)}>
                全部复习
              </Button>
            )}
          </View>
          {section.papers.map((paper) => (
            <Card key={paper.testId} style={styles.card}>
              <Card.Title
                title={`${paperTitleOf(paper.entries)}（${paper.entries.length}）`}
                right={() => (
                  <Button
                    disabled={isOpening}
                    accessibilityLabel={`复习试卷 ${paper.testId} 的错题`}
                    onPress={() => void review(section.type, paper.testId)}
                  >
                    复习
                  </Button>
                )}
              />
              {paper.entries.map(row)}
            </Card>
          ))}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16 },
  section: { marginBottom: 16 },
  sectionHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  card: { marginTop: 8 },
  bold: { fontWeight: 'bold' },
  empty: { padding: 24, textAlign: 'center' },
});
