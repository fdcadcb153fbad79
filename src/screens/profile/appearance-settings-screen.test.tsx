/*
 * Renders the app signed in and walks to the appearance page by its visible labels, then checks
 * that a chosen mode reaches the ticked radio, the frame's background colour and the stored
 * theme_mode integer. openAppearance does the walking, while frameBackground and isTicked read the
 * result from the rendered tree. The start-up case goes the other way: it stores the integer first
 * and expects the dark background without visiting the page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../navigation/navigation-ref';
import { renderWithApp, signedIn } from '../../test-support/render-with-app';
import { darkTheme, lightTheme } from '../../theme/app-themes';

async function openAppearance() {
  fireEvent.press(await screen.findByText('个人'));
  fireEvent.press(await screen.findByText('系统设置'));
  fireEvent.press(await screen.findByText('外观设置'));
  await screen.findByText('暗黑模式');
}

/**
 * A React Native style may be one object or nested arrays with falsy entries. Flattening and
 * merging left to right lets the last backgroundColor win, as it does on screen.
 */
function frameBackground() {
  const style = screen.getByTestId('app-frame').props.style;
  return Object.assign({}, ...[style].flat(Infinity).filter(Boolean)).backgroundColor;
}

/**
 * The query gives null instead of throwing when nothing matches, so the same helper can also prove
 * that a tick is absent.
 */
function isTicked(label: string) {
  return screen.queryByRole('radio', { name: label, checked: true }) !== null;
}

describe('appearance settings', () => {
  test('a fresh installation follows the system, named under the settings entry', async () => {
    await renderWithApp(signedIn);
    fireEvent.press(await screen.findByText('个人'));
    fireEvent.press(await screen.findByText('系统设置'));
    expect(await screen.findByText('跟随系统')).toBeTruthy();
  });

  test('choosing "暗黑模式" switches the theme, moves the tick and stores 2', async () => {
    const { device, state } = await renderWithApp(signedIn);
    // Waits for the provider's load before the light baseline is read, so the later change of
    // colour comes from the press.
    await state.themeProvider.loaded;
    await openAppearance();
    expect(isTicked('跟随系统')).toBe(true);
    expect(frameBackground()).toBe(lightTheme.colors.background);

    fireEvent.press(screen.getByText('暗黑模式'));

    await waitFor(() => expect(frameBackground()).toBe(darkTheme.colors.background));
    expect(isTicked('暗黑模式')).toBe(true);
    expect(isTicked('跟随系统')).toBe(false);
    // The page does not await setThemeMode, so the stored number has to be polled rather than read
    // straight after the press.
    await waitFor(async () => expect(await device.preferences.getInt('theme_mode')).toBe(2));
    // The screen stays open.
    expect(screen.getByText('普通模式')).toBeTruthy();
  });

  test('the settings entry follows the choice while it is shown', async () => {
    await renderWithApp(signedIn);
    await openAppearance();
    fireEvent.press(screen.getByText('普通模式'));
    // goBack is called outside fireEvent, so act is needed to flush the updates it causes.
    act(() => navigationRef.goBack());
    // Back on the settings page, its subtitle names the new mode.
    await waitFor(() => expect(screen.queryByRole('radio', { name: '普通模式' })).toBeNull());
    // The label appears on both pages. Once the radio has gone, a match can no longer come from
    // the appearance page.
    expect(screen.getByText('普通模式')).toBeTruthy();
    expect(screen.queryByText('跟随系统')).toBeNull();
  });

  test('a stored dark mode is applied at start-up', async () => {
    const { state } = await renderWithApp(async (device) => {
      await signedIn();
      await device.preferences.setInt('theme_mode', 2);
    });
    await state.themeProvider.loaded;
    await waitFor(() => expect(frameBackground()).toBe(darkTheme.colors.background));
  });
});
