/*
 * Drives the selectable text as a user would: fire a selection change, press "翻译", then wait for
 * the result sheet. The translation call is replaced by a spy, which must be in place before the
 * press, and its recorded calls show exactly which text was sent. The first group renders with the
 * theme alone; the second adds app state and a word source so that saving to the notebook can be
 * checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  LongPressPopupSelectableText,
  type LongPressPopupSelectableTextProps,
} from './long-press-popup-selectable-text';
import { CODE_BACKGROUND_LIGHT } from './markdown-spans';
import { WordSourceContext } from './word-source';
import { installMemoryPlatform } from '../../platform/memory';
import { AppState, AppStateProvider } from '../../providers/app-state';
import { notebookProviderOf } from '../../providers/feature-holders';
import { ApiService } from '../../services/api-service';
import { NotebookLocalService } from '../../services/notebook-local-service';
import { NotebookSyncService } from '../../services/notebook-sync-service';
import { GUEST_USER, seedSession } from '../../test-support/session-fixtures';
import { loggedLines } from '../../test-support/test-http-server';
import { type AppTheme, darkTheme, lightTheme } from '../../theme/app-themes';
import { Exception } from '../../utils/exception';

// jest-expo's fetch is a stub, so the client (tested over real HTTP in its own suite) is replaced
// here by one that answers from memory.
let translateSpy: jest.SpyInstance | undefined;

/**
 * The default answer puts "译:" before the input, so a result on screen can be told from the source
 * text.
 */
function translateWith(answer: (text: string) => Promise<string> = async (t) => `译:${t}`) {
  translateSpy = jest.spyOn(ApiService, 'translateWithTencent').mockImplementation(answer);
  return translateSpy;
}

// Optional because some tests never install a spy; restoring keeps one test's answer out of the
// next.
afterEach(() => translateSpy?.mockRestore());

function show(props: LongPressPopupSelectableTextProps, theme: AppTheme = lightTheme) {
  return render(
    <PaperProvider theme={theme}>
      <LongPressPopupSelectableText {...props} />
    </PaperProvider>,
  );
}

/**
 * Offsets count characters of the text as shown, with `end` left out: 0 to 5 of "Bonjour tout" is
 * "Bonjo".
 */
function selectRange(start: number, end: number) {
  fireEvent(screen.getByTestId('selectable-text'), 'selectionChange', {
    nativeEvent: { selection: { start, end } },
  });
}

function styleOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style);
}

describe('LongPressPopupSelectableText', () => {
  test('shows plain text and offers "翻译" only for a selection with visible characters', () => {
    show({ text: 'Je suis \u200B\u00A0\uFEFF  ici.' });
    expect(screen.getByText('Je suis \u200B\u00A0\uFEFF  ici.')).toBeTruthy();
    expect(screen.queryByText('翻译')).toBeNull();

    // Characters 7 to 12 are a space, a zero-width space, a no-break space, a byte order mark and
    // two more spaces, so nothing visible is selected.
    selectRange(7, 13);
    expect(screen.queryByText('翻译')).toBeNull();

    selectRange(0, 2);
    expect(screen.getByText('翻译')).toBeTruthy();

    // A single space, chosen after a valid selection: the menu already on screen has to disappear.
    selectRange(2, 3);
    expect(screen.queryByText('翻译')).toBeNull();
  });

  test('draws Markdown with the styles of its rules', () => {
    show(
      {
        markdown: '# Titre\n**gras** et *italique* [ici](lien)\n```\ncode',
        style: { fontSize: 14 },
      },
      darkTheme,
    );
    expect(styleOf('Titre')).toMatchObject({ fontSize: 20, fontWeight: 'bold' });
    expect(styleOf('gras')).toMatchObject({ fontWeight: 'bold' });
    expect(styleOf('italique')).toMatchObject({ fontStyle: 'italic' });
    expect(styleOf('ici')).toMatchObject({ textDecorationLine: 'underline' });
    // A link is only drawn as one: it does nothing when pressed, and its target is not shown.
    expect(screen.getByText('ici').props.onPress).toBeUndefined();
    expect(screen.queryByText(/lien/)).toBeNull();
    // The block is never closed: light background even in the dark theme.
    expect(styleOf('code\n')).toMatchObject({
      fontFamily: 'monospace',
      backgroundColor: CODE_BACKGROUND_LIGHT,
    });
  });

  test('the first five shown characters of «**Bonjour** tout» translate «Bonjo»', async () => {
    const translate = translateWith();
    show({ markdown: '**Bonjour** tout' });

    // The offsets skip the Markdown marks. Taken from the raw source, the same five characters
    // would be "**Bon".
    selectRange(0, 5);
    fireEvent.press(screen.getByText('翻译'));

    expect(await screen.findByText('翻译结果')).toBeTruthy();
    // Comparing the whole call list also proves that one press sends a single request.
    expect(translate.mock.calls).toEqual([['Bonjo']]);
    expect(loggedLines()).toContain('markdown translate menu pressed (selected=Bonjo)');
    expect(screen.getByText('原文')).toBeTruthy();
    expect(screen.getByText('Bonjo')).toBeTruthy();
    expect(screen.getByText('译:Bonjo')).toBeTruthy();
    expect(screen.queryByText('翻译')).toBeNull();
  });

  test('a selection after an empty line translates the words that are shown selected', async () => {
    const translate = translateWith();
    // The empty line and the bullet count, the asterisks do not: 19 characters, 2 line breaks, "-
    // " (2) and "Second " (7) put "point" at 30.
    show({ markdown: 'Premier paragraphe.\n\n- Second **point** ici' });
    // Shown: "Premier paragraphe.\n\n- Second point ici"; "point" sits at 30–35.
    selectRange(30, 35);
    fireEvent.press(screen.getByText('翻译'));

    await screen.findByText('翻译结果');
    expect(translate.mock.calls).toEqual([['point']]);
  });

  test('the loading dialog stays while the call runs and closes before the result sheet', async () => {
    // Filled in when the spy is called. Until the test calls it the translation stays pending,
    // which holds the loading dialog open long enough to be checked.
    let release: (translation: string) => void = () => {};
    const translate = translateWith(() => new Promise((resolve) => (release = resolve)));
    show({ text: 'Bonjour' });

    selectRange(0, 7);
    fireEvent.press(screen.getByText('翻译'));

    expect(await screen.findByTestId('translation-loading')).toBeTruthy();
    expect(translate.mock.calls).toEqual([['Bonjour']]);
    expect(loggedLines()).toContain('translate menu pressed (selected=Bonjour)');
    // Run inside `act` so that the state updates following the answer are applied before the next
    // check.
    await act(async () => release('你好'));

    expect(await screen.findByText('你好')).toBeTruthy();
    expect(screen.queryByTestId('translation-loading')).toBeNull();

    fireEvent.press(screen.getByText('关闭'));
    expect(screen.queryByText('翻译结果')).toBeNull();
    expect(screen.queryByText('你好')).toBeNull();
  });

  // The thrown message carries a status and a response body. The sheet must keep the opening
  // words, give a readable reason and leave the body out.
  test('a failed translation shows "翻译失败" with the failure text, and no spinner', async () => {
    translateWith(async () => {
      throw new Exception(
        '调用腾讯云翻译失败: Exception: 翻译接口 HTTP 错误：503，body: indisponible',
      );
    });
    show({ text: 'Bonjour' });

    selectRange(0, 7);
    fireEvent.press(screen.getByText('翻译'));

    expect(await screen.findByText('翻译失败')).toBeTruthy();
    expect(screen.getByText('调用腾讯云翻译失败: 服务器出错')).toBeTruthy();
    expect(screen.queryByText(/indisponible/)).toBeNull();
    expect(screen.queryByTestId('translation-loading')).toBeNull();
  });

  // Passing `undefined` must behave like leaving the prop out, so the default of 400 applies.
  test.each<[string, number | undefined, number]>([
    ['400 by default', undefined, 400],
    ['the given height', 250, 250],
  ])('the sheet content is at most %s high', async (_name, sheetMaxHeight, expected) => {
    translateWith();
    show({ text: 'Bonjour', sheetMaxHeight });
    selectRange(0, 3);
    fireEvent.press(screen.getByText('翻译'));

    await screen.findByText('翻译结果');
    expect(
      StyleSheet.flatten(screen.getByTestId('translation-sheet-content').props.style),
    ).toMatchObject({ maxHeight: expected });
  });
});

