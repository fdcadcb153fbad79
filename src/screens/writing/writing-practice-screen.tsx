/*
 * Runs a practice session over the writing questions in the route params, one task on screen at a
 * time. Editor texts live in a map held by a ref and keyed by task index; it is mutated in place,
 * and a version counter triggers the render. A task's entry is made on first arrival and filled
 * from the stored draft or, failing that, the last attempt. Moving to another task, finishing or
 * leaving the screen writes the current text back as a draft. Callbacks that may run late find the
 * current task through a ref instead of the rendered index.
 */
import { type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { MaterialSplit } from './material-split';
import { WritingAnswerEditor } from './writing-answer-editor';
import { WritingTaskMaterial } from './writing-task-material';
import { countWords, isWithinWordLimit, writingAIMessages, writingTestId } from './writing-text';
import { QuestionType } from '../../models/question';
import { applyCorrection } from '../../models/writing-corrections';
import { type RootStackParamList } from '../../navigation/routes';
import { useProgressProvider } from '../../providers/feature-holders';
import { fillOf, inkOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import { errorText } from '../../utils/exception';
import { log } from '../../utils/log';
import { useMounted } from '../../widgets/use-mounted';
import { usePracticeAI } from '../practice/task-practice-frame';

type Props = NativeStackScreenProps<RootStackParamList, 'WritingPractice'>;

const TAG = 'WritingPractice';

/** State of one task's editor beyond its text. */
interface EditorEntry {
  /**
   * Kept exactly as typed, blanks included; trimming happens when a draft is saved.
   */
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
  const progress = useProgressProvider();
  const isMounted = useMounted();

  const [_currentIndex, setCurrentIndex] = useState(initialIndex);
  // Follows _currentIndex for code that runs after an await or from a listener, where the index
  // captured at render could be out of date. goTo sets both together.
  const indexRef = useRef(initialIndex);
  const _controllers = useRef(new Map<number, EditorEntry>());
  const [, setVersion] = useState(0);
  // Entries change in place, which React does not notice, so code that changes a text calls this
  // to get it shown.
  const rebuild = useCallback(() => setVersion((v) => v + 1), []);
  // Set once "完成练习" has saved, so the close that follows does not save again.
  const hasSavedOnFinish = useRef(false);

  // The index must lie within the list. Navigation keeps it there, because the back button is
  // hidden at 0 and the next button at the last task; initialIndex has to arrive in range.
  const _currentQuestion = questions[_currentIndex]!;

  const fill = (index: number, text: string) => {
    const entry = _controllers.current.get(index);
    // Text the user typed while the load ran is theirs; a late load does not replace it.
    if (entry === undefined || entry.isEdited) return;
    entry.text = text;
    rebuild();
  };

  const _initControllerForIndex = async (index: number) => {
    // An existing entry already holds this task's text, perhaps edited, so returning to a task
    // keeps it and reads nothing from storage.
    if (_controllers.current.has(index)) return;
    const entry: EditorEntry = { text: '', isLoaded: false, isEdited: false };
    // Stored before the first await, so that a second call for the same index stops at the check
    // above and typing during the load has an entry to go into.
    _controllers.current.set(index, entry);
    rebuild();
    const question = questions[index]!;
    try {
      const draft = await progress.getWritingDraft(question.id);
      if (!isMounted.current) return;
      // An empty draft counts as none: with a draft of "" and a last attempt of "Bonjour", the
      // editor shows "Bonjour".
      if (draft !== null && draft !== '') {
        fill(index, draft);
      } else {
        const last = await progress.getLastAttempt(question.id, writingTestId(question));
        if (!isMounted.current) return;
        const selected = last?.['selectedOption'];
        if (typeof selected === 'string' && selected !== '') fill(index, selected);
      }
      // Reached also when nothing was found. After a read that threw, the flag stays false, and
      // _saveCurrentAnswer leaves the stored draft alone until the user types.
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
    // Failures end in the log, so goTo and finish carry on even when the draft could not be
    // stored.
    try {
      await progress.saveWritingDraft(question.id, text);
      log(TAG, `Auto-saved writing draft locally for ${question.id}`);
    } catch (e) {
      log(TAG, `Failed to save writing draft: ${errorText(e)}`);
    }
  };

  const goTo = async (index: number) => {
    // Must come before indexRef moves, since the save looks up its task there. Going from 0 to 1
    // in the reverse order would save task 1 and leave the text of task 0 unsaved.
    await _saveCurrentAnswer();
    if (!isMounted.current) return;
    indexRef.current = index;
    setCurrentIndex(index);
    void _initControllerForIndex(index);
  };

  const finish = async () => {
    await _saveCurrentAnswer();
    // Raised before goBack, because that call triggers beforeRemove, whose listener checks this
    // flag.
    hasSavedOnFinish.current = true;
    // The user may have left while the save ran; goBack would then close a different screen.
    if (isMounted.current && navigation.isFocused()) navigation.goBack();
  };

  useEffect(() => {
    void _initControllerForIndex(initialIndex);
    // Made once for the screen; later tasks are made when they are reached.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Leaving by the back gesture or button starts a save that nobody waits for.
  const saveRef = useRef(_saveCurrentAnswer);
  // Refreshed on every render, so the listener, registered once per navigation object, calls the
  // latest save function.
  saveRef.current = _saveCurrentAnswer;
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        if (!hasSavedOnFinish.current) void saveRef.current();
      }),
    [navigation],
  );

  const ai = usePracticeAI({
    navigation,
    isMounted,
    title: `任务 ${_currentIndex + 1} / ${questions.length} (Tâche ${_currentQuestion.tache})`,
    label: 'AI 写作点评',
    sheetTitle: 'AI 写作评分与改进',
    emptyText: '请先输入一些内容再邀请 AI 评价',
    spinnerSize: 20,
    answerText: () => _controllers.current.get(indexRef.current)?.text ?? '',
    messagesFor: (text) => writingAIMessages(questions[indexRef.current]!, text),
    module: QuestionType.writing,
    taskOf: () => questions[indexRef.current]!.tache,
    // The task asked about, wherever the learner is when a correction is taken.
    correctionApplier: () => {
      const index = indexRef.current;
      const sent = _controllers.current.get(index)?.text ?? '';
      // Correction positions are taken as counted from the first non-blank character. If the text
      // was "  Bonjour", lead is 2 and a correction over 0 to 7 is applied to 2 to 9.
      const lead = sent.length - sent.trimStart().length;
      return (correction) => {
        // Looked up again for each correction, since typing or an earlier correction may have
        // changed the text. A null from applyCorrection leaves it untouched and is reported as
        // false.
        const current = _controllers.current.get(index);
        if (current === undefined) return false;
        const placed = {
          ...correction,
          start: correction.start + lead,
          end: correction.end + lead,
        };
        const next = applyCorrection(current.text, placed);
        if (next === null) return false;
        setTextOf(index, next);
        // The current task is saved on leaving it; another one has been left already.
        if (index !== indexRef.current) {
          progress
            .saveWritingDraft(questions[index]!.id, next.trim())
            .catch((e: unknown) => log(TAG, `Failed to save writing draft: ${errorText(e)}`));
        }
        return true;
      };
    },
  });

  const entry = _controllers.current.get(_currentIndex);
  const text = entry?.text ?? '';
  const count = countWords(text);
  // Decides the colour of the count, green inside the limit and orange outside; no button depends
  // on it.
  const _isWithinWordLimit = () => isWithinWordLimit(_currentQuestion.tache, count);

  // Typing and accepted corrections both pass through here. Marking the entry as edited stops a
  // late load from replacing the text and lets it be saved even if the load failed.
  function setTextOf(index: number, next: string) {
    const current = _controllers.current.get(index);
    if (current === undefined) return;
    current.text = next;
    current.isEdited = true;
    rebuild();
  }
  const onChangeText = (next: string) => setTextOf(_currentIndex, next);

  // With a single question, index 0 is also the last, so the finish button stands alone and the
  // progress segments are hidden.
  const isLast = _currentIndex === questions.length - 1;

  // The key on the material and on the editor changes with the task, so React mounts both afresh
  // and internal state, such as an opened tips section, does not carry over.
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
            <WritingTaskMaterial key={_currentIndex} question={_currentQuestion} />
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
            <WritingAnswerEditor
              key={_currentIndex}
              question={_currentQuestion}
              value={text}
              onChangeText={onChangeText}
              style={styles.editor}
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
      {ai.sheet}
    </View>
  );
}

/**
 * Segments and buttons have flex 1 and share their row equally: three tasks give three equal bars,
 * and a lone button fills the width.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  segments: { flexDirection: 'row', gap: 4, paddingHorizontal: 16, paddingTop: 8 },
  segment: { flex: 1, height: 4, borderRadius: 2 },
  upper: { flex: 1 },
  upperContent: { padding: 16 },
  lower: { flex: 1, padding: 16, gap: 8 },
  countRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  bold: { fontWeight: 'bold' },
  editor: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 8 },
  button: { flex: 1 },
});
