/*
 * Renders a dialog inside the provider and portal it needs, then checks its role, its name and the
 * closing backdrop as a screen reader would find them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dialog, PaperProvider, Portal, Text } from 'react-native-paper';

import { AppDialog } from './app-modal';
import { lightTheme } from '../theme/app-themes';

function show(dismissable: boolean) {
  const onDismiss = jest.fn();
  render(
    <PaperProvider theme={lightTheme}>
      <Portal>
        <AppDialog label="清除缓存" visible dismissable={dismissable} onDismiss={onDismiss}>
          <Dialog.Title>清除缓存</Dialog.Title>
          <Dialog.Content>
            <Text>确定吗？</Text>
          </Dialog.Content>
        </AppDialog>
      </Portal>
    </PaperProvider>,
  );
  return onDismiss;
}

test('a dialog is a modal dialog named by its title, its backdrop a Chinese close button', () => {
  const onDismiss = show(true);

  const dialog = screen.getByLabelText('清除缓存');
  expect(dialog.props.role).toBe('dialog');
  expect(dialog.props['aria-modal']).toBe(true);
  // `visible` is fixed and `onDismiss` is a mock, so the press only reports the wish to close; the
  // dialog stays open.
  fireEvent.press(screen.getByRole('button', { name: '关闭' }));
  expect(onDismiss).toHaveBeenCalled();
  // 'Close modal' is the kit's default backdrop label, which the Chinese one must replace.
  expect(screen.queryByLabelText('Close modal')).toBeNull();
});
