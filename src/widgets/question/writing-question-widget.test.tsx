/*
 * Renders the writing widget under the light theme and checks what the user sees: question, word
 * count with its colour, and suggested time. Typing is simulated by a change event on the editor,
 * which must both update the count and hand the raw text to `onChanged`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { WritingQuestionWidget } from './writing-question-widget';
import { Question } from '../../models/question';
import { lightTheme } from '../../theme/app-themes';
import { inkOf } from '../../theme/status-colors';

/**
 * 1799 is one short of 30 × 60, so the expected 29 minutes shows that the time is rounded down.
 */
const question = Question.fromJson({
  id: 'w1',
  type: 'QuestionType.writing',
  title: 'Rédigez un article',
  content: 'Votre ville organise une fête.',
  timeLimit: 1799,
});

/**
 * Merges the nested style arrays with later entries winning, as React Native does, to get the
 * colour in effect.
 */
const countColor = () => {
  const style = [screen.getByTestId('writing-widget-word-count').props.style].flat(Infinity);
  return Object.assign({}, ...style).color as string;
};

async function show(initialAnswer?: string, onChanged?: (text: string) => void) {
  render(
    <PaperProvider theme={lightTheme}>
      <WritingQuestionWidget
        question={question}
        initialAnswer={initialAnswer}
        onChanged={onChanged}
      />
    </PaperProvider>,
  );
  // The timer icon's font settles after the first render.
  await act(async () => {});
}

describe('WritingQuestionWidget', () => {
  test('shows the question, the stored answer counted, and the time in whole minutes', async () => {
    // The outer spaces, the run of three spaces and the line break must not add words: four
    // remain.
    await show('  Bonjour   tout\nle monde ');
    expect(screen.getByText('Rédigez un article')).toBeTruthy();
    expect(screen.getByText('Votre ville organise une fête.')).toBeTruthy();
    expect(screen.getByText('字数: 4')).toBeTruthy();
    expect(screen.getByText('建议用时: 29 分钟')).toBeTruthy();
  });

  // The two sides of the limit: 149 is still red, 150 is already green.
  test.each([
    [149, inkOf('red', false)],
    [150, inkOf('green', false)],
  ])('%i words are shown in %s; every change reaches onChanged untrimmed', async (n, color) => {
    const changed = jest.fn();
    await show('', changed);
    // The space at each end would be lost if the widget trimmed the text before reporting it.
    const text = ` ${Array.from({ length: n }, () => 'mot').join(' ')} `;
    fireEvent.changeText(screen.getByTestId('writing-widget-editor'), text);
    expect(changed).toHaveBeenLastCalledWith(text);
    expect(screen.getByText(`字数: ${n}`)).toBeTruthy();
    expect(countColor()).toBe(color);
  });
});
