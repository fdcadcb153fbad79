/*
 * Shows a reading question and, once an answer is chosen in practice mode, offers an AI
 * explanation of it. A new question id starts a stem load and clears the AI state; the loaded stem
 * then feeds both the screen and the AI prompt. Both the load and the AI call can finish late, so
 * each compares the id it began with against `shownIdRef` before it changes any state. The chosen
 * answer belongs to the parent, which gets each choice through `onAnswerSelected` and passes it
 * back as a prop.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Dialog, Portal, Text } from 'react-native-paper';

import { readingMessages } from './reading-prompt';
import { _loadStem } from './reading-stem';
import { type Question } from '../../models/question';
import { push } from '../../navigation/navigation-ref';
import { useAuthProvider } from '../../providers/app-state';
import { ApiService } from '../../services/api-service';
import { fillOf } from '../../theme/status-colors';
import { useAppTheme } from '../../theme/use-app-theme';
import { userErrorLine } from '../../utils/user-error';
import { AppDialog } from '../app-modal';
import { optionColors } from '../options/option-colors';
import { answerOptions, CHOOSE_LABEL, groupLabelOf, OptionGroup } from '../options/option-group';
import { LongPressPopupSelectableText } from '../selectable-text/long-press-popup-selectable-text';
import { useMounted } from '../use-mounted';

export interface ReadingQuestionWidgetProps {
  testId?: string;
  question: Question;
  onAnswerSelected(key: string): void;
  /**
   * Null and undefined both mean that nothing has been chosen yet.
   */
  selectedAnswer?: string | null;
  showAnswer: boolean;
}

/**
 * The card shows one thing at a time: the spinner while `isLoading`, else the explanation if there
 * is one, else the button with any `error` beside it.
 */
interface AiState {
  explanation?: string;
  error?: string;
  isLoading: boolean;
}

