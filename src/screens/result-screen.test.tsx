/*
 * Checks the result screen from its verdict thresholds up to full navigation. Most tests push a
 * Result route into the signed-in app with chosen questions and answers, then read the counts,
 * colours and texts that appear. The listening tests also inspect the fake device's audio players,
 * to see what was played and that nothing stays alive after a card closes. The last test counts
 * the routes on the navigation stack.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { verdictFor } from './result-screen';
import { Question, type QuestionOption, QuestionType } from '../models/question';
import { navigationRef, push } from '../navigation/navigation-ref';
import { renderWithApp, signedIn } from '../test-support/render-with-app';
import { fillOf, inkOf } from '../theme/status-colors';

/**
 * C carries null instead of a text, which covers an option that has a key but nothing to show.
 */
const options: QuestionOption[] = [{ A: 'Paris' }, { B: 'Lyon' }, { C: null }];
const q = (id: string, correct = 'A', opts: QuestionOption[] | undefined = options) =>
  new Question(id, QuestionType.reading, `Titre ${id}`, `Texte ${id}`, opts, correct, '', '', '');

/**
 * Answers are keyed by question id, and leaving an id out is how a test makes a question
 * unanswered. The device is returned for tests that look at audio.
 */
async function showResult(questions: Question[], answers: Record<string, string>) {
  const { device } = await renderWithApp(signedIn);
  // A push needs a ready navigation container, so this wait has to come before it.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() =>
    push('Result', {
      type: QuestionType.reading,
      questions,
      answers,
    }),
  );
  await screen.findByTestId('result-screen');
  return device;
}

const AUDIO = 'https://cdn.test/l1.mp3';
/**
 * Segments are the last positional argument; the undefined values only hold the places before it.
 * Called without an argument, it builds a listening question that has audio but no sentences.
 */
const listening = (segments?: { start: number; end: number; text: string }[]) =>
  new Question(
    'l1',
    QuestionType.listening,
    'Titre l1',
    'Texte l1',
    options,
    'A',
    AUDIO,
    '',
    '',
    'A2',
    60,
    undefined,
    undefined,
    undefined,
    segments,
  );

/**
 * Picks the digits-only text inside the cell, which skips the label beside it. The child is a
 * number, so it is turned into a string for comparison.
 */
function stat(label: string): string {
  const cell = within(screen.getByTestId(`stat-${label}`));
  return String(cell.getAllByText(/^\d+$/)[0].props.children);
}

