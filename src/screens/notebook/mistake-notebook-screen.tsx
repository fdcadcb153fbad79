import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, IconButton, List, Text } from 'react-native-paper';

import { type MistakeEntry } from '../../models/mistake-notebook';
import { presentationOf, questionTypeFromText } from '../../models/question';
import { type RootStackParamList } from '../../navigation/routes';
import { useNotebookProvider } from '../../providers/feature-holders';
import { AppMessenger } from '../../utils/app-messenger';
import { useNotifier } from '../../utils/use-notifier';

type Props = NativeStackScreenProps<RootStackParamList, 'MistakeNotebook'>;

function moduleTitle(type: string): string {
  const known = questionTypeFromText(type);
  return known ? presentationOf(known).listTitle : type;
}

/** The wrong answers by module, then paper, newest first; each group can be reviewed. */
export function MistakeNotebookScreen({ navigation, route }: Props) {
  const notebook = useNotifier(useNotebookProvider());
  const onlyTestId = route.params?.testId;
  const [isOpening, setIsOpening] = useState(false);
  useEffect(() => {
    void notebook.load().then(() => notebook.sync());
  }, [notebook]);

  const review = async (type: string, testId?: string) => {
    setIsOpening(true);
    try {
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
      setIsOpening(false);
    }
  };

  const sections = notebook.mistakeSections
    .map((s) => ({
      ...s,
      papers: s.papers.filter((p) => onlyTestId === undefined || p.testId === onlyTestId),
    }))
    .filter((s) => s.papers.length > 0);

  const row = (entry: MistakeEntry) => (
    <List.Item
      key={entry.id}
      title={`题目 ${entry.questionId}`}
      description={`你的答案：${entry.selectedOption ?? '未作答'}　正确答案：${entry.correctOption}`}
      right={() => (
        <IconButton
          icon="delete-outline"
          accessibilityLabel={`移出错题本 ${entry.questionId}`}
          onPress={() => void notebook.removeMistake(entry.id)}
        />
      )}
    />
  );

  if (!notebook.isLoaded)
    return <ActivityIndicator accessibilityLabel="正在加载" style={styles.empty} />;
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
                title={`试卷 ${paper.testId}（${paper.entries.length}）`}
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
