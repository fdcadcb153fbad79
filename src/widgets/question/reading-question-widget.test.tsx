/*
 * Renders the reading widget inside its providers, with an in-memory device, and drives it as a
 * reader would: by tap, key, screen reader action and button. `serveStem` decides what the stem
 * lookup finds and `show` waits until the first load has settled, so `serveStem` has to run before
 * `show`. The cases cover where the stem comes from, how an option is chosen and announced, and
 * how the AI card behaves on success, on failure and for a guest.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ReadingQuestionWidget, type ReadingQuestionWidgetProps } from './reading-question-widget';
import { Question, QuestionType } from '../../models/question';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { AppState, AppStateProvider } from '../../providers/app-state';
import { AuthProvider } from '../../providers/auth-provider';
import { ApiService } from '../../services/api-service';
import { ResourceService } from '../../services/resource-service';
import { lightTheme } from '../../theme/app-themes';
import { Exception } from '../../utils/exception';

let device: MemoryPlatform;
const STEM_URL = 'https://cdn.test/r1.txt?version=3';

/**
 * An empty `originTextPath` stands for a question without a stem file; the correct answer is A in
 * all of these tests.
 */
function question(originTextPath: string, content = 'Quelle est la bonne réponse ?') {
  return new Question(
    'r1',
    QuestionType.reading,
    'T',
    content,
    [{ A: 'Oui' }, { B: 'Non' }],
    'A',
    '',
    '',
    originTextPath,
  );
}

/** The stem file as the backend and the download cache would give it. */
function serveStem(text: string | null) {
  // A null text makes the metadata lookup come back empty, while an empty string still gives a
  // file, only one with nothing in it.
  jest
    .spyOn(ResourceService, 'fetchMetaFromCandidates')
    .mockResolvedValue(text === null ? null : { url: STEM_URL });
  // Finding no local copy sends the loader on to the download below.
  jest.spyOn(ResourceService, 'findLocalFile').mockResolvedValue(null);
  // The bytes are really written to the memory device, so reading the returned path afterwards
  // finds the text.
  jest.spyOn(ResourceService, 'ensureCachedFile').mockImplementation(async (url, key) => {
    const path = '/cache/r1.txt';
    await device.files.writeBytes(path, new TextEncoder().encode(text ?? ''));
    return { key, path, url } as Awaited<ReturnType<typeof ResourceService.ensureCachedFile>>;
  });
}

/**
 * `props` is spread last, so a test can replace the default `showAnswer` and callback.
 */
async function show(props: Partial<ReadingQuestionWidgetProps> & { question: Question }) {
  const onAnswerSelected = jest.fn();
  const view = render(
    <AppStateProvider state={new AppState()}>
      <PaperProvider theme={lightTheme}>
        <ReadingQuestionWidget showAnswer={false} onAnswerSelected={onAnswerSelected} {...props} />
      </PaperProvider>
    </AppStateProvider>,
  );
  // An empty async `act` lets the promises of the stem load settle and their state updates render
  // before a test looks at the screen.
  await act(async () => {});
  return { view, onAnswerSelected };
}

/**
 * `Date.now` is fixed anew for each event, so the press lasts exactly the difference between the
 * two `at` values, without waiting.
 */
function pointer(testID: string, type: 'pointerDown' | 'pointerUp', x: number, at: number) {
  jest.spyOn(Date, 'now').mockReturnValue(at);
  fireEvent(screen.getByTestId(testID), type, { nativeEvent: { pageX: x, pageY: 0 } });
}

beforeEach(() => {
  device = installMemoryPlatform();
  // `isGuest` is a getter on the prototype, so it has to be spied on with 'get'. Signed in is the
  // default here; the guest test overrides it.
  jest.spyOn(AuthProvider.prototype, 'isGuest', 'get').mockReturnValue(false);
});

