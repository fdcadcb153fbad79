// Two projects: plain TypeScript (models, services, holders, web adapters, the local backend)
// in Node, and screens and widgets under the jest-expo preset with Testing Library.
const esmPackages = [
  'uuid',
  '@noble',
  'marked',
  '@material/material-color-utilities',
  'fake-indexeddb',
  'expo',
].join('|');

module.exports = {
  // A cold run transforms React Native on the first render of each suite, and real servers start
  // in the plain tests: a busy machine must not fail them on the clock.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'unit',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts'],
      transform: {
        '^.+\\.[jt]sx?$': 'babel-jest',
        '\\.(html|md|png)$': '<rootDir>/src/test-support/asset-path-transform.js',
      },
      // Plain TypeScript in Node resolves a platform-split module to its web form.
      moduleFileExtensions: ['web.ts', 'ts', 'tsx', 'js', 'json', 'html', 'md', 'png'],
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
      setupFiles: ['<rootDir>/src/test-support/unit-setup.ts'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/ios',
      transform: {
        '\\.(html|md)$': '<rootDir>/src/test-support/asset-path-transform.js',
      },
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/test-support/ui-setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/test-support/ui-after-env.ts'],
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-svg|${esmPackages}))`,
      ],
    },
  ],
};
