/*
 * Exercises the writing practice screen through the running app: word count, moving between tasks,
 * saving and loading drafts, and the AI's evaluation with its corrections. Most tests sign in,
 * push the screen with tasks built here, type into the editor, and then compare the screen with
 * what the progress store holds. AI replies are replaced by spies on `ApiService.chatWithAI`,
 * while drafts go through the real local store unless a test replaces its read. Several tests hold
 * a promise open to fix the order in which typing, moving on and a late answer happen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { evaluate } from '../../../server/src/examiner';
import { QuestionType } from '../../models/question';
import { WritingQuestion } from '../../models/writing-question';
import { navigationRef, push } from '../../navigation/navigation-ref';
import { ApiService } from '../../services/api-service';
import { PlanService } from '../../services/plan-service';
import { ProgressLocalService } from '../../services/progress/progress-local-service';
import { seedArchive, withoutBankSync } from '../../test-support/bank-fixtures';
import { renderWithApp, signedIn } from '../../test-support/render-with-app';
import { MAIL_USER } from '../../test-support/session-fixtures';
import { inkOf } from '../../theme/status-colors';
import { Exception } from '../../utils/exception';
import { CHANGED_LINE } from '../practice/corrections-panel';

/**
 * The second argument says whether the theme is dark, so these are the inks of the light theme.
 */
const GREEN = inkOf('green', false);
const ORANGE = inkOf('orange', false);

/**
 * `fields` is spread last, so a test can add raw JSON fields or replace the default ones. `tache`
 * is passed beside the JSON, not inside it.
 */
const task = (id: string, tache: number, fields: object = {}) =>
  WritingQuestion.fromJson(
    { id, summary_chinese: `题目 ${id}`, question_text: `Consigne ${id}`, ...fields },
    tache,
  );

const store = () => ProgressLocalService.instance;

/**
 * Resolves when the editor is on screen, which can be before its draft has loaded; tests that
 * depend on a stored text wait for the value separately.
 */
async function openPractice(questions: WritingQuestion[], initialIndex = 0) {
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => push('WritingPractice', { questions, initialIndex }));
  await screen.findByTestId('writing-editor');
}

const editor = () => screen.getByTestId('writing-editor');
/**
 * Joined by single spaces, so `words(3)` is "mot mot mot" and the count equals `n`.
 */
const words = (n: number) => Array.from({ length: n }, () => 'mot').join(' ');
/**
 * A style may be a nested array. Flattening it and merging from left to right lets the last
 * `color` win, as it does in React Native.
 */
const countColor = () => {
  const style = [screen.getByTestId('writing-word-count').props.style].flat(Infinity);
  return Object.assign({}, ...style).color as string;
};

beforeEach(() => withoutBankSync());
// Several spies sit on a prototype or a static method, which the tests share; left in place they
// would answer for the next test too.
afterEach(() => jest.restoreAllMocks());

