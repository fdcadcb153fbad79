import { StatusBar } from 'expo-status-bar';

/** Light icons over the app bar's colour. */
export function RootStatusBar() {
  return <StatusBar style="light" />;
}
