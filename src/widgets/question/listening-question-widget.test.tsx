/*
 * Renders the listening question widget against an in-memory platform for audio and files, with
 * `ResourceService` spied on for metadata, cache lookups and downloads. A test calls `resources`
 * first and then `show`, which renders and waits for the lookups that follow the paint. The widget
 * does not hold the choice, so an answer takes effect through `rerender` with a `selectedAnswer`.
 * The checks read the paths written onto the question, the player's list of calls and the screen;
 * playback moves only as a test reports positions.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import {
  ListeningQuestionWidget,
  type ListeningQuestionWidgetProps,
} from './listening-question-widget';
import { Question, QuestionType } from '../../models/question';
import { type CachedFile } from '../../platform/download-cache/types';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { ResourceService } from '../../services/resource-service';
import { loggedLines } from '../../test-support/test-http-server';
import { lightTheme } from '../../theme/app-themes';
import { Exception } from '../../utils/exception';

/**
 * Replaced before each test, so the helpers read it when called instead of keeping a reference.
 */
let device: MemoryPlatform;
const URLS: Record<string, string> = {
  'l1.mp3': 'https://cdn.test/l1.mp3?version=1',
  'l1.jpg': 'https://cdn.test/l1.jpg?version=1',
  'l1.txt': 'https://cdn.test/l1.txt?version=1',
};

/**
 * The part after `原文：` is the text of the three `SENTENCES` joined by spaces, which lets a test
 * tell a whole transcript from a split one.
 */
const TRANSCRIPT =
  '原文：Bonjour, c’est Marc. On peut se voir mardi ? Rappelle-moi !\n\n解析：改到星期二。';
/**
 * Seconds here, milliseconds at the player: a start of 1.8 is expected as 1800 and an end of 4.68
 * as 4680. Each sentence ends where the next one starts.
 */
const SENTENCES = [
  { start: 0, end: 1.8, text: 'Bonjour, c’est Marc.' },
  { start: 1.8, end: 4.68, text: 'On peut se voir mardi ?' },
  { start: 4.68, end: 7.12, text: 'Rappelle-moi !' },
];

/** An answered practice question whose audio has `segments`. */
async function answered(segments: typeof SENTENCES | undefined, showAnswer = true) {
  // The audio is known but not local, so the player gets its URL, and the explanation is
  // downloaded with the transcript as its content.
  resources(['l1.mp3', 'l1.txt'], [], { 'l1.txt': TRANSCRIPT });
  const q = new Question(
    'l1',
    QuestionType.listening,
    'T',
    '',
    [{ A: 'Un train' }, { B: 'Un avion' }],
    'A',
    'l1.mp3',
    '',
    'l1.txt',
    'A2',
    60,
    undefined,
    undefined,
    undefined,
    segments,
  );
  const shown = await show({ question: q, showAnswer });
  // Answered once its resources are resolved, as a learner does.
  await shown.rerender({ selectedAnswer: 'B' });
  // Taken after the rerender, so that it is the player the widget is using by then.
  return { ...shown, player: device.audio.latest() };
}

/**
 * Passing an empty `jpgPath` leaves the picture lookup out. Option `C` has a null text and still
 * gets a row, which the practice mode test looks for.
 */
function question(jpgPath = 'l1.jpg') {
  return new Question(
    'l1',
    QuestionType.listening,
    'T',
    '',
    [{ A: 'Un train' }, { B: 'Un avion' }, { C: null }],
    'A',
    'l1.mp3',
    jpgPath,
    'l1.txt',
  );
}

/**
 * The backend knows `known` files; `local` are already in the download cache; downloads
 * write `texts` into the cache (an unknown text makes the download fail).
 */
function resources(known: string[], local: string[] = [], texts: Record<string, string> = {}) {
  // Only the lookup of a single name is replaced; the search through the candidates stays real and
  // has to cope with the exception.
  jest.spyOn(ResourceService, 'fetchResourceMeta').mockImplementation(async (name) => {
    if (!known.includes(name)) throw new Exception('资源不存在');
    return { url: URLS[name] };
  });
  const fileFor = (key: string): CachedFile =>
    ({ key, path: `/cache/${new URL(key).pathname.slice(1)}`, url: key }) as CachedFile;
  // A `local` name yields a path only; no content is written for it.
  jest.spyOn(ResourceService, 'findLocalFile').mockImplementation(async (key) => {
    const name = new URL(key).pathname.slice(1);
    return local.includes(name) ? fileFor(key) : null;
  });
  // The spy is returned so that a test can check which downloads were asked for.
  return jest.spyOn(ResourceService, 'ensureCachedFile').mockImplementation(async (url, key) => {
    const file = fileFor(key);
    const name = file.path.slice('/cache/'.length);
    if (name.endsWith('.txt') && texts[name] === undefined) throw new Exception('下载失败');
    // Written to the device's files because the explanation is afterwards read from this path;
    // names other than `.txt` get filler bytes.
    await device.files.writeBytes(file.path, new TextEncoder().encode(texts[name] ?? 'bytes'));
    return file;
  });
}