afterEach(() => {
  jest.restoreAllMocks();
  // Keep the debug log quiet (and readable by loggedLines) for the next test.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('ReadingQuestionWidget', () => {
  test('without a stem file the content is the stem, shown once', async () => {
    serveStem(null);
    const q = question('');
    await show({ question: q });

    expect(screen.getAllByText('Quelle est la bonne réponse ?')).toHaveLength(1);
    expect(screen.queryByTestId('question-card')).toBeNull();
    // With no stem path there is nothing to look up, so no metadata request may go out.
    expect(ResourceService.fetchMetaFromCandidates).not.toHaveBeenCalled();
  });

  test('a stem file is downloaded, shown, and the differing content follows it', async () => {
    serveStem('Le **texte** du document.');
    const q = question('r1.txt');
    await show({ question: q, testId: 'paper-7' });

    // The loader writes the place of the cached copy back into the question, replacing the bare
    // file name.
    expect(q.originTextPath).toBe('/cache/r1.txt');
    expect(ResourceService.fetchMetaFromCandidates).toHaveBeenCalledWith(
      ['r1.txt'],
      'reading',
      'paper-7',
    );
    // The bold word can be found by itself because the markdown is rendered and its asterisks are
    // gone.
    expect(screen.getByText('texte')).toBeTruthy();
    expect(screen.getByTestId('question-card')).toBeTruthy();
  });

  test('an empty stem file shows the empty-stem text', async () => {
    serveStem('');
    await show({ question: question('r1.txt') });

    expect(screen.getByText('题干为空或加载失败')).toBeTruthy();
  });

  // Pins both limits of a tap from each side: 300 ms with 8 points of movement still chooses,
  // while 301 ms without movement, or 9 points within 100 ms, does not.
  test.each([
    ['a quick still tap', 300, 8, ['B']],
    ['a long press', 301, 0, []],
    ['a drag', 100, 9, []],
  ])('%s on an option card', async (_name, ms, dx, selected) => {
    serveStem(null);
    const { onAnswerSelected } = await show({ question: question('') });

    // In the first case the pointer goes down at x 100 and time 1000 and comes up at x 108 and
    // time 1300.
    pointer('option-B', 'pointerDown', 100, 1000);
    pointer('option-B', 'pointerUp', 100 + dx, 1000 + ms);

    expect(onAnswerSelected.mock.calls.map(([k]) => k)).toEqual(selected);
  });

  test('a judged card still changes the answer and shows its judgement', async () => {
    serveStem(null);
    const { onAnswerSelected } = await show({
      question: question(''),
      showAnswer: true,
      selectedAnswer: 'B',
    });

    expect(screen.getByTestId('option-leading-A-correct')).toBeTruthy();
    expect(screen.getByTestId('option-leading-B-wrong')).toBeTruthy();
    // Showing the judgement does not lock the cards: a 50 ms tap on A still reports A.
    pointer('option-A', 'pointerDown', 0, 0);
    pointer('option-A', 'pointerUp', 0, 50);

    expect(onAnswerSelected).toHaveBeenCalledWith('A');
  });

  test('asks the AI with the two messages and shows the answer', async () => {
    serveStem(null);
    const chat = jest.spyOn(ApiService, 'chatWithAI').mockResolvedValue('**正确答案**是 A');
    await show({ question: question(''), showAnswer: true, selectedAnswer: 'B' });
    expect(screen.getByText('问AI（生成解析）')).toBeTruthy();

    // The async `act` waits for the mocked reply, so the answer is on screen when the checks run.
    await act(async () => fireEvent.press(screen.getByText('生成解析')));

    expect(chat).toHaveBeenCalledTimes(1);
    const [messages] = chat.mock.calls[0];
    expect(messages[0].role).toBe('system');
    // The `$` makes the two answer lines the end of the prompt, so nothing may follow them.
    expect(messages[1].content).toMatch(/\n用户选择: B\n标准答案: A\n$/);
    expect(screen.getByText('正确答案')).toBeTruthy();
  });

  test('a failed AI call shows its text beside the button, which works again', async () => {
    serveStem(null);
    // The first call fails and the second succeeds, so one test covers both the error and the
    // retry.
    const chat = jest
      .spyOn(ApiService, 'chatWithAI')
      .mockRejectedValueOnce(new Exception('调用 AI 失败: Exception: AI HTTP 500: x'))
      .mockResolvedValueOnce('好的');
    await show({ question: question(''), showAnswer: true, selectedAnswer: 'A' });

    await act(async () => fireEvent.press(screen.getByText('生成解析')));
    // The reader sees the short wording for a server error, not the raw text with its status code.
    expect(screen.getByText('调用 AI 失败: 服务器出错')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('生成解析')));
    // A second call can only happen if the failure released the guard against parallel requests.
    expect(chat).toHaveBeenCalledTimes(2);
    expect(screen.getByText('好的')).toBeTruthy();
  });

  test('a guest gets the login dialog instead of the AI', async () => {
    serveStem(null);
    jest.spyOn(AuthProvider.prototype, 'isGuest', 'get').mockReturnValue(true);
    const chat = jest.spyOn(ApiService, 'chatWithAI');
    await show({ question: question(''), showAnswer: true, selectedAnswer: 'A' });

    await act(async () => fireEvent.press(screen.getByText('生成解析')));

    expect(screen.getByText('需要登录')).toBeTruthy();
    expect(
      screen.getByText('问AI功能仅限于注册用户使用。您可以登录或注册以获得更多功能。'),
    ).toBeTruthy();
    // The spy has no reply of its own, so this also shows that the guest check comes before any
    // request.
    expect(chat).not.toHaveBeenCalled();
  });
});