/** A reading question: stem, question text, option cards and, in practice mode, the AI card. */
export function ReadingQuestionWidget({
  testId,
  question,
  onAnswerSelected,
  selectedAnswer,
  showAnswer,
}: ReadingQuestionWidgetProps) {
  const theme = useAppTheme();
  const auth = useAuthProvider();
  const isMounted = useMounted();
  // The id of the question shown; late results of an earlier question are dropped.
  const shownIdRef = useRef(question.id);
  // A ref and not state, because it changes at once: a second press before the next render already
  // sees it and sends no second request.
  const isLoadingRef = useRef(false);
  // While this is undefined, the stem card shows its loading text.
  const [stem, setStem] = useState<string | undefined>(undefined);
  const [ai, setAi] = useState<AiState>({ isLoading: false });
  const [isGuestDialogOpen, setIsGuestDialogOpen] = useState(false);

  useEffect(() => {
    // Set before the load starts, so results that belong to the earlier id no longer match from
    // here on.
    shownIdRef.current = question.id;
    // Frees the button for the new question even if a call for the last one is still running; that
    // call finds itself outdated and leaves this flag alone.
    isLoadingRef.current = false;
    // Another question is shown: the answer of the last one goes with it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setAi({ isLoading: false });
    // This covers only unmounting. A change of question is caught by the id check when the load is
    // done.
    const isShown = () => isMounted.current;
    void _loadStem(question, testId, isShown).then((loaded) => {
      if (loaded !== undefined && shownIdRef.current === question.id) setStem(loaded);
    });
    // A new question id starts a new load; other argument changes do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [question.id]);

  const _showGuestLimitDialog = () => setIsGuestDialogOpen(true);

  const _askAI = async () => {
    // Checked before the flag is set, so a guest's press leaves no loading state behind.
    if (auth.isGuest) {
      _showGuestLimitDialog();
      return;
    }
    if (isLoadingRef.current) return;
    isLoadingRef.current = true;
    // Kept from the time of the press: if r1 is asked about and r2 is shown when the reply comes,
    // the ids differ and the reply is dropped.
    const askedId = question.id;
    // An earlier error goes away as soon as a new attempt starts.
    setAi((current) => ({ ...current, isLoading: true, error: undefined }));
    const isCurrent = () => isMounted.current && shownIdRef.current === askedId;
    try {
      // If the stem has not loaded yet, the prompt falls back to the question's content. A null
      // answer becomes undefined, the only empty value the prompt's parameter allows.
      const answer = await ApiService.chatWithAI(
        readingMessages(question, stem, selectedAnswer ?? undefined),
      );
      // Returns before touching the loading flag, which may by now guard a call for the next
      // question.
      if (!isCurrent()) return;
      isLoadingRef.current = false;
      setAi({ explanation: answer, isLoading: false });
    } catch (e) {
      const error = userErrorLine('调用 AI 失败: ', e, 'ReadingQuestionWidget');
      if (!isCurrent()) return;
      // Released after a failure too, or the button would ignore every later press for this
      // question.
      isLoadingRef.current = false;
      setAi((current) => ({ ...current, error, isLoading: false }));
    }
  };

  // Practice mode alone is not enough: without a chosen answer there is no AI card.
  const isJudged = showAnswer && selectedAnswer != null;
  const content = question.content;
  // Content that only repeats the stem is not shown twice, and spaces at the ends do not count as
  // a difference: "Texte " and "Texte" are the same. While the stem is undefined it counts as
  // empty, so any content that is not blank is shown.
  const isQuestionShown = content.trim() !== '' && content.trim() !== (stem ?? '').trim();
  const cardColor = optionColors(theme.dark).card;

  return (
    <View>
      <Card style={styles.card}>
        <Card.Content>
          {stem === undefined ? (
            <Text>题干加载中...</Text>
          ) : (
            <LongPressPopupSelectableText
              markdown={stem}
              style={styles.markdown}
              lang="fr"
              sheetMaxHeight={400}
            />
          )}
        </Card.Content>
      </Card>
      {isQuestionShown ? (
        <Card style={styles.card} testID="question-card">
          <Card.Content>
            <LongPressPopupSelectableText
              markdown={content}
              style={styles.markdown}
              lang="fr"
              sheetMaxHeight={400}
            />
          </Card.Content>
        </Card>
      ) : null}
      <OptionGroup
        options={answerOptions(question)}
        label={content.trim() !== '' ? groupLabelOf(content) : CHOOSE_LABEL}
        selectedAnswer={selectedAnswer}
        correctAnswer={question.correctAnswer}
        showAnswer={showAnswer}
        variant="card"
        onSelected={(k) => onAnswerSelected(k)}
      />
      {isJudged ? (
        <Card style={[styles.card, { backgroundColor: cardColor }]} testID="ai-card">
          <Card.Content>
            {ai.isLoading ? (
              <View style={styles.row}>
                <ActivityIndicator accessibilityLabel="正在加载" size="small" />
                <Text style={styles.loadingText}>AI 正在生成解析...</Text>
              </View>
            ) : ai.explanation === undefined ? (
              <View>
                <Text>问AI（生成解析）</Text>
                <View style={styles.row}>
                  <Button
                    mode="contained"
                    buttonColor={fillOf('blue')}
                    textColor="#FFFFFF"
                    onPress={() => void _askAI()}
                  >
                    生成解析
                  </Button>
                  {ai.error !== undefined ? (
                    <Text style={styles.error} numberOfLines={1} ellipsizeMode="tail">
                      {ai.error}
                    </Text>
                  ) : null}
                </View>
              </View>
            ) : (
              <LongPressPopupSelectableText
                markdown={ai.explanation}
                style={styles.aiMarkdown}
                sheetMaxHeight={400}
              />
            )}
          </Card.Content>
        </Card>
      ) : null}
      <Portal>
        <AppDialog
          label="需要登录"
          visible={isGuestDialogOpen}
          onDismiss={() => setIsGuestDialogOpen(false)}
        >
          <Dialog.Title>需要登录</Dialog.Title>
          <Dialog.Content>
            <Text>问AI功能仅限于注册用户使用。您可以登录或注册以获得更多功能。</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setIsGuestDialogOpen(false)}>取消</Button>
            <Button
              onPress={() => {
                // The dialog's visibility is state of this widget, which opening another screen
                // does not reset, so it is closed here by hand.
                setIsGuestDialogOpen(false);
                push('Login');
              }}
            >
              去登录
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
}

/**
 * The error takes the width left beside the button through `flex: 1`, which lets its single line
 * be cut with an ellipsis instead of pushing the row wider.
 */
const styles = StyleSheet.create({
  card: { marginVertical: 6 },
  markdown: { fontSize: 16, lineHeight: 24 },
  aiMarkdown: { fontSize: 14, lineHeight: 21 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  loadingText: { marginLeft: 8 },
  error: { flex: 1, marginLeft: 8, color: 'red', fontSize: 12 },
});
