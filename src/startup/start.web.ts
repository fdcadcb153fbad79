/* eslint-disable @typescript-eslint/no-require-imports */
// The start-up script's modules run in many short tasks rather than a few long ones, so that the
// page answers input while they load: the libraries first, part by part (each step loads what it
// names and what that needs which has not run yet, under about 10 ms on a desktop, which a slow
// phone takes four times over), then the app. Each step also costs a few bytes of the script, so
// steps are only where a task would otherwise run long.
import type * as Main from '../main';
import type * as Log from '../utils/log';

const steps: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('color'),
  () => require('react-native-paper/lib/module/styles/themes/v2/colors'),
  () => require('react-native-paper/lib/module/styles/themes/v3/LightTheme'),
  () => require('react-native-paper/lib/module/components/Typography/Text'),
  () => require('react-native-paper/lib/module/components/MaterialCommunityIcon'),
  () => require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple'),
  () => require('react-native-paper/lib/module/components/TextInput/TextInputFlat'),
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('react-native-paper/lib/module/components/Dialog/Dialog'),
  () => require('../theme/paper-parts'),
  () => require('@react-navigation/core/lib/module/BaseNavigationContainer'),
  () => require('@react-navigation/core/lib/module/useNavigationBuilder'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/elements/lib/module/Header/Header'),
  () => require('@react-navigation/native-stack'),
  () => require('../providers/app-state'),
  () => require('../screens/account/login-screen'),
  // The icon fonts are asked for now, so that the first page's icons come with it rather than in
  // renders of their own once a font has come.
  preloadIconFonts,
  () => require('../main'),
  () => void (require('../main') as typeof Main).main(),
];

function preloadIconFonts(): void {
  const sets = [
    require('../widgets/icons/material-community-icons'),
    require('../widgets/icons/material-icons'),
  ] as { default: { loadFont(): Promise<void> } }[];
  for (const icons of sets) {
    icons.default.loadFont().catch((e: unknown) => {
      (require('../utils/log') as typeof Log).logRaw(`[Start] 图标字体加载失败: ${String(e)}`);
    });
  }
}

// Each step in a task of its own, the first one too (not in the task that ran the script). A
// message rather than a timer: nested timers are held back at least 4 ms each.
const channel = new MessageChannel();
channel.port1.onmessage = () => {
  steps.shift()?.();
  if (steps.length > 0) channel.port2.postMessage(null);
};

export function start(): void {
  channel.port2.postMessage(null);
}
