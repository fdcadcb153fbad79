import { type Metrics } from 'react-native-safe-area-context';

/** Phones measure their insets natively from the first frame. */
export function initialSafeAreaMetrics(): Metrics | undefined {
  return undefined;
}
