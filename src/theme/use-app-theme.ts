/*
 * Reads the kit's current theme typed as `AppTheme`, so callers can reach `appBar`; nothing is
 * checked at run time.
 */
import { type AppTheme } from './app-themes';
import { useTheme } from './paper-parts';

export const useAppTheme = () => useTheme<AppTheme>();
