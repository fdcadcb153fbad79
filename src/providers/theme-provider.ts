import { platform } from '../platform';
import { ChangeNotifier } from '../utils/change-notifier';
import { errorText } from '../utils/exception';
import { log } from '../utils/log';

/** The look the app takes; the position in THEME_MODES is the stored number. */
export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export const THEME_MODE_LABELS: Record<ThemeMode, string> = {
  system: '跟随系统',
  light: '普通模式',
  dark: '暗黑模式',
};

const THEME_MODE_KEY = 'theme_mode';

export class ThemeProvider extends ChangeNotifier {
  private _themeMode: ThemeMode = 'system';
  private _isChosenThisRun = false;
  /** Settles when the stored mode has been read (or found absent). */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    this.loaded = this._loadThemeMode();
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  private async _loadThemeMode(): Promise<void> {
    try {
      const stored = await platform.preferences.getInt(THEME_MODE_KEY);
      // A choice made while the read was under way is newer than what was stored.
      if (stored === null || this._isChosenThisRun) return;
      const mode = THEME_MODES[stored];
      if (mode === undefined) return;
      this._themeMode = mode;
      this.notifyListeners();
    } catch (e) {
      log('ThemeProvider', `读取主题设置失败: ${errorText(e)}`);
    }
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this._themeMode) return;
    this._isChosenThisRun = true;
    this._themeMode = mode;
    this.notifyListeners();
    try {
      await platform.preferences.setInt(THEME_MODE_KEY, THEME_MODES.indexOf(mode));
    } catch (e) {
      log('ThemeProvider', `保存主题设置失败: ${errorText(e)}`);
    }
  }
}
