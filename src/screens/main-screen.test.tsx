/*
 * Checks the tab shell through the whole app: the order of the tabs, the late creation of the
 * second page, and that switching keeps both.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithApp, signedIn } from '../test-support/render-with-app';

describe('the main shell', () => {
  test('has "首页" then "个人", and both pages stay alive across switches', async () => {
    await renderWithApp(signedIn);
    const home = await screen.findByTestId('home-screen');
    // The personal page is made on its first visit, not with home.
    expect(screen.queryByTestId('profile-screen', { includeHiddenElements: true })).toBeNull();
    // The anchored pattern matches whole labels, so the title 个人信息 isn't counted as a tab.
    const labels = screen.getAllByText(/^(首页|个人)$/).map((t) => t.props.children);
    expect(labels).toEqual(['首页', '个人']);

    fireEvent.press(screen.getByText('个人'));
    const profile = await screen.findByTestId('profile-screen');
    fireEvent.press(screen.getByText('首页'));
    fireEvent.press(screen.getByText('个人'));
    fireEvent.press(screen.getByText('首页'));

    // The very same page instances: nothing was rebuilt.
    expect(screen.getByTestId('home-screen', { includeHiddenElements: true })).toBe(home);
    // `toBe` compares identity, so a page that was rebuilt with equal content would fail.
    expect(screen.getByTestId('profile-screen', { includeHiddenElements: true })).toBe(profile);
  });
});
