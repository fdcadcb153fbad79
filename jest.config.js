// Projects: plain TypeScript (models, services, holders, web adapters) in Node; screens and
// widgets under the jest-expo preset with Testing Library; and the local backend's tests, run once
// on SQLite and once on a real PostgreSQL server that the run starts and stops.
const { findPostgresBin } = require('./server/test-support/find-postgres');

const esmPackages = [
  'uuid',
  '@noble',
  'marked',
  '@material/material-color-utilities',
  'fake-indexeddb',
  'expo',
  // Of the development docs page's file server.
  'content-disposition',
  // Its two files, which become their paths.
  'dictionary-fr',
].join('|');

// The spelling dictionary's package exports only its Node loader; its files are taken by path.
const dictionaryFiles = {
  '^dictionary-fr/(index\\.(?:aff|dic))$': '<rootDir>/node_modules/dictionary-fr/$1',
};

const nodeProject = {
  testEnvironment: 'node',
  transform: {
    '^.+\\.[jt]sx?$': 'babel-jest',
    '\\.(html|md|png|aff|dic)$': '<rootDir>/src/test-support/asset-path-transform.js',
  },
  // Plain TypeScript in Node resolves a platform-split module to its web form.
  moduleFileExtensions: ['web.ts', 'ts', 'tsx', 'js', 'json', 'html', 'md', 'png'],
  // Except the stores' loader: its web form goes through the screens' chunk, which Node cannot
  // load; the journeys run that form in the browser.
  moduleNameMapper: {
    '^(.*)/feature-stores$': '$1/feature-stores.native.ts',
    ...dictionaryFiles,
  },
  transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
  setupFiles: ['<rootDir>/src/test-support/unit-setup.ts'],
};

const serverTests = ['<rootDir>/server/**/*.test.ts'];
/** Tests of what only a database server shares, e.g. two instances on one database. */
const postgresOnly = '\\.postgres\\.test\\.ts$';
/** Tests of SQLite files as such, e.g. one made by an older server. */
const sqliteOnly = '\\.sqlite\\.test\\.ts$';

const hasPostgres = findPostgresBin() !== undefined;
if (!hasPostgres) {
  if (process.env.CI === 'true')
    throw new Error(
      'PostgreSQL not found (initdb, pg_ctl): the server tests on PostgreSQL cannot run',
    );
  console.warn('PostgreSQL not found (initdb, pg_ctl): the server tests on PostgreSQL are skipped');
}

module.exports = {
  // A cold run transforms React Native on the first render of each suite, and real servers start
  // in the plain tests: a busy machine must not fail them on the clock.
  testTimeout: 30_000,
  projects: [
    { ...nodeProject, displayName: 'unit', testMatch: ['<rootDir>/src/**/*.test.ts'] },
    {
      ...nodeProject,
      displayName: 'server',
      testMatch: serverTests,
      testPathIgnorePatterns: ['/node_modules/', postgresOnly],
      globals: { orlaviTestEngine: 'sqlite' },
    },
    ...(hasPostgres
      ? [
          {
            ...nodeProject,
            displayName: 'server-postgres',
            testMatch: serverTests,
            testPathIgnorePatterns: ['/node_modules/', sqliteOnly],
            globals: { orlaviTestEngine: 'postgres' },
            globalSetup: '<rootDir>/server/test-support/global-setup.ts',
            globalTeardown: '<rootDir>/server/test-support/global-teardown.ts',
          },
        ]
      : []),
    {
      displayName: 'ui',
      preset: 'jest-expo/ios',
      transform: {
        '\\.(html|md|aff|dic)$': '<rootDir>/src/test-support/asset-path-transform.js',
      },
      moduleNameMapper: dictionaryFiles,
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/src/test-support/ui-setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/test-support/ui-after-env.ts'],
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-svg|${esmPackages}))`,
      ],
    },
  ],
};
