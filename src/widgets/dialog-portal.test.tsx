/*
 * Presses through one dialog twice, confirming and then cancelling, to check that each answer
 * reaches the caller and that the dialog can be asked again. `Page` renders the hook's dialog
 * beside the button that calls `ask`.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { useAnswerDialog } from './use-answer-dialog';
import { lightTheme } from '../theme/app-themes';

function Page({ onAnswer }: { onAnswer: (answer: boolean) => void }) {
  const finish = useAnswerDialog({
    title: '完成考试',
    text: '确定要结束考试吗？',
    cancelLabel: '继续答题',
    confirmLabel: '确定完成',
  });
  return (
    <>
      <Button onPress={() => void finish.ask().then(onAnswer)}>结束</Button>
      {finish.dialog}
    </>
  );
}

test('a dialog first opened shows at once, named by its title; its answer comes back and it opens again', async () => {
  const onAnswer = jest.fn();
  render(
    <PaperProvider theme={lightTheme}>
      <Page onAnswer={onAnswer} />
    </PaperProvider>,
  );
  expect(screen.queryByText('确定要结束考试吗？')).toBeNull();

  fireEvent.press(screen.getByText('结束'));
  expect(screen.getByLabelText('完成考试').props.role).toBe('dialog');
  fireEvent.press(screen.getByText('确定完成'));
  // The answer arrives through a promise, after the press has returned, hence the wait.
  await waitFor(() => expect(onAnswer).toHaveBeenCalledWith(true));

  fireEvent.press(screen.getByText('结束'));
  fireEvent.press(screen.getByText('继续答题'));
  // The earlier `true` stays recorded, so only the last call is compared.
  await waitFor(() => expect(onAnswer).toHaveBeenLastCalledWith(false));
});
