import { HeaderBackButton } from '@react-navigation/elements';
import { StyleSheet } from 'react-native';

import MaterialCommunityIcons from './icons/material-community-icons';

/** The bar's back arrow as a glyph of the app's icon font, the same arrow as the stack's picture. */
function BackArrow({ tintColor }: { tintColor: string }) {
  return (
    <MaterialCommunityIcons name="arrow-left" size={24} color={tintColor} style={styles.arrow} />
  );
}

/**
 * The app bar's back button, announced as "返回": the web header would otherwise name it after
 * the page below ("Gate, back"). Its arrow is a glyph rather than the stack's tinted picture,
 * which costs every push an image and its colour filter.
 */
export function headerBackOptions(navigation: { goBack(): void }) {
  return {
    headerLeft: ({ canGoBack, tintColor }: { canGoBack?: boolean; tintColor?: string }) =>
      canGoBack ? (
        <HeaderBackButton
          accessibilityLabel="返回"
          tintColor={tintColor}
          backImage={BackArrow}
          onPress={() => navigation.goBack()}
          testID="header-back"
        />
      ) : null,
  };
}

const styles = StyleSheet.create({
  // The stack's own arrow: 24 square with a margin of 3.
  arrow: { width: 24, height: 24, margin: 3, lineHeight: 24, textAlign: 'center' },
});
