import { HeaderBackButton } from '@react-navigation/elements';

/**
 * The app bar's back button, announced as "返回": the web header would otherwise name it after
 * the page below ("Gate, back").
 */
export function headerBackOptions(navigation: { goBack(): void }) {
  return {
    headerLeft: ({ canGoBack, tintColor }: { canGoBack?: boolean; tintColor?: string }) =>
      canGoBack ? (
        <HeaderBackButton
          accessibilityLabel="返回"
          tintColor={tintColor}
          onPress={() => navigation.goBack()}
          testID="header-back"
        />
      ) : null,
  };
}