/** The next frame painted, and what the widget starts after it (its files found) done. */
async function afterPaint() {
  // Queued after the widget's own frame callback, so its task runs first.
  await act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  // Lets promise continuations and state updates still pending after the timer settle inside
  // `act`.
  await act(async () => {});
}

async function show(props: Partial<ListeningQuestionWidgetProps> & { question: Question }) {
  const onAnswerSelected = jest.fn();
  // `extra` is spread last and so overrides `props`. It is not remembered: each `rerender` starts
  // again from the props given to `show`, and a `selectedAnswer` passed earlier has to be passed
  // again.
  const element = (extra: Partial<ListeningQuestionWidgetProps>) => (
    <PaperProvider theme={lightTheme}>
      <ListeningQuestionWidget
        testId="paper-1"
        showAnswer={false}
        autoPlay={false}
        onAutoPlayChanged={() => {}}
        onAnswerSelected={onAnswerSelected}
        {...props}
        {...extra}
      />
    </PaperProvider>
  );
  const view = render(element({}));
  await afterPaint();
  return {
    view,
    onAnswerSelected,
    rerender: async (extra: Partial<ListeningQuestionWidgetProps>) => {
      view.rerender(element(extra));
      await afterPaint();
    },
  };
}

function pointer(key: string, type: 'pointerDown' | 'pointerUp', x: number, y: number, at: number) {
  // The clock is set before the event fires, so a tap lasts the difference between the `at` of its
  // two calls. It stays at that time until the next call or until the mocks are restored.
  jest.spyOn(Date, 'now').mockReturnValue(at);
  fireEvent(screen.getByTestId(`option-${key}`), type, { nativeEvent: { pageX: x, pageY: y } });
}

beforeEach(() => {
  device = installMemoryPlatform();
});

