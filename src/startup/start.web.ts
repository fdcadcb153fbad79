/* eslint-disable @typescript-eslint/no-require-imports */
// The start-up script's modules run in a few tasks rather than one, so that the page is never held
// for long while they load: the largest libraries first, each in a task of its own, then the app.
import type * as Main from '../main';

const steps = [
  () => require('react-dom/client'),
  () => require('react-native-paper/lib/module/components/TextInput/TextInput'),
  () => require('../theme/paper-parts'),
  () => require('@react-navigation/native-stack'),
  () => void (require('../main') as typeof Main).main(),
];

export function start(): void {
  steps.shift()?.();
  if (steps.length > 0) setTimeout(start);
}
