import { useEffect, useState } from 'react';

import { type ProgressProvider } from '../../providers/progress-provider';
import { useNotifier } from '../../utils/use-notifier';

/**
 * A value asked of the progress holder, asked again whenever it notifies or `key` changes;
 * `fallback` while the first answer is pending or when the question fails.
 */
export function useProgressValue<T>(
  progressProvider: ProgressProvider,
  key: string,
  fallback: T,
  read: (progress: ProgressProvider) => Promise<T>,
): T {
  const progress = useNotifier(progressProvider);
  const [value, setValue] = useState<{ key: string; value: T } | null>(null);
  const version = progress.version;
  useEffect(() => {
    let isCurrent = true;
    read(progress).then(
      (result) => {
        if (isCurrent) setValue({ key, value: result });
      },
      () => {
        if (isCurrent) setValue({ key, value: fallback });
      },
    );
    return () => {
      isCurrent = false;
    };
    // `read` and `fallback` are fresh each render; the key and the version say when to ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [progress, key, version]);
  return value !== null && value.key === key ? value.value : fallback;
}