afterEach(() => {
  // Restoring comes first, as it would otherwise undo the console spy installed next.
  jest.restoreAllMocks();
  // Keep the debug log quiet (and readable by loggedLines) for the next test.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('ListeningQuestionWidget', () => {
  test('plays remote audio at once while caching it, and shows the picture through the cache', async () => {
    const download = resources(['l1.mp3', 'l1.jpg', 'l1.txt'], ['l1.txt']);
    const q = question();
    await show({ question: q, autoPlay: true });

    expect(q.audioPath).toBe(URLS['l1.mp3']);
    expect(q.jpgPath).toBe('/cache/l1.jpg');
    expect(q.originTextPath).toBe('/cache/l1.txt');
    // The second argument is the cache key, here the full URL with its query.
    expect(download).toHaveBeenCalledWith(URLS['l1.mp3'], URLS['l1.mp3']);
    // The background download is done by now, as its log line below shows, yet the player keeps
    // the URL: caching does not swap the source of a running question.
    expect(device.audio.latest().source).toEqual({ kind: 'url', url: URLS['l1.mp3'] });
    expect(device.audio.livePlayerCount()).toBe(1);
    expect(screen.getByTestId('question-picture')).toBeTruthy();
    expect(loggedLines()).toEqual(
      expect.arrayContaining([
        // The log keeps download URLs without their query.
        'ListeningQuestionWidget: no local audio, using remote URL for paper-1:l1 -> https://cdn.test/l1.mp3',
        'ListeningQuestionWidget: background cached audio for paper-1:l1 at /cache/l1.mp3',
        'ListeningQuestionWidget: cached image for paper-1:l1 at /cache/l1.jpg',
        'ListeningQuestionWidget: found local explanation for paper-1:l1 at /cache/l1.txt',
      ]),
    );
  });

  test('uses cached audio, and shows no picture or audio without metadata', async () => {
    resources(['l1.mp3'], ['l1.mp3']);
    const q = question();
    await show({ question: q });

    expect(q.audioPath).toBe('/cache/l1.mp3');
    // The question came with `l1.jpg`; the failed lookup has cleared it, so the widget draws no
    // picture for a name it cannot resolve.
    expect(q.jpgPath).toBeUndefined();
    expect(q.originTextPath).toBeUndefined();
    expect(screen.queryByTestId('question-picture')).toBeNull();
  });

  // Both limits are inclusive. The diagonal case moves 4.8 and 6.4, and 23.04 + 40.96 = 64, so its
  // distance is exactly 8 although neither axis reaches that; 301 ms or 9 px is already too much.
  test.each([
    ['300 ms and 8 px', 300, 8, 0, ['B']],
    ['300 ms and 8 px diagonally', 300, 4.8, 6.4, ['B']],
    ['301 ms', 301, 0, 0, []],
    ['9 px', 100, 9, 0, []],
  ])('a tap of %s on an option row', async (_name, ms, dx, dy, selected) => {
    // No file is known, so these taps also show that the options work without any resource.
    resources([]);
    const { onAnswerSelected } = await show({ question: question() });

    pointer('B', 'pointerDown', 50, 50, 1000);
    pointer('B', 'pointerUp', 50 + dx, 50 + dy, 1000 + ms);

    expect(onAnswerSelected.mock.calls.map(([k]) => k)).toEqual(selected);
  });

  test('a second pointer-up without a new pointer-down delivers nothing', async () => {
    resources([]);
    const { onAnswerSelected } = await show({ question: question() });

    // Same point and only milliseconds apart, so the second up can fail for no reason but the
    // missing down.
    pointer('A', 'pointerDown', 0, 0, 0);
    pointer('A', 'pointerUp', 0, 0, 10);
    pointer('A', 'pointerUp', 0, 0, 20);

    expect(onAnswerSelected).toHaveBeenCalledTimes(1);
  });

  test('in practice mode an answer loads the explanation, judged rows show the result', async () => {
    resources(['l1.mp3', 'l1.txt'], [], { 'l1.txt': 'La réponse est A.' });
    const q = question('');
    const { rerender, onAnswerSelected } = await show({ question: q, showAnswer: true });
    // The explanation's path is resolved by now, but the card waits for an answer.
    expect(screen.queryByTestId('explanation-card')).toBeNull();

    // The tap itself starts reading the explanation, in `_select`; the card appears only after the
    // rerender brings the answer back.
    pointer('B', 'pointerDown', 0, 0, 0);
    pointer('B', 'pointerUp', 0, 0, 10);
    expect(onAnswerSelected).toHaveBeenCalledWith('B');
    await rerender({ selectedAnswer: 'B' });

    expect(screen.getByText('La réponse est A.')).toBeTruthy();
    // The correct answer is `A` and the choice `B`, so `C`, neither of the two, gets the neutral
    // look.
    expect(screen.getByTestId('option-leading-A-correct')).toBeTruthy();
    expect(screen.getByTestId('option-leading-B-wrong')).toBeTruthy();
    expect(screen.getByTestId('option-leading-C-other')).toBeTruthy();
  });

  test('the transcript in the explanation is read with the French voice, the rest is not', async () => {
    resources(['l1.mp3', 'l1.txt'], [], {
      'l1.txt': '原文：Le billet coûte 26 dollars.\n\n解析：全价 26 加元。',
    });
    const { rerender } = await show({ question: question(''), showAnswer: true });
    pointer('B', 'pointerDown', 0, 0, 0);
    pointer('B', 'pointerUp', 0, 0, 10);
    await rerender({ selectedAnswer: 'B' });

    const french = await screen.findByText('Le billet coûte 26 dollars.');
    // This question has no sentences, so the explanation is shown whole and the language is set on
    // the passage after `原文：` alone.
    expect(french.props.accessibilityLanguage).toBe('fr-FR');
    expect(screen.getByText(/解析：全价/).props.accessibilityLanguage).toBeUndefined();
    expect(screen.getByRole('radio', { name: '选项 B：Un avion，你的选择，错误' })).toBeTruthy();
  });

  // Both cases are answered from the first render, so the explanation is asked for before the
  // lookups that follow the paint. An empty path reads as undefined and keeps the loading text;
  // the bare name `l1.txt` is no file on the device and gives the not-found message.
  test.each([
    ['without an explanation path', '', '正在加载解析...'],
    ['looked for before it was resolved', 'l1.txt', '解析文件不存在'],
  ])('the explanation card %s', async (_name, originTextPath, shown) => {
    resources(['l1.txt'], [], { 'l1.txt': 'La réponse est A.' });
    const q = new Question('l1', QuestionType.listening, 'T', '', [], 'A', '', '', originTextPath);
    await show({ question: q, showAnswer: true, selectedAnswer: 'A' });

    expect(screen.getByText(shown)).toBeTruthy();
    // The path is resolved later, but the request is already marked as made, so the text is not
    // read again for this question.
    expect(screen.queryByText('La réponse est A.')).toBeNull();
  });

  test('a sentence plays alone: from its start, paused at its end, marked while it plays', async () => {
    const { player } = await answered(SENTENCES);
    act(() => player.reportDuration(7120));
    // The sentences are drawn one by one, so no text node may hold the second and third together.
    expect(screen.queryByText(/On peut se voir mardi \? Rappelle/)).toBeNull();
    expect(await screen.findByText('解析：改到星期二。')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '第 2 句，播放' })));
    expect(player.calls.at(-1)).toBe(`play url:${URLS['l1.mp3']} from 1800`);
    // Queried after the press, since the selected state belongs to the new render.
    const second = screen.getByRole('button', { name: '第 2 句，播放' });
    expect(second.props.accessibilityState).toMatchObject({ selected: true });
    const text = within(screen.getByTestId('sentence-2')).getByTestId('selectable-text');
    expect(text.props.accessibilityLanguage).toBe('fr-FR');
    expect(screen.getByText('On peut se voir mardi ?')).toBeTruthy();

    // 3000 lies within the second sentence, 1800 to 4680, so playback goes on; the report of 4680
    // reaches its end and pauses.
    act(() => player.reportPosition(3000));
    expect(player.isPlaying).toBe(true);
    act(() => player.reportPosition(4680));
    expect(player.isPlaying).toBe(false);
    expect(player.calls.at(-1)).toBe('pause');
    expect(
      screen.getByRole('button', { name: '第 2 句，播放' }).props.accessibilityState,
    ).toMatchObject({ selected: false });
  });

  test('with the loop on the sentence starts again at its end, until the loop goes off', async () => {
    const { player } = await answered(SENTENCES);
    act(() => player.reportDuration(7120));
    fireEvent(screen.getByTestId('sentence-loop-switch'), 'valueChange', true);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '第 2 句，播放' })));

    // 30 ms short of the end at 4680, and the loop already jumps back to 1800. A position past the
    // end, 4700, does the same.
    act(() => player.reportPosition(4650));
    expect(player.calls.at(-1)).toBe('seek 1800');
    expect(player.isPlaying).toBe(true);
    act(() => player.reportPosition(4700));
    expect(player.calls.filter((c) => c === 'seek 1800')).toHaveLength(2);

    // Switched off while the sentence is still playing: the next position past the end pauses it
    // instead of seeking.
    fireEvent(screen.getByTestId('sentence-loop-switch'), 'valueChange', false);
    act(() => player.reportPosition(4700));
    expect(player.calls.at(-1)).toBe('pause');
  });

  test('the speed chosen on the strip plays the sentences', async () => {
    const { player } = await answered(SENTENCES);
    fireEvent.press(screen.getByText('1.0x'));
    await act(async () => fireEvent.press(screen.getByText('0.8x')));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '第 1 句，播放' })));
    // The rate is set before playback starts. The first sentence begins at 0, so its call carries
    // no `from` part.
    expect(player.calls.slice(-2)).toEqual(['rate 0.8', `play url:${URLS['l1.mp3']}`]);
    expect(player.rate).toBe(0.8);
  });

  test('without sentences the transcript is whole and the strip still skips five seconds', async () => {
    const { player } = await answered(undefined);
    act(() => {
      player.reportDuration(7120);
      player.reportPosition(3000);
    });

    expect(
      await screen.findByText('Bonjour, c’est Marc. On peut se voir mardi ? Rappelle-moi !'),
    ).toBeTruthy();
    expect(screen.queryByTestId('sentence-transcript')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '前进 5 秒' }));
    // 3000 + 5000 would be 8000, so the seek stops at the duration, 7120. Going back gives 7120 -
    // 5000 = 2120, and the next step would be negative and stops at 0. The test reports no
    // position between the presses, so each one counts from the last seek.
    expect(player.calls.at(-1)).toBe('seek 7120');
    fireEvent.press(screen.getByRole('button', { name: '后退 5 秒' }));
    fireEvent.press(screen.getByRole('button', { name: '后退 5 秒' }));
    expect(player.calls.slice(-2)).toEqual(['seek 2120', 'seek 0']);
  });

  test('an answer without feedback (a running mock) shows neither the sentences nor the transcript', async () => {
    // An answer is selected here, but `showAnswer` is false, so the question is not judged and the
    // explanation card with its sentences is not drawn.
    await answered(SENTENCES, false);
    expect(screen.queryByTestId('sentence-transcript')).toBeNull();
    expect(screen.queryByText(/On peut se voir mardi/)).toBeNull();
    expect(screen.queryByLabelText('单句循环')).toBeNull();
    // The strip itself does not depend on feedback and keeps its skip buttons.
    expect(screen.getByRole('button', { name: '后退 5 秒' })).toBeTruthy();
  });

  test('a new question gets a new strip and leaving releases every player', async () => {
    resources(['l1.mp3']);
    const { view, rerender } = await show({ question: question() });
    const next = new Question('l2', QuestionType.listening, 'T', '', [], 'A', '', '', '');

    // Taken before the rerender, after which `latest()` may be the next question's player.
    const first = device.audio.latest();
    await rerender({ question: next });
    expect(first.isReleased).toBe(true);
    // One live player after the first is released means the new question has its own and nothing
    // else was left behind.
    expect(device.audio.livePlayerCount()).toBe(1);

    view.unmount();
    expect(device.audio.livePlayerCount()).toBe(0);
  });
});