describe('the options as a radio group', () => {
  // Each row holds a name, `showAnswer`, the selected answer and the radios expected. The checked
  // state follows the choice and not the correctness: when B is judged wrong, A is named as the
  // correct answer but stays unchecked.
  test.each([
    [
      'unanswered',
      false,
      null,
      [
        ['选项 A：Oui', false],
        ['选项 B：Non', false],
      ],
    ],
    [
      'chosen in a mock exam',
      false,
      'B',
      [
        ['选项 A：Oui', false],
        ['选项 B：Non', true],
      ],
    ],
    [
      'judged wrong',
      true,
      'B',
      [
        ['选项 A：Oui，正确答案', false],
        ['选项 B：Non，你的选择，错误', true],
      ],
    ],
    [
      'judged right',
      true,
      'A',
      [
        ['选项 A：Oui，你的选择，正确', true],
        ['选项 B：Non', false],
      ],
    ],
  ] as const)(
    '%s, each radio says its letter, text, state and verdict',
    async (_n, showAnswer, selectedAnswer, radios) => {
      serveStem(null);
      await show({ question: question(''), showAnswer, selectedAnswer });

      // The group is no element of its own for a screen reader on the phone; on the web it is.
      expect(screen.getByLabelText('Quelle est la bonne réponse ?').props.role).toBe('radiogroup');
      for (const [name, checked] of radios) {
        // `getByRole` throws when no radio has this exact name and state, so the lookup itself is
        // the check.
        expect(screen.getByRole('radio', { name, checked })).toBeTruthy();
      }
    },
  );

  test('a judged answer is written beside its colour and icon', async () => {
    serveStem(null);
    await show({ question: question(''), showAnswer: true, selectedAnswer: 'B' });

    // The written verdict may be hidden from screen readers, as the radio's own name already says
    // it, so the search has to include hidden elements.
    expect(screen.getByText('正确答案', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('你的选择，错误', { includeHiddenElements: true })).toBeTruthy();
  });

  // With two options, ArrowDown from A reaches B, and ArrowUp from A wraps round to B as well.
  // `showAnswer` is what tells practice from a mock exam: there an arrow must not choose, since a
  // choice is judged at once.
  test.each([
    ['an arrow in a mock exam moves and chooses', false, 'option-A', 'ArrowDown', ['B']],
    ['an arrow back from the first wraps to the last', false, 'option-A', 'ArrowUp', ['B']],
    [
      'an arrow in practice only moves: a choice there is judged',
      true,
      'option-A',
      'ArrowDown',
      [],
    ],
    ['Space chooses the focused option', true, 'option-B', ' ', ['B']],
    ['Enter chooses the focused option', true, 'option-A', 'Enter', ['A']],
    ['another key does nothing', false, 'option-A', 'x', []],
  ])('%s', async (_name, showAnswer, testID, key, chosen) => {
    serveStem(null);
    const { onAnswerSelected } = await show({ question: question(''), showAnswer });
    const option = screen.getByTestId(testID);
    const preventDefault = jest.fn();

    // Target and current target are the same element, so the key counts as pressed on the option
    // itself and not on something inside it.
    fireEvent(option, 'keyDown', { key, target: option, currentTarget: option, preventDefault });

    expect(onAnswerSelected.mock.calls.map(([k]) => k)).toEqual(chosen);
    // A key the group handles has its default action stopped, even when it only moves the focus; a
    // key it does not know is left alone.
    expect(preventDefault).toHaveBeenCalledTimes(key === 'x' ? 0 : 1);
  });

  test('a screen reader activating an option chooses it', async () => {
    serveStem(null);
    const { onAnswerSelected } = await show({ question: question('') });

    // No pointer or key event is sent here, so this path has to choose the option by itself.
    fireEvent(screen.getByRole('radio', { name: '选项 B：Non' }), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });

    expect(onAnswerSelected).toHaveBeenCalledWith('B');
  });
});
