import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { useAnswerDialog } from './use-answer-dialog';
import { lightTheme } from '../theme/app-themes';

let ask: () => Promise<boolean>;

function Page() {
  const dialog = useAnswerDialog({
    title: '完成考试',
    text: '确定要结束考试吗？',
    cancelLabel: '继续答题',
    confirmLabel: '确定完成',
  });
  ask = dialog.ask;
  return dialog.dialog;
}

test('a dialog first opened shows at once, named by its title; its answer comes back and it opens again', async () => {
  render(
    <PaperProvider theme={lightTheme}>
      <Page />
    </PaperProvider>,
  );
  expect(screen.queryByText('确定要结束考试吗？')).toBeNull();

  let answer: Promise<boolean> | undefined;
  act(() => {
    answer = ask();
  });
  expect(screen.getByLabelText('完成考试').props.role).toBe('dialog');
  fireEvent.press(screen.getByText('确定完成'));
  await expect(answer).resolves.toBe(true);

  // Opened again, the same dialog answers again.
  act(() => {
    answer = ask();
  });
  expect(screen.getByText('确定要结束考试吗？')).toBeTruthy();
});
