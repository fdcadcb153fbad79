import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, List, Text, Tooltip } from 'react-native-paper';

import { MaterialSplit } from './material-split';
import { countWords, isWithinWordLimit, writingAIMessages, writingTestId } from './writing-text';
import { type WritingQuestion } from '../../models/writing-question';
import { type RootStackParamList } from '../../navigation/routes';
import { useAuthProvider } from '../../providers/app-state';
import { useProgressProvider } from '../../providers/feature-holders';
import { fillOf, inkOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import { AppMessenger } from '../../utils/app-messenger';
import { errorText } from '../../utils/exception';
import { log } from '../../utils/log';
import MaterialCommunityIcons from '../../widgets/icons/material-community-icons';
import { LongPressPopupSelectableText } from '../../widgets/selectable-text/long-press-popup-selectable-text';
import { WordSourceContext } from '../../widgets/selectable-text/word-source';
import { useMounted } from '../../widgets/use-mounted';
import { AIResultSheet } from '../practice/ai-result-sheet';
import { useAIRequest } from '../practice/use-ai-request';

type Props = NativeStackScreenProps<RootStackParamList, 'WritingPractice'>;

const TAG = 'WritingPractice';
const MAX_KEYWORDS = 15;

/** State of one task's editor beyond its text. */
interface EditorEntry {
  text: string;
  /** The stored draft or last attempt has been read into the editor (or found absent). */
  isLoaded: boolean;
  /** The user has typed since the editor was made. */
  isEdited: boolean;
}

/** Steps through writing tasks, keeps each answer as a draft and asks the AI examiner about it. */
export function WritingPracticeScreen({ navigation, route }: Props) {
  const { questions, initialIndex } = route.params;
  const theme = useAppTheme();
  const auth = useAuthProvider();
  const progress = useProgressProvider();
  const isMounted = useMounted();

  const [_currentIndex, setCurrentIndex] = useState(initialIndex);
  const indexRef = useRef(initialIndex);
  const _controllers = useRef(new Map<number, EditorEntry>());
  const [, setVersion] = useState(0);
  const rebuild = useCallback(() => setVersion((v) => v + 1), []);
  const { isLoading: _isAILoading, request: requestAI } = useAIRequest(isMounted);
  const [aiAnswer, setAiAnswer] = useState<string | null>(null);
  // Set once "完成练习" has saved, so the close that follows does not save again.
  const hasSavedOnFinish = useRef(false);

  const _currentQuestion = questions[_currentIndex]!;

  const fill = (index: number, text: string) => {
    const entry = _controllers.current.get(index);
    // Text the user typed while the load ran is theirs; a late load does not replace it.
    if (entry === undefined || entry.isEdited) return;
    entry.text = text;
    rebuild();
  };

  const _initControllerForIndex = async (index: number) => {
    if (_controllers.current.has(index)) return;
    const entry: EditorEntry = { text: '', isLoaded: false, isEdited: false };
    _controllers.current.set(index, entry);
    rebuild();
    const question = questions[index]!;
    try {
      const draft = await progress.getWritingDraft(question.id);
      if (!isMounted.current) return;
      if (draft !== null && draft !== '') {
        fill(index, draft);
      } else {
        const last = await progress.getLastAttempt(question.id, writingTestId(question));
        if (!isMounted.current) return;
        const selected = last?.['selectedOption'];
        if (typeof selected === 'string' && selected !== '') fill(index, selected);
      }
      entry.isLoaded = true;
    } catch (e) {
      log(TAG, `Error loading saved writing: ${errorText(e)}`);
    }
  };

  const _saveCurrentAnswer = async () => {
    const index = indexRef.current;
    const question = questions[index]!;
    const entry = _controllers.current.get(index);
    // An untouched editor whose load has not completed would wipe the stored draft with "".
    if (entry !== undefined && !entry.isLoaded && !entry.isEdited) return;
    const text = entry?.text.trim() ?? '';
    try {
      await progress.saveWritingDraft(question.id, text);
      log(TAG, `Auto-saved writing draft locally for ${question.id}`);
    } catch (e) {
      log(TAG, `Failed to save writing draft: ${errorText(e)}`);
    }
  };

  const goTo = async (index: number) => {
    await _saveCurrentAnswer();
    if (!isMounted.current) return;
    indexRef.current = index;
    setCurrentIndex(index);
    void _initControllerForIndex(index);
  };

  const finish = async () => {
    await _saveCurrentAnswer();
    hasSavedOnFinish.current = true;
    if (isMounted.current && navigation.isFocused()) navigation.goBack();
  };

  const _askAI = async () => {
    if (auth.user === null) return;
    const question = questions[indexRef.current]!;
    const text = _controllers.current.get(indexRef.current)?.text.trim() ?? '';
    if (text === '') {
      AppMessenger.showInfo('请先输入一些内容再邀请 AI 评价');
      return;
    }
    const answer = await requestAI(writingAIMessages(question, text));
    if (answer !== null) _showAIResult(answer);
  };

  const _showAIResult = (answer: string) => setAiAnswer(answer);

  useEffect(() => {
    void _initControllerForIndex(initialIndex);
    // Made once for the screen; later tasks are made when they are reached.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Leaving by the back gesture or button starts a save that nobody waits for.
  const saveRef = useRef(_saveCurrentAnswer);
  saveRef.current = _saveCurrentAnswer;
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        if (!hasSavedOnFinish.current) void saveRef.current();
      }),
    [navigation],
  );

  const askRef = useRef(_askAI);
  askRef.current = _askAI;
  useLayoutEffect(() => {
    navigation.setOptions({
      title: `任务 ${_currentIndex + 1} / ${questions.length} (Tâche ${_currentQuestion.tache})`,
      headerRight: () =>
        _isAILoading ? (
          <ActivityIndicator
            accessibilityLabel="正在加载"
            size={20}
            style={styles.spinner}
            testID="ai-loading"
          />
        ) : (
          <Tooltip title="AI 写作点评">
            <IconButton
              icon="creation"
              iconColor={theme.appBar.foreground}
              accessibilityLabel="AI 写作点评"
              testID="ask-ai"
              onPress={() => void askRef.current()}
            />
          </Tooltip>
        ),
    });
  }, [
    navigation,
    _currentIndex,
    _currentQuestion.tache,
    questions.length,
    _isAILoading,
    theme.appBar.foreground,
  ]);

  const entry = _controllers.current.get(_currentIndex);
  const text = entry?.text ?? '';
  const count = countWords(text);
  const _isWithinWordLimit = () => isWithinWordLimit(_currentQuestion.tache, count);

  const onChangeText = (next: string) => {
    const current = _controllers.current.get(_currentIndex);
    if (current === undefined) return;
    current.text = next;
    current.isEdited = true;
    rebuild();
  };

  const isLast = _currentIndex === questions.length - 1;

  return (
    <View style={styles.fill}>
      {questions.length > 1 && (
        <View style={styles.segments} testID="task-segments">
          {questions.map((q, i) => (
            <View
              key={`${q.id}-${i}`}
              style={[
                styles.segment,
                {
                  backgroundColor:
                    i <= _currentIndex ? fillOf('blue') : theme.colors.surfaceVariant,
                },
              ]}
            />
          ))}
        </View>
      )}
      <MaterialSplit
        material={
          <ScrollView
            style={styles.upper}
            contentContainerStyle={styles.upperContent}
            keyboardDismissMode="on-drag"
            onScrollBeginDrag={() => Keyboard.dismiss()}
          >
            <TaskMaterial key={_currentIndex} question={_currentQuestion} />
          </ScrollView>
        }
        editor={
          <View style={styles.lower}>
            <View style={styles.countRow}>
              <Text>写下你的回答:</Text>
              <Text
                testID="writing-word-count"
                style={[
                  styles.bold,
                  { color: inkOf(_isWithinWordLimit() ? 'green' : 'orange', theme.dark) },
                ]}
              >
                {`字数: ${count}`}
              </Text>
            </View>
            <TextInput
              key={_currentIndex}
              testID="writing-editor"
              multiline
              value={text}
              onChangeText={onChangeText}
              placeholder="在这里输入内容..."
              placeholderTextColor={theme.colors.onSurfaceVariant}
              textAlignVertical="top"
              style={[
                styles.editor,
                {
                  color: theme.colors.onSurface,
                  fontFamily: theme.fonts.bodyLarge.fontFamily,
                  borderColor: theme.colors.outline,
                },
              ]}
            />
            <View style={styles.buttons}>
              {_currentIndex > 0 && (
                <Button
                  mode="outlined"
                  icon="arrow-left"
                  style={styles.button}
                  onPress={() => void goTo(_currentIndex - 1)}
                >
                  上一题
                </Button>
              )}
              {!isLast && (
                <Button
                  mode="contained"
                  icon="arrow-right"
                  buttonColor={fillOf('blue')}
                  textColor="#FFFFFF"
                  style={styles.button}
                  onPress={() => void goTo(_currentIndex + 1)}
                >
                  下一题
                </Button>
              )}
              {isLast && (
                <Button
                  mode="contained"
                  icon="check"
                  buttonColor={fillOf('green')}
                  textColor="#FFFFFF"
                  style={styles.button}
                  onPress={() => void finish()}
                >
                  完成练习
                </Button>
              )}
            </View>
          </View>
        }
      />
      {aiAnswer !== null && (
        <AIResultSheet
          title="AI 写作评分与改进"
          answer={aiAnswer}
          onClose={() => setAiAnswer(null)}
        />
      )}
    </View>
  );
}