describe('writing practice', () => {
  test('counts words across spaces and a line break; only spaces count 0', async () => {
    await renderWithApp(signedIn);
    await openPractice([task('w1', 1)]);
    // Splitting on single spaces would count the empty pieces between them and take "tout\nle" for
    // one word. The right answer is four.
    fireEvent.changeText(editor(), '  Bonjour   tout\nle monde  ');
    expect(screen.getByText('字数: 4')).toBeTruthy();
    fireEvent.changeText(editor(), '     ');
    expect(screen.getByText('字数: 0')).toBeTruthy();
  });

  // Each row holds the task, the last count too short, the lowest and highest accepted, and the
  // first too long. Both limits belong to the green range: for Tâche 1, 60 and 120 are green while
  // 59 and 121 are orange.
  test.each([
    [1, 59, 60, 120, 121],
    [2, 119, 120, 150, 151],
    [3, 119, 120, 180, 181],
  ])('Tâche %i: %i orange, %i and %i green, %i orange', async (tache, below, low, high, above) => {
    await renderWithApp(signedIn);
    await openPractice([task('w1', tache)]);
    for (const [count, color] of [
      [below, ORANGE],
      [low, GREEN],
      [high, GREEN],
      [above, ORANGE],
    ] as const) {
      fireEvent.changeText(editor(), words(count));
      expect(screen.getByText(`字数: ${count}`)).toBeTruthy();
      expect(countColor()).toBe(color);
    }
  });

  test('title and segments follow the task; a single task offers only 完成练习', async () => {
    await renderWithApp(signedIn);
    // The index counts from 0 and the title from 1, so index 1 of three reads 2 / 3. A middle task
    // has neighbours on both sides, which is why both buttons are expected.
    await openPractice([task('w1', 1), task('w2', 2), task('w3', 3)], 1);
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: '任务 2 / 3 (Tâche 2)' });
    expect(screen.getByTestId('task-segments')).toBeTruthy();
    expect(screen.getByText('上一题')).toBeTruthy();
    expect(screen.getByText('下一题')).toBeTruthy();

    // The first screen is left before the next is opened, so that its segments and buttons are not
    // what the queries below find.
    act(() => navigationRef.goBack());
    await openPractice([task('solo', 1)]);
    expect(screen.queryByTestId('task-segments')).toBeNull();
    expect(screen.queryByText('上一题')).toBeNull();
    expect(screen.queryByText('下一题')).toBeNull();
    expect(screen.getByText('完成练习')).toBeTruthy();
  });

  test('the material shows its headings, at most 15 keywords and the requirement', async () => {
    await renderWithApp(signedIn);
    // Three more than the limit of 15, which makes "mot16" the first keyword that must be missing.
    const keywords = Array.from({ length: 18 }, (_, i) => `mot${i + 1}`);
    await openPractice([
      task('w1', 1, {
        question_stem: 'Texte à lire',
        angleCN: ['先问候'],
        keywordCN: keywords,
        word_count: '60 - 120 mots',
      }),
    ]);
    expect(screen.getByText('阅读材料:')).toBeTruthy();
    expect(screen.getByText('写作要求:')).toBeTruthy();
    expect(screen.getByText('思路启发 (Tips)')).toBeTruthy();
    expect(screen.getAllByTestId('keyword-chip')).toHaveLength(15);
    expect(screen.queryByText('mot16')).toBeNull();
    expect(screen.getByText('要求: 60 - 120 mots')).toBeTruthy();
  });

  test('moving next and back keeps both texts and saves each before leaving it', async () => {
    // A spy without a replacement still calls the real method, so the test can check both the
    // calls and the stored drafts.
    const save = jest.spyOn(ProgressLocalService.prototype, 'saveWritingDraft');
    await renderWithApp(signedIn);
    await openPractice([task('w1', 1), task('w2', 2)]);
    // The outer spaces tell two things apart: the store receives the trimmed text, while coming
    // back shows the text exactly as typed. Reloading the draft on return would lose the spaces.
    fireEvent.changeText(editor(), ' Premier texte ');
    fireEvent.press(screen.getByText('下一题'));
    await screen.findByText('上一题');
    expect(save).toHaveBeenLastCalledWith(MAIL_USER.id, 'w1', 'Premier texte');
    expect(editor().props.value).toBe('');

    fireEvent.changeText(editor(), 'Second texte');
    fireEvent.press(screen.getByText('上一题'));
    await screen.findByText('下一题');
    expect(save).toHaveBeenLastCalledWith(MAIL_USER.id, 'w2', 'Second texte');
    expect(editor().props.value).toBe(' Premier texte ');

    fireEvent.press(screen.getByText('下一题'));
    await screen.findByText('完成练习');
    expect(editor().props.value).toBe('Second texte');
    // Three moves, three saves: w1, then w2, then w1 again. The task opened last has not been
    // left, so it adds none.
    expect(save).toHaveBeenCalledTimes(3);
    expect(await store().getWritingDraft(MAIL_USER.id, 'w1')).toBe('Premier texte');
    expect(await store().getWritingDraft(MAIL_USER.id, 'w2')).toBe('Second texte');
  });

  test('closing by back saves the text; 完成练习 saves and closes', async () => {
    await renderWithApp(signedIn);
    await openPractice([task('w1', 1)]);
    fireEvent.changeText(editor(), 'Texte du retour');
    // Going back does not wait for the save, so the store is polled until the text arrives.
    act(() => navigationRef.goBack());
    await waitFor(async () =>
      expect(await store().getWritingDraft(MAIL_USER.id, 'w1')).toBe('Texte du retour'),
    );

    await openPractice([task('w2', 2)]);
    fireEvent.changeText(editor(), 'Texte final');
    fireEvent.press(screen.getByText('完成练习'));
    await waitFor(() => expect(screen.queryByTestId('writing-editor')).toBeNull());
    // Read once, without polling: 完成练习 must have finished saving by the time the editor is gone.
    expect(await store().getWritingDraft(MAIL_USER.id, 'w2')).toBe('Texte final');
  });

  test('clearing a draft and moving on stores it empty and the list drops the mark', async () => {
    await renderWithApp(async () => {
      await signedIn();
      await seedArchive('writing', 'tache1_archive.json', [
        { id: 'a1', summary_chinese: '题目 a1' },
        { id: 'b1', summary_chinese: '题目 b1' },
      ]);
      // Just one of the two seeded tasks gets a draft. `getByTestId` fails on several matches, so
      // the later check for `complete` also proves that the other card is unmarked.
      await store().saveWritingDraft(MAIL_USER.id, 'a1', 'Mon brouillon');
    });
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    act(() => push('WritingSelection'));
    fireEvent.press(await screen.findByText('Tâche 1'));
    await screen.findByText('题目 a1');
    await waitFor(() => expect(screen.getByTestId('complete')).toBeTruthy());
    fireEvent.press(screen.getByText('题目 a1'));

    // The draft loads after the editor appears. Clearing it earlier would test typing during a
    // load, not the emptying of a loaded draft.
    await waitFor(() => expect(editor().props.value).toBe('Mon brouillon'));
    fireEvent.changeText(editor(), '');
    fireEvent.press(screen.getByText('下一题'));
    await screen.findByText('上一题');
    // Stored as an empty string and not left at the old text; the list treats a blank draft as not
    // done.
    expect(await store().getWritingDraft(MAIL_USER.id, 'a1')).toBe('');

    act(() => navigationRef.goBack());
    await screen.findByText('题目 a1');
    // The list was opened before the draft was cleared, so its card has to read the progress again
    // for the mark to go.
    await waitFor(() => expect(screen.queryByTestId('complete')).toBeNull());
  });

  test('a task without a draft opens with its latest answer under general_writing', async () => {
    await renderWithApp(signedIn);
    // Recorded once the start-up sync has run, so the answer is still queued with its text.
    await act(() =>
      store().recordAttempt(
        MAIL_USER.id,
        QuestionType.writing,
        'general_writing',
        'w1',
        true,
        'Texte déjà rendu',
        new Date(),
      ),
    );
    // No draft has been saved for this task, so the text in the editor can come from the recorded
    // attempt alone.
    await openPractice([task('w1', 1)]);
    await waitFor(() => expect(editor().props.value).toBe('Texte déjà rendu'));
    expect(screen.getByText('字数: 3')).toBeTruthy();
  });

  test('an untouched editor whose load failed does not wipe the stored draft', async () => {
    await renderWithApp(async () => {
      await signedIn();
      await store().saveWritingDraft(MAIL_USER.id, 'w1', 'Brouillon');
    });
    // Placed after the draft is stored and before the screen opens, so the load is what fails.
    jest.spyOn(ProgressLocalService.prototype, 'getWritingDraft').mockRejectedValue(new Error('x'));
    await openPractice([task('w1', 1), task('w2', 2)]);
    // Nothing was typed, so the editor is empty merely because the load failed. Saving that on
    // leaving would overwrite "Brouillon" with an empty string.
    fireEvent.press(screen.getByText('下一题'));
    await screen.findByText('上一题');
    // The real read is needed again, or the check below would meet the rejected promise.
    jest.restoreAllMocks();
    expect(await store().getWritingDraft(MAIL_USER.id, 'w1')).toBe('Brouillon');
  });

  test('text typed while the draft loads is kept when the load arrives', async () => {
    await renderWithApp(async () => {
      await signedIn();
      await store().saveWritingDraft(MAIL_USER.id, 'w1', 'Ancien brouillon');
    });
    // The promise's executor runs at once and puts its `resolve` here, so `release` is usable
    // before the screen opens. The draft then arrives exactly when the test says.
    let release: (draft: string) => void = () => undefined;
    jest
      .spyOn(ProgressLocalService.prototype, 'getWritingDraft')
      .mockReturnValue(new Promise((resolve) => (release = resolve)));
    await openPractice([task('w1', 1)]);
    fireEvent.changeText(editor(), 'Nouveau texte');
    // The async `act` lets the load's continuation run before the check; without it the test could
    // pass before the old draft had arrived.
    await act(async () => release('Ancien brouillon'));
    expect(editor().props.value).toBe('Nouveau texte');
  });

  test('the AI evaluates the trimmed text and its answer opens in the sheet', async () => {
    const chat = jest.spyOn(ApiService, 'chatWithAI').mockResolvedValue('## 评分\n**B2** 水平');
    await renderWithApp(signedIn);
    await openPractice([task('w1', 1)]);

    fireEvent.press(screen.getByTestId('ask-ai'));
    await screen.findByText('请先输入一些内容再邀请 AI 评价');
    // An empty editor is answered with a notice alone, and no request is sent.
    expect(chat).not.toHaveBeenCalled();

    fireEvent.changeText(editor(), '  Bonjour Paul  ');
    fireEvent.press(screen.getByTestId('ask-ai'));
    await screen.findByText('AI 写作评分与改进');
    // The first argument of the first call is the list of messages; the learner's text travels in
    // the one with the role `user`.
    const user = chat.mock.calls[0]![0].find((m) => m.role === 'user')!.content;
    expect(user).toContain('\n---\nBonjour Paul\n---\n');
    // This task was built without a `question_stem`, so the prompt must not carry an empty heading
    // for reading material.
    expect(user).not.toContain('阅读材料: ');
    expect(await screen.findByText(/B2/)).toBeTruthy();
    // The sheet's own close button, after the backdrop of the same name.
    fireEvent.press(screen.getAllByLabelText('关闭').at(-1)!);
    await waitFor(() => expect(screen.queryByText('AI 写作评分与改进')).toBeNull());
  });

  test('the examiner’s level goes to the plan under the task it was asked about', async () => {
    // Holding the reply back keeps the evaluation pending while the learner moves to another task.
    let reply: (text: string) => void = () => undefined;
    jest
      .spyOn(ApiService, 'chatWithAI')
      .mockReturnValue(new Promise<string>((resolve) => (reply = resolve)));
    await renderWithApp(signedIn);
    await openPractice([task('w2', 2), task('w3', 3)]);
    fireEvent.changeText(editor(), 'Bonjour Paul');
    fireEvent.press(screen.getByTestId('ask-ai'));
    // The learner moves on to Tâche 3 before the examiner answers about Tâche 2.
    fireEvent.press(screen.getByText('下一题'));
    await act(async () => reply('## 评分\n预估等级：**B1**'));
    await screen.findByText('AI 写作评分与改进');
    // The level must be filed under task 2 although task 3 is on screen. It is polled for, since
    // the sheet can appear before the plan has been written.
    await waitFor(async () =>
      expect(
        (await PlanService.instance.expressionPractice())[QuestionType.writing].graded,
      ).toEqual([{ task: 2, level: 'B1' }]),
    );
  });

  test('an AI failure is reported and the button comes back', async () => {
    jest
      .spyOn(ApiService, 'chatWithAI')
      .mockRejectedValue(
        new Exception('调用 AI 失败: Exception: AI HTTP 502: <html>bad gateway</html>'),
      );
    await renderWithApp(signedIn);
    await openPractice([task('w1', 1)]);
    fireEvent.changeText(editor(), 'Bonjour');
    fireEvent.press(screen.getByTestId('ask-ai'));
    // The notice gives a short reason in place of the raw error, whose text contains the server's
    // HTML.
    await screen.findByText('AI 获取失败: 服务器出错');
    await screen.findByTestId('ask-ai');
    // A failed evaluation has no level, so the plan must stay without a grade.
    expect((await PlanService.instance.expressionPractice())[QuestionType.writing].graded).toEqual(
      [],
    );
  });

  describe('the examiner’s corrections', () => {
    // The local backend's examiner, without its dictionary: the rules of capitals and marks.
    const localExaminer = () =>
      jest
        .spyOn(ApiService, 'chatWithAI')
        .mockImplementation(async (messages) => evaluate(messages));
    // Holds two faults: a small letter after a full stop, and an ordinary space before the "?".
    // The two leading spaces make places in the trimmed text differ by two from places in the
    // editor, so a correction applied at the wrong offset would show.
    const SENT = '  Il fait beau. nous sortons samedi ?';

    async function askAbout(text: string) {
      fireEvent.changeText(editor(), text);
      fireEvent.press(screen.getByTestId('ask-ai'));
      await screen.findByText('AI 写作评分与改进');
    }

    test('are marked in the sent text, and 采纳 takes one into the editor and its draft', async () => {
      localExaminer();
      await renderWithApp(signedIn);
      await openPractice([task('w1', 1)]);
      await askAbout(SENT);

      // The marks follow the order of the text, so index 0 is "nous" here and in the tests below.
      const marks = await screen.findAllByTestId('correction-mark');
      expect(marks.map((mark) => mark.props.accessibilityLabel)).toEqual([
        '拼写：nous',
        '标点：samedi ?',
      ]);
      // The corrections arrive as a fenced block in the reply, which must not be shown as text.
      expect(screen.queryByText(/```/)).toBeNull();
      expect(screen.getByTestId('corrections-legend')).toBeTruthy();

      fireEvent.press(marks[0]!);
      const card = await screen.findByTestId('correction-card');
      expect(within(card).getByText('句号后开始新的句子，首字母要大写。')).toBeTruthy();
      fireEvent.press(within(card).getByTestId('correction-card-apply'));
      // The leading spaces are still there: taking a correction changes its own words and does not
      // put the trimmed text in the editor.
      expect(editor().props.value).toBe('  Il fait beau. Nous sortons samedi ?');

      // The second one, from the list, still finds its place after the first has been taken.
      fireEvent.press(screen.getAllByTestId('corrections-list-apply')[1]!);
      expect(editor().props.value).toBe('  Il fait beau. Nous sortons samedi\u00a0?');
      expect(within(screen.getByTestId('corrections-list')).getAllByText('已采纳')).toHaveLength(2);
      // Marks that have been taken stay in the text, now labelled with the new wording.
      expect(
        screen.getAllByTestId('correction-mark').map((mark) => mark.props.accessibilityLabel),
      ).toEqual(['已采纳拼写建议：Nous', '已采纳标点建议：samedi\u00a0?']);

      fireEvent.press(screen.getAllByLabelText('关闭').at(-1)!);
      fireEvent.press(screen.getByText('完成练习'));
      // Saving trims as before, so the draft lacks the two leading spaces that the editor kept.
      await waitFor(async () =>
        expect(await store().getWritingDraft(MAIL_USER.id, 'w1')).toBe(
          'Il fait beau. Nous sortons samedi\u00a0?',
        ),
      );
    });

    test('taken after moving on, it goes into the task asked about and its draft', async () => {
      localExaminer();
      await renderWithApp(signedIn);
      await openPractice([task('w1', 1), task('w2', 2)]);
      await askAbout(SENT);
      fireEvent.press(screen.getByText('下一题'));
      await screen.findByText('上一题');
      // The sheet is still open over the second task, but its corrections belong to the first.
      fireEvent.press(screen.getAllByTestId('corrections-list-apply')[0]!);
      // The second task's editor is on screen and must not receive a correction meant for the
      // first.
      expect(editor().props.value).toBe('');
      await waitFor(async () =>
        expect(await store().getWritingDraft(MAIL_USER.id, 'w1')).toBe(
          'Il fait beau. Nous sortons samedi ?',
        ),
      );
    });

    test('one whose words the learner has changed since is not taken', async () => {
      localExaminer();
      await renderWithApp(signedIn);
      await openPractice([task('w1', 1)]);
      await askAbout(SENT);
      // "nous" has become "vous", so the words to be corrected are no longer there. The learner
      // gets a notice and the text stays untouched.
      fireEvent.changeText(editor(), 'Il fait beau. vous sortez samedi ?');
      fireEvent.press(screen.getAllByTestId('corrections-list-apply')[0]!);
      expect(await screen.findByText(CHANGED_LINE)).toBeTruthy();
      expect(editor().props.value).toBe('Il fait beau. vous sortez samedi ?');
    });

    // The second reply has a well-formed list, but "chevals" does not occur in "Bonjour Paul.", so
    // no entry can be placed. Both replies must therefore end without a corrections panel.
    test.each([
      ['without a list', '## 评分\n**B2** 水平'],
      [
        'whose entries are not in the text',
        '## 评分\n**B2** 水平\n\n```corrections\n[{"original":"chevals","suggestion":"chevaux","explanation":"复数","kind":"grammaire"}]\n```',
      ],
    ])('a reply %s shows the examiner’s text as before', async (_name, reply) => {
      jest.spyOn(ApiService, 'chatWithAI').mockResolvedValue(reply);
      await renderWithApp(signedIn);
      await openPractice([task('w1', 1)]);
      await askAbout('Bonjour Paul.');
      expect(await screen.findByText(/B2/)).toBeTruthy();
      expect(screen.queryByTestId('corrections-panel')).toBeNull();
      // Even when no entry is usable, the fenced list must stay out of the text shown.
      expect(screen.queryByText(/chevals|```/)).toBeNull();
    });
  });
});