describe('saving a translation to the vocabulary notebook', () => {
  const source = {
    type: 'reading',
    testId: 'T9',
    questionId: 'T9-Q1',
    label: '阅读理解 · 试卷 T9 · T9-Q1',
  };

  // Waits for the notebook sync to go idle, so that work started by a save does not run on into
  // the next test.
  afterEach(() => NotebookSyncService.instance.whenIdle());

  // The memory platform, the notebook reset and the guest session are set up before `AppState` is
  // created, so the state starts from them. The returned provider belongs to the same state as the
  // rendered tree, which lets a test see what the sheet saved.
  async function showInApp(text: string) {
    installMemoryPlatform();
    NotebookLocalService.reset();
    await seedSession({ user: GUEST_USER });
    const state = new AppState();
    render(
      <PaperProvider theme={lightTheme}>
        <AppStateProvider state={state}>
          <WordSourceContext.Provider value={source}>
            <LongPressPopupSelectableText text={text} />
          </WordSourceContext.Provider>
        </AppStateProvider>
      </PaperProvider>,
    );
    return notebookProviderOf(state);
  }

  test('the sheet saves the text with its sentence and source; saving again updates it', async () => {
    translateWith(async () => '地铁');
    const notebook = await showInApp('Il est tard. Il prend le métro chaque jour. Fin.');
    // "Il est tard. " takes 13 characters and "Il prend le " 12, so "métro" is 25 to 30. The saved
    // sentence must be the middle one alone.
    selectRange(25, 30);
    fireEvent.press(screen.getByText('翻译'));
    fireEvent.press(await screen.findByText('加入生词本'));
    expect(await screen.findByText('已加入生词本')).toBeTruthy();
    expect(notebook.word('word:métro')).toMatchObject({
      text: 'métro',
      translation: '地铁',
      sentence: 'Il prend le métro chaque jour.',
      source,
    });

    fireEvent.press(screen.getByText('关闭'));
    // The first spy is removed before another is installed, so the second lookup of the same word
    // gets a different translation.
    translateSpy?.mockRestore();
    translateWith(async () => '地铁（交通）');
    selectRange(25, 30);
    fireEvent.press(screen.getByText('翻译'));
    fireEvent.press(await screen.findByText('加入生词本'));
    await screen.findByText('已加入生词本');
    // A single entry with the newer translation: the second save replaced the first instead of
    // adding a duplicate.
    expect(notebook.searchWords('').map((w) => w.translation)).toEqual(['地铁（交通）']);
  });

  test('a failed translation offers no saving', async () => {
    translateWith(async () => {
      throw new Exception('down');
    });
    // A notebook is available here, so the missing save button can only come from the failure.
    await showInApp('Le métro.');
    selectRange(3, 8);
    fireEvent.press(screen.getByText('翻译'));
    await screen.findByText('翻译失败');
    expect(screen.queryByText('加入生词本')).toBeNull();
  });
});
