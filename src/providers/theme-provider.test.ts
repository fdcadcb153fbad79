/*
 * Runs the theme provider against an in-memory platform and checks how a mode is restored, changed
 * and stored. The constructor starts reading the stored number at once, and `loaded` settles when
 * that read has ended. Expectations before that await therefore see the initial mode, and those
 * after it the restored one. A test that needs a stored value writes it before constructing its
 * provider.
 */
import { ThemeProvider } from './theme-provider';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';

let device: MemoryPlatform;

// Must run before a provider is constructed, since the constructor reads the platform's
// preferences immediately.
beforeEach(() => {
  device = installMemoryPlatform();
});

describe('ThemeProvider', () => {
  test('a fresh installation follows the system and stores nothing', async () => {
    const provider = new ThemeProvider();
    expect(provider.themeMode).toBe('system');
    await provider.loaded;
    expect(provider.themeMode).toBe('system');
    expect(device.preferences.raw.has('theme_mode')).toBe(false);
  });

  test.each([
    [0, 'system'],
    [1, 'light'],
    [2, 'dark'],
  ] as const)('stored %i restores %s', async (stored, mode) => {
    await device.preferences.setInt('theme_mode', stored);
    const provider = new ThemeProvider();
    // Until the read completes the app follows the system.
    expect(provider.themeMode).toBe('system');
    await provider.loaded;
    expect(provider.themeMode).toBe(mode);
  });

  // The number 7 lies past the end of the three modes, so the lookup gives undefined and loading
  // returns without touching the mode.
  test.each([
    ['an unknown number', async () => device.preferences.setInt('theme_mode', 7)],
    ['a text', async () => device.preferences.setString('theme_mode', '2')],
  ])('%s leaves the mode following the system', async (_, store) => {
    await store();
    const provider = new ThemeProvider();
    await provider.loaded;
    expect(provider.themeMode).toBe('system');
  });

  test('choosing a mode notifies at once and stores its number', async () => {
    const provider = new ThemeProvider();
    await provider.loaded;
    // The expectation sits inside the listener because the new mode must already be readable
    // during the notification, not just after it.
    const listener = jest.fn(() => expect(provider.themeMode).toBe('dark'));
    provider.addListener(listener);
    await provider.setThemeMode('dark');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(await device.preferences.getInt('theme_mode')).toBe(2);
    // A restart finds the choice again.
    const restarted = new ThemeProvider();
    await restarted.loaded;
    expect(restarted.themeMode).toBe('dark');
  });

  test('choosing the current mode neither notifies nor writes', async () => {
    await device.preferences.setInt('theme_mode', 1);
    const provider = new ThemeProvider();
    await provider.loaded;
    const listener = jest.fn();
    provider.addListener(listener);
    // Spied on only after the setup has stored its 1, so that write is not counted.
    const setInt = jest.spyOn(device.preferences, 'setInt');
    await provider.setThemeMode('light');
    expect(listener).not.toHaveBeenCalled();
    expect(setInt).not.toHaveBeenCalled();
  });

  test('a choice made while the stored mode is still being read wins', async () => {
    await device.preferences.setInt('theme_mode', 1);
    // `loaded` is deliberately not awaited here. The choice is marked synchronously, before the
    // pending read resumes, so the stored 1 is discarded.
    const provider = new ThemeProvider();
    await provider.setThemeMode('dark');
    await provider.loaded;
    expect(provider.themeMode).toBe('dark');
    expect(await device.preferences.getInt('theme_mode')).toBe(2);
  });

  test('a failed write keeps the chosen mode for this run', async () => {
    const provider = new ThemeProvider();
    await provider.loaded;
    jest.spyOn(device.preferences, 'setInt').mockRejectedValueOnce(new Error('disk full'));
    await expect(provider.setThemeMode('light')).resolves.toBeUndefined();
    expect(provider.themeMode).toBe('light');
  });
});
