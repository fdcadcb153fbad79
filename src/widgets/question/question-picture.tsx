import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon } from 'react-native-paper';

import { LocalFileService } from '../../services/local-file-service';
import { useAppTheme } from '../../theme/use-app-theme';

/** A picture that comes within this time (as a cached one does) never shows a spinner first. */
export const PICTURE_SPINNER_DELAY_MS = 400;

type Shown =
  { kind: 'loading'; uri?: string } | { kind: 'shown'; uri: string } | { kind: 'failed' };

function initialShown(path: string): Shown {
  if (path.startsWith('http')) return { kind: 'loading', uri: path };
  // No pictures are bundled under names; such a path cannot be shown.
  if (path.startsWith('assets/')) return { kind: 'failed' };
  return { kind: 'loading' };
}

/** A question's picture: a network picture (disk-cached) or a device file; keyed by path. */
export function QuestionPicture({ path }: { path: string }) {
  const theme = useAppTheme();
  const [shown, setShown] = useState<Shown>(() => initialShown(path));
  const [isSlow, setIsSlow] = useState(false);
  const isLoading = shown.kind === 'loading';

  useEffect(() => {
    if (!isLoading) return;
    const timer = setTimeout(() => setIsSlow(true), PICTURE_SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isLoading]);

  useEffect(() => {
    if (path.startsWith('http') || path.startsWith('assets/')) return;
    let isCurrent = true;
    LocalFileService.displayUri(path).then(
      (uri) => isCurrent && setShown({ kind: 'loading', uri }),
      () => isCurrent && setShown({ kind: 'failed' }),
    );
    return () => {
      isCurrent = false;
    };
  }, [path]);

  const uri = shown.kind === 'failed' ? undefined : shown.uri;
  return (
    <View
      style={[styles.area, { backgroundColor: theme.colors.elevation.level2 }]}
      testID="question-picture"
    >
      {uri !== undefined ? (
        <Image
          source={{ uri }}
          cachePolicy="disk"
          // Whole, at its own proportions: a clock or a map cut at the edges loses what it asks.
          contentFit="contain"
          alt="题目配图"
          accessibilityLabel="题目配图"
          style={StyleSheet.absoluteFill}
          onLoad={() => setShown({ kind: 'shown', uri })}
          onError={() => setShown({ kind: 'failed' })}
        />
      ) : null}
      {isLoading && isSlow ? (
        <ActivityIndicator accessibilityLabel="正在加载" style={styles.center} />
      ) : null}
      {shown.kind === 'failed' ? (
        <View
          style={styles.center}
          accessible
          role="img"
          aria-label="题目配图无法显示"
          testID="question-picture-broken"
        >
          <Icon source="image-broken-variant" size={48} color="#9E9E9E" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: '100%', height: 200, overflow: 'hidden' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