function TaskMaterial({ question }: { question: WritingQuestion }) {
  const theme = useAppTheme();
  const stem = question.questionStem;
  const tips = question.angleCN ?? [];
  const keywords = (question.keywordCN ?? []).slice(0, MAX_KEYWORDS);
  return (
    <WordSourceContext.Provider
      value={{
        type: 'writing',
        testId: null,
        questionId: question.id,
        label: `写作 · Tâche ${question.tache} · ${question.title}`,
      }}
    >
      <View style={styles.material}>
        <LongPressPopupSelectableText text={question.title} style={styles.title} />
        {stem !== undefined && stem !== '' && (
          <>
            <Text style={styles.heading}>阅读材料:</Text>
            <View style={[styles.box, styles.tinted]}>
              <LongPressPopupSelectableText text={stem} style={styles.stem} lang="fr" />
            </View>
          </>
        )}
        <Text style={styles.heading}>写作要求:</Text>
        <View style={[styles.box, styles.grey]}>
          <LongPressPopupSelectableText
            text={question.questionText}
            style={styles.statement}
            lang="fr"
          />
        </View>
        {tips.length > 0 && (
          <List.Accordion title="思路启发 (Tips)" style={styles.accordion}>
            {tips.map((tip, i) => (
              <View key={i} style={styles.tip}>
                <MaterialCommunityIcons
                  name="check-circle-outline"
                  size={16}
                  color={inkOf('green', theme.dark)}
                />
                <LongPressPopupSelectableText text={tip} style={styles.tipText} />
              </View>
            ))}
          </List.Accordion>
        )}
        {keywords.length > 0 && (
          <>
            <Text style={styles.heading}>关键词汇:</Text>
            <View style={styles.chips}>
              {keywords.map((word, i) => (
                <View key={i} style={styles.chip} testID="keyword-chip">
                  <LongPressPopupSelectableText text={word} style={styles.keyword} lang="fr" />
                </View>
              ))}
            </View>
          </>
        )}
        <Text
          style={[styles.requirement, { color: theme.colors.onSurfaceVariant }]}
        >{`要求: ${question.wordCount}`}</Text>
      </View>
    </WordSourceContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  spinner: { marginRight: 16 },
  segments: { flexDirection: 'row', gap: 4, paddingHorizontal: 16, paddingTop: 8 },
  segment: { flex: 1, height: 4, borderRadius: 2 },
  upper: { flex: 1 },
  upperContent: { padding: 16 },
  material: { gap: 8 },
  title: { fontSize: 18, fontWeight: 'bold' },
  heading: { fontWeight: 'bold', marginTop: 4 },
  box: { padding: 12, borderRadius: 8 },
  tinted: { backgroundColor: 'rgba(33,150,243,0.08)' },
  grey: { backgroundColor: 'rgba(128,128,128,0.1)' },
  stem: { fontSize: 15 },
  statement: { fontSize: 16 },
  accordion: { paddingVertical: 0, paddingHorizontal: 0 },
  tip: { flexDirection: 'row', alignItems: 'flex-start', gap: 6, paddingVertical: 2 },
  tipText: { flex: 1, fontSize: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(33,150,243,0.1)',
  },
  keyword: { fontSize: 12 },
  requirement: { fontStyle: 'italic' },
  lower: { flex: 1, padding: 16, gap: 8 },
  countRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  bold: { fontWeight: 'bold' },
  editor: { flex: 1, borderWidth: 1, borderRadius: 8, padding: 12, fontSize: 16 },
  buttons: { flexDirection: 'row', gap: 8 },
  button: { flex: 1 },
});
