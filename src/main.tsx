/*
 * Runs the app's start-up and builds its root component. main registers Root at once, but Root
 * draws nothing until the steps before showApp have finished and a module-level flag flips.
 * OrlaviApp then creates the state holders, and AppFrame turns the theme mode and the system
 * scheme into one theme that feeds the Paper provider, the navigation container and the page
 * headers. The page stack opens on the gate page, while the bars drawn after the container stay
 * mounted across page changes.
 */
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useDeferredValue, useMemo, useState, useSyncExternalStore } from 'react';
import { type ColorSchemeName, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { documentTitle } from './navigation/document-title';
import { linking } from './navigation/linking';
import { navigationRef } from './navigation/navigation-ref';
import { type RootStackParamList } from './navigation/routes';
import { registerAppWorker } from './platform/app-worker';
import { installDevicePlatform } from './platform/install';
import { AppState, AppStateProvider, useThemeProvider } from './providers/app-state';
import { type ThemeMode } from './providers/theme-provider';
import { RootStatusBar } from './root-status-bar';
import { RootView } from './root-view';
import { AuthWrapper } from './screens/auth-wrapper';
import {
  AppearanceSettingsScreen,
  ExamScreen,
  examScreenOptions,
  ForgotPasswordScreen,
  HtmlViewScreen,
  LoginScreen,
  MistakeNotebookScreen,
  RegisterScreen,
  ResultScreen,
  RunningMockBar,
  SettingsScreen,
  SpeakingListScreen,
  SpeakingPracticeScreen,
  SpeakingSelectionScreen,
  TestSelectionScreen,
  WordDetailScreen,
  WordNotebookScreen,
  WordReviewScreen,
  WritingListScreen,
  WritingPracticeScreen,
  WritingSelectionScreen,
} from './screens/stack-screens';
import { NetworkStatusService } from './services/network-status-service';
import { WechatService } from './services/wechat-service';
import { _triggerNetworkPermission } from './startup/health-probe';
import { runProbeBeforeFirstFrame } from './startup/probe-order';
import { initialSafeAreaMetrics } from './startup/safe-area-metrics';
import { type AppTheme, darkTheme, lightTheme } from './theme/app-themes';
import { headerOptions } from './theme/header-options';
import { PaperProvider } from './theme/paper-parts';
import { useAnimatedTheme } from './theme/use-animated-theme';
import { useBrowserThemeColor } from './theme/use-browser-theme-color';
import { useSystemScheme } from './theme/use-system-scheme';
import { AppMessenger } from './utils/app-messenger';
import { useNotifier } from './utils/use-notifier';
import { headerBackOptions } from './widgets/header-back-options';
import { MessageBarHost } from './widgets/message-bar-host';
import { OfflineBanner } from './widgets/offline-banner';
import { screenLayout } from './widgets/screen-layout';

/**
 * An explicit mode wins over the system. In every other mode the system decides, and a scheme that
 * is null or otherwise not 'dark' gives the light theme.
 */
export function themeFor(mode: ThemeMode, systemScheme: ColorSchemeName): AppTheme {
  if (mode === 'dark') return darkTheme;
  if (mode === 'light') return lightTheme;
  return systemScheme === 'dark' ? darkTheme : lightTheme;
}

/**
 * Carries the app's colours into the navigation library's own theme. The matching library theme is
 * spread first, so members not overridden here keep a value that suits light or dark.
 */
function navigationTheme(theme: AppTheme): NavigationTheme {
  const base = theme.dark ? NavigationDarkTheme : NavigationLightTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

/**
 * The parameter list ties route names to their params, which is what lets the options functions
 * below read route.params.title with type checking.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The stack's options for each page, the same objects for as long as the theme holds: the stack
 * draws a page's bar again whenever its options differ, so that new objects on every change of
 * the stack would redraw the bar and frame of every page under the one pushed.
 */
function stackScreenOptions(theme: AppTheme) {
  // Built once per theme, since nothing in it depends on the page; only the back options do.
  const shared = {
    ...headerOptions(theme),
    contentStyle: { backgroundColor: theme.colors.background },
  };
  // Keyed weakly by the page's navigation object, so an entry does not keep a closed page's object
  // in memory.
  const byPage = new WeakMap<object, NativeStackNavigationOptions>();
  return ({ navigation }: { navigation: { goBack(): void } }) => {
    let options = byPage.get(navigation);
    if (!options) {
      // The back options are spread last, so they win over a header option of the same name.
      // Options set on a Stack.Screen are merged over this whole object by the navigator.
      options = { ...shared, ...headerBackOptions(navigation) };
      byPage.set(navigation, options);
    }
    return options;
  };
}

function AppFrame() {
  const themeProvider = useNotifier(useThemeProvider());
  const systemScheme = useSystemScheme();
  // themeFor returns one of two shared objects, so its result keeps its identity while mode and
  // scheme hold. The two memos below go by the identity of what useAnimatedTheme returns.
  const theme = useAnimatedTheme(themeFor(themeProvider.themeMode, systemScheme));
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  // A new theme brings a new function with an empty map, so pages get options in the new colours.
  // Without the memo each render would start with an empty map, and the sameness that
  // stackScreenOptions keeps would be lost.
  const screenOptions = useMemo(() => stackScreenOptions(theme), [theme]);
  useBrowserThemeColor(theme.appBar.background);

  // The bars after NavigationContainer are inside PaperProvider, so they have the theme, but
  // outside the container, so useNavigation finds no stack there; navigationRef is the way to
  // reach it. Their order in the view matters, as later siblings are laid out and painted after
  // earlier ones.
  return (
    <PaperProvider theme={theme}>
      <RootStatusBar />
      <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="app-frame">
        <NavigationContainer
          ref={navigationRef}
          theme={navTheme}
          linking={linking}
          documentTitle={{ formatter: documentTitle }}
        >
          <Stack.Navigator
            initialRouteName="Gate"
            screenLayout={screenLayout}
            screenOptions={screenOptions}
          >
            <Stack.Screen name="Gate" component={AuthWrapper} options={{ headerShown: false }} />
            <Stack.Screen name="Login" component={LoginScreen} options={{ title: '' }} />
            <Stack.Screen
              name="Register"
              component={RegisterScreen}
              options={{ title: '注册账号' }}
            />
            <Stack.Screen
              name="ForgotPassword"
              component={ForgotPasswordScreen}
              options={{ title: '重置密码' }}
            />
            <Stack.Screen name="HtmlView" component={HtmlViewScreen} />
            <Stack.Screen name="Settings" component={SettingsScreen} options={{ title: '设置' }} />
            <Stack.Screen
              name="AppearanceSettings"
              component={AppearanceSettingsScreen}
              options={{ title: '外观设置' }}
            />
            <Stack.Screen
              name="WritingSelection"
              component={WritingSelectionScreen}
              options={{ title: '写作训练' }}
            />
            <Stack.Screen
              name="SpeakingSelection"
              component={SpeakingSelectionScreen}
              options={{ title: '口语训练' }}
            />
            <Stack.Screen
              name="WritingList"
              component={WritingListScreen}
              options={({ route }) => ({ title: route.params.title })}
            />
            <Stack.Screen name="WritingPractice" component={WritingPracticeScreen} />
            <Stack.Screen
              name="SpeakingList"
              component={SpeakingListScreen}
              options={({ route }) => ({ title: route.params.title })}
            />
            <Stack.Screen name="SpeakingPractice" component={SpeakingPracticeScreen} />
            <Stack.Screen name="TestSelection" component={TestSelectionScreen} />
            <Stack.Screen name="Exam" component={ExamScreen} options={examScreenOptions} />
            <Stack.Screen
              name="Result"
              component={ResultScreen}
              options={{
                title: '考试结果',
                headerBackVisible: false,
                // Overrides a left button that the shared back options may bring, while
                // headerBackVisible hides the built-in one and gestureEnabled stops the swipe. All
                // three are needed to keep the header and the swipe from leading back out of the
                // result.
                headerLeft: () => null,
                gestureEnabled: false,
              }}
            />
            <Stack.Screen
              name="MistakeNotebook"
              component={MistakeNotebookScreen}
              options={{ title: '错题本' }}
            />
            <Stack.Screen
              name="WordNotebook"
              component={WordNotebookScreen}
              options={{ title: '生词本' }}
            />
            <Stack.Screen
              name="WordDetail"
              component={WordDetailScreen}
              options={{ title: '生词' }}
            />
            <Stack.Screen
              name="WordReview"
              component={WordReviewScreen}
              options={{ title: '生词复习' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
        <RunningMockBar />
        <OfflineBanner />
        <MessageBarHost />
      </View>
    </PaperProvider>
  );
}

/** The root: owns the state holders for the whole run and builds the frame from the theme mode. */
export function OrlaviApp({ state }: { state?: AppState }) {
  // The initializer runs on the first render only, so one AppState lasts as long as this component
  // is mounted. A state passed in is taken then too; a different one on a later render is ignored.
  const [appState] = useState(() => state ?? new AppState());
  // Also fixed at the first render: the provider takes it as its starting value and replaces it
  // with what it measures.
  const [safeArea] = useState(initialSafeAreaMetrics);
  return (
    <RootView>
      <SafeAreaProvider initialMetrics={safeArea}>
        <AppStateProvider state={appState}>
          <AppFrame />
        </AppStateProvider>
      </SafeAreaProvider>
    </RootView>
  );
}

// The root component must be registered as the bundle loads; it shows the app once main() lets it.
let isAppShown = false;
/**
 * Kept at module level because showApp is called from main, outside React.
 */
const shownListeners = new Set<() => void>();

/**
 * The flag must change before the listeners run: they make React read the snapshot again, and in
 * the other order it would still read false and Root would stay empty.
 */
function showApp(): void {
  isAppShown = true;
  shownListeners.forEach((l) => l());
}

/**
 * Goes from empty to the app in two renders: after showApp the store value is true while the
 * deferred value is still false, then a background render takes true and mounts OrlaviApp. The
 * false given as initial value makes a Root mounted after showApp go the same way. As OrlaviApp is
 * not mounted earlier, its AppState is not created before main's awaited steps are done.
 */
function Root() {
  // Drawn in the background, a slice at a time, so that no single task holds the page for long.
  const shown = useDeferredValue(
    useSyncExternalStore(
      (l) => {
        // This function is new on each render, so React removes the old listener and adds the new
        // one. It also compares the snapshot again after subscribing, so a showApp that falls
        // between render and subscription is not missed.
        shownListeners.add(l);
        return () => shownListeners.delete(l);
      },
      () => isAppShown,
    ),
    false,
  );
  return shown ? <OrlaviApp /> : null;
}

/** The entry routine: each step in turn; only phones hold the first frame for the probe. */
export async function main(): Promise<void> {
  // Stays ahead of the first await, so that it runs in the same synchronous turn as the call to
  // main.
  registerRootComponent(Root);
  installDevicePlatform();
  // This await and the next stand before showApp, so a rejection from either would end main with
  // Root still empty.
  await WechatService.initialize();
  // The probe is handed over as a function, which leaves it to runProbeBeforeFirstFrame when to
  // start it.
  await runProbeBeforeFirstFrame(() => _triggerNetworkPermission());
  showApp();
  NetworkStatusService.instance.start();
  // The callback passes reload on as the message's action instead of calling it, so a new version
  // does not reload the page by itself here.
  registerAppWorker((reload) => AppMessenger.showAction('新版本已就绪', '重新加载', reload));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
