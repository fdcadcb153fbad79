// Screens and widgets run under the jest-expo preset; only native modules are mocked here.
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.spyOn(console, 'log').mockImplementation(() => {});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: View, default: View };
});

// The device audio adapter is only imported here (tests use the in-memory platform); its native
// module is absent under Jest.
jest.mock('expo-audio', () => ({ createAudioPlayer: jest.fn() }));
