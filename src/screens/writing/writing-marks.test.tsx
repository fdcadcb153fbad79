/*
 * Drives the writing editor inside the whole app to check its spelling marks and its offer of
 * no-break spaces. The spelling tests put a French dictionary on the device, open the practice
 * screen, type, and wait for the delayed check before they touch a mark. The spacing tests need no
 * dictionary, and look for the offer as soon as the text has changed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NARROW_NBSP, NBSP } from '../../models/french-typography';
import { WritingQuestion } from '../../models/writing-question';
import { navigationRef, push } from '../../navigation/navigation-ref';
import { ProgressLocalService } from '../../services/progress/progress-local-service';
import { SpellingService } from '../../services/spelling/spelling-service';
import { withoutBankSync } from '../../test-support/bank-fixtures';
import { shipFrenchDictionary } from '../../test-support/french-dictionary';
import { renderWithApp, signedIn } from '../../test-support/render-with-app';
import { MAIL_USER } from '../../test-support/session-fixtures';

const task = WritingQuestion.fromJson(
  {
    id: 'w1',
    summary_chinese: 'Invitation au festival de Tremblant',
    question_text: 'Écrivez à votre amie Maëlle pour l’inviter au festival.',
  },
  1,
);

/**
 * Navigation has to be ready before the push; the editor's appearance is the sign that the screen
 * has been drawn.
 */
async function openPractice() {
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => push('WritingPractice', { questions: [task], initialIndex: 0 }));
  await screen.findByTestId('writing-editor');
}

/**
 * Queried on each call, so that `props.value` comes from the latest render.
 */
const editor = () => screen.getByTestId('writing-editor');
// The dictionary is built for real, which takes a few seconds on a busy machine.
const BUILT = { timeout: 20_000 };

beforeEach(() => withoutBankSync());
// The spelling service outlives a single render, so it is dropped between tests.
afterEach(() => SpellingService.drop());

describe('spelling marks in the writing editor', () => {
  test('a misspelt word is marked, and a suggestion replaces it in the saved text', async () => {
    // The dictionary is put in place during set-up, before the editor asks for it.
    await renderWithApp(async (device) => {
      await signedIn();
      shipFrenchDictionary(device);
    });
    await openPractice();
    // "Maëlle" is a name and "Tremblant" a word of the task: neither is marked.
    fireEvent.changeText(
      editor(),
      'Chère Maëlle, viens au festival de Tremblant avec beacoup d’amis.',
    );
    expect(await screen.findByText('拼写：1 处可能有误', undefined, BUILT)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('拼写可能有误：beacoup'));
    // Suggestions come from a promise and the panel first shows its waiting line, hence `find` and
    // not `get`.
    fireEvent.press(await screen.findByLabelText('改为 beaucoup'));
    expect(editor().props.value).toBe(
      'Chère Maëlle, viens au festival de Tremblant avec beaucoup d’amis.',
    );
    // The summary disappears with the last mark. The pattern does not match a mark's own label,
    // which reads 拼写可能有误.
    await waitFor(() => expect(screen.queryByText(/拼写：/)).toBeNull());

    fireEvent.press(screen.getByText('完成练习'));
    await waitFor(async () =>
      expect(await ProgressLocalService.instance.getWritingDraft(MAIL_USER.id, 'w1')).toBe(
        'Chère Maëlle, viens au festival de Tremblant avec beaucoup d’amis.',
      ),
    );
  });

  test('忽略 takes the mark away and leaves the text as written', async () => {
    await renderWithApp(async (device) => {
      await signedIn();
      shipFrenchDictionary(device);
    });
    await openPractice();
    fireEvent.changeText(editor(), 'Je suis alé au cinéma, puis alé au parc.');
    // One misspelling written twice gives two marks, so the count is of places, not of distinct
    // words.
    expect(await screen.findByText('拼写：2 处可能有误', undefined, BUILT)).toBeTruthy();
    fireEvent.press(screen.getAllByLabelText('拼写可能有误：alé')[0]!);
    fireEvent.press(await screen.findByText('忽略'));
    // Pressing 忽略 on the first "alé" clears both, because marks are filtered by word and not by
    // position.
    await waitFor(() => expect(screen.queryByText(/拼写：/)).toBeNull());
    expect(editor().props.value).toBe('Je suis alé au cinéma, puis alé au parc.');
  });
});

describe('French spacing in the writing editor', () => {
  test('offered when a mark lacks its space; taking it fixes the whole text', async () => {
    await renderWithApp(signedIn);
    await openPractice();
    // The "?" has no space at all, while the colon and the guillemets have ordinary ones; both
    // cases have to be corrected. The "?" takes the narrow space, the others the full-width
    // no-break one.
    fireEvent.changeText(editor(), 'Tu viens? Voici le programme : « danse ».');
    fireEvent.press(screen.getByText('插入不换行空格'));
    expect(editor().props.value).toBe(
      `Tu viens${NARROW_NBSP}? Voici le programme${NBSP}: «${NBSP}danse${NBSP}».`,
    );
    // The corrected text counts zero fixes, so the chip is no longer rendered.
    expect(screen.queryByText('插入不换行空格')).toBeNull();
  });

  test('not offered for a text that needs nothing', async () => {
    await renderWithApp(signedIn);
    await openPractice();
    // The colon of a time and the dots of an address are not sentence punctuation and must stay as
    // typed.
    fireEvent.changeText(editor(), 'Rendez-vous à 10:30 sur www.exemple.fr.');
    expect(screen.queryByText('插入不换行空格')).toBeNull();
  });
});
