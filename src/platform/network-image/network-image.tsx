import { Image, type ImageContentFit, type ImageSource } from 'expo-image';
import { useEffect, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { cacheKeyFromUrl } from '../../utils/cache-key';
import { platform } from '../registry';

export interface NetworkImageProps {
  /** Fetched with a plain GET (no authorisation) through the app's download cache. */
  url: string;
  /** Shown instead when the picture cannot be had. */
  fallback: ImageSource | number;
  /** What the picture shows, read out by screen readers. */
  alt: string;
  contentFit?: ImageContentFit;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

type Shown = { kind: 'loading' } | { kind: 'file'; uri: string } | { kind: 'fallback' };
type Outcome = { url: string } & Shown;

/** The cached file for `url`; a stale copy when the download fails. */
async function localUriOf(url: string): Promise<string> {
  // Keyed by the version, so a re-signed URL with a fresh nonce finds the stored copy.
  const key = cacheKeyFromUrl(url);
  let file;
  try {
    file = await platform.downloadCache.getSingleFile(url, key);
  } catch (e) {
    file = await platform.downloadCache.getFileFromCache(key);
    if (!file) throw e;
  }
  return platform.files.playableUri(file.path);
}

/** A network picture kept in the download cache, with a spinner while it loads. */
export function NetworkImage({ url, fallback, alt, contentFit, style, testID }: NetworkImageProps) {
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // An outcome for another address is no outcome: the new one is still loading.
  const shown: Shown = outcome?.url === url ? outcome : { kind: 'loading' };

  useEffect(() => {
    let isCurrent = true;
    localUriOf(url).then(
      (uri) => isCurrent && setOutcome({ url, kind: 'file', uri }),
      () => isCurrent && setOutcome({ url, kind: 'fallback' }),
    );
    return () => {
      isCurrent = false;
    };
  }, [url]);

  return (
    <View style={style} testID={testID}>
      {shown.kind === 'loading' ? (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel="正在加载" />
        </View>
      ) : (
        <Image
          source={shown.kind === 'file' ? { uri: shown.uri } : fallback}
          contentFit={contentFit}
          alt={alt}
          accessibilityLabel={alt}
          style={styles.fill}
          // A stored file that does not decode is a failure too.
          onError={shown.kind === 'file' ? () => setOutcome({ url, kind: 'fallback' }) : undefined}
          testID={testID && `${testID}-${shown.kind}`}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