describe('ResultScreen', () => {
  // Each bound is tested at its exact value, and 89.9 and 59.9 show that a score just below one
  // falls to the next row. The icon changes between 70 and 60.
  test.each([
    [100, '优秀！继续保持！', 'party-popper'],
    [90, '优秀！继续保持！', 'party-popper'],
    [89.9, '很好！再接再厉！', 'party-popper'],
    [80, '很好！再接再厉！', 'party-popper'],
    [70, '良好，还有提升空间', 'party-popper'],
    [60, '及格，需要更多练习', 'emoticon-neutral-outline'],
    [59.9, '需要加强练习', 'emoticon-neutral-outline'],
    [0, '需要加强练习', 'emoticon-neutral-outline'],
  ])('a score of %p reads %p', (score, text, icon) => {
    expect(verdictFor(score)).toMatchObject({ text, icon });
  });

  // 2 / 3 × 100 is 66.66…, shown with one decimal as 66.7, and it lies between the bounds 60 and
  // 70.
  test('2 right of 3 show 66.7% with the pass verdict and the neutral face', async () => {
    await showResult([q('a'), q('b'), q('c')], { a: 'A', b: 'A', c: 'B' });
    expect(screen.getByText('66.7%')).toBeTruthy();
    expect(screen.getByText('及格，需要更多练习')).toBeTruthy();
    // The face only decorates the verdict's text: screen readers skip it.
    expect(
      screen.getByTestId('verdict-icon-emoticon-neutral-outline', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title: '考试结果' });
  });

  // Ten questions with q0 to q5 right, q6 and q7 wrong and q8 and q9 absent: 6 / 10 gives 60.0%,
  // not the 75% that the eight answered ones alone would give.
  test('unanswered questions lower the score and count as unanswered, not as wrong', async () => {
    const questions = Array.from({ length: 10 }, (_, i) => q(`q${i}`));
    const answers: Record<string, string> = {};
    for (let i = 0; i < 6; i++) answers[`q${i}`] = 'A';
    answers.q6 = 'B';
    answers.q7 = 'C';
    await showResult(questions, answers);
    expect(screen.getByText('60.0%')).toBeTruthy();
    expect([stat('总题数'), stat('正确'), stat('错误'), stat('未答')]).toEqual([
      '10',
      '6',
      '2',
      '2',
    ]);
  });

  // Guards against dividing by zero, which would show NaN instead of 0.0%.
  test('no questions give 0.0% and every count 0', async () => {
    await showResult([], {});
    expect(screen.getByText('0.0%')).toBeTruthy();
    expect(screen.getByText('需要加强练习')).toBeTruthy();
    expect([stat('总题数'), stat('正确'), stat('错误'), stat('未答')]).toEqual([
      '0',
      '0',
      '0',
      '0',
    ]);
  });

  // Question a has '' as its key and no answer. The missing answer is scored as '', so it counts
  // as correct, yet its circle stays grey because being unanswered is decided first.
  test('the circles: grey unanswered (even when "" is right), red without options, green when right', async () => {
    await showResult([q('a', ''), q('w', '', undefined), q('r'), q('x')], {
      w: 'mon texte',
      r: 'A',
      x: 'B',
    });
    // The circle's style is an array whose second entry holds the computed colour, hence the index
    // 1.
    const colour = (n: number) => screen.getByTestId(`circle-${n}`).props.style[1].backgroundColor;
    expect([colour(1), colour(2), colour(3), colour(4)]).toEqual([
      fillOf('grey'),
      fillOf('red'),
      fillOf('green'),
      fillOf('red'),
    ]);
    // The two are a, matched by its empty key, and r.
    expect(stat('正确')).toBe('2');
    expect(screen.getAllByText('未作答')).toHaveLength(1);
    expect(screen.getAllByText('已作答')).toHaveLength(3);
  });

  test('a card opens on the options, the wrong pick in red and the right key in green', async () => {
    await showResult([q('x')], { x: 'B' });
    fireEvent.press(screen.getByText('Titre x'));
    expect(await screen.findByText('Texte x')).toBeTruthy();
    // Text styles arrive as nested arrays. They are flattened and the last entry with a colour
    // wins, as it does when React Native merges them.
    const colourOf = (text: string) => {
      const style = screen.getByText(text).props.style;
      return [style].flat(3).reduce((c, s) => (s && s.color) || c, undefined);
    };
    expect(colourOf('A. Paris')).toBe(inkOf('green', false));
    expect(colourOf('B. Lyon')).toBe(inkOf('red', false));
    // C is neither the key nor the pick, so it must not take the colour of a mistake.
    expect(colourOf('C. ')).not.toBe(inkOf('red', false));
    expect(screen.getByText('您的答案: B')).toBeTruthy();
    expect(screen.getByText('正确答案: A')).toBeTruthy();
  });

  test('a listening card plays its sentences one at a time, and closing it releases the player', async () => {
    const device = await showResult(
      [
        listening([
          { start: 0, end: 1.8, text: 'Bonjour, c’est Marc.' },
          { start: 1.8, end: 4.68, text: 'On peut se voir mardi ?' },
        ]),
      ],
      { l1: 'B' },
    );
    // The transcript is absent while the card is closed; opening the card mounts it.
    expect(screen.queryByTestId('sentence-transcript')).toBeNull();
    fireEvent.press(screen.getByText('Titre l1'));
    // An empty async act flushes the effects and promises set off by the press.
    await act(async () => {});
    expect(screen.getByText('On peut se voir mardi ?')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: '第 2 句，播放' })));
    const player = device.audio.latest();
    // Segment times are in seconds and the player works in milliseconds: the second sentence
    // starts at 1.8, so playback begins at 1800.
    expect(player.calls.at(-1)).toBe(`play url:${AUDIO} from 1800`);
    // 4680 is that sentence's end, 4.68 s; reaching it must pause the player instead of letting
    // the recording run on.
    act(() => player.reportPosition(4680));
    expect(player.calls.at(-1)).toBe('pause');

    fireEvent.press(screen.getByText('Titre l1'));
    await act(async () => {});
    // Closing the card has to release the player, or each opened card could leave one behind.
    expect(device.audio.livePlayerCount()).toBe(0);
  });

  test('a listening card without sentences has no player', async () => {
    const device = await showResult([listening()], { l1: 'B' });
    fireEvent.press(screen.getByText('Titre l1'));
    expect(await screen.findByText('正确答案: A')).toBeTruthy();
    expect(screen.queryByTestId('sentence-transcript')).toBeNull();
    // Checks that no player was ever created, which is stricter than finding none alive.
    expect(device.audio.players).toHaveLength(0);
  });

  // The shell and the first result make 2 routes, and a second result makes 3. "重新练习" goes back to
  // 2, while "返回首页" drops from 3 straight to 1.
  test('"重新练习" closes only the result; "返回首页" unwinds to the main shell', async () => {
    const routeCount = () => navigationRef.getRootState()?.routes.length;
    await showResult([q('a')], {});
    act(() => push('Result', { type: QuestionType.reading, questions: [], answers: {} }));
    await waitFor(() => expect(routeCount()).toBe(3));
    fireEvent.press(screen.getByText('重新练习'));
    await waitFor(() => expect(routeCount()).toBe(2));
    act(() => push('Result', { type: QuestionType.reading, questions: [], answers: {} }));
    await waitFor(() => expect(routeCount()).toBe(3));
    fireEvent.press(screen.getByText('返回首页'));
    await waitFor(() => expect(routeCount()).toBe(1));
  });
});
