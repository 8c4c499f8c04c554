const esm = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-paper-dates',
  // react-native-paper-dates brings its own ES-module copies of these.
  'color(-convert|-name|-string)?',
  'react-native-vector-icons',
  'react-native-safe-area-context',
  '@material/material-color-utilities',
  'lossless-json',
  // The EPUB reader's HTML parser and what it brings.
  'htmlparser2',
  'entities',
  'dom(handler|utils|elementtype|-serializer)',
];

const SOURCES = '\\.[jt]sx?$';

// Suites that cannot differ between iOS and Android run once, in the "Neutral" project: they
// render no React Native component, read no Platform.OS and use no device module of
// src/platform for real (one imported for its default and replaced by a fake does not count).
// A suite that does any of these, or might, runs as both platforms.
const NEUTRAL = [
  // The logic folders; their .tsx suites render, and run as both.
  'src/{models,services,state,platform/pdf,first_paint}/**/*.test.ts',
  'src/{config,icons,web_shell}.test.ts',
  'src/hooks/use_window_size_class.test.ts',
  'src/platform/{other_tabs,web_history.native}.test.ts',
  'src/widgets/common/{keyboard,time_of_day}.test.ts',
  'src/widgets/reading/listening.test.ts',
];

function project(platform, displayName, testMatch, setup) {
  // jest runs the app as CommonJS, where the chunks the app loads with import() become plain
  // requires.
  const [babelJest, babelOptions] = require(`jest-expo/${platform}/jest-preset`).transform[SOURCES];
  return {
    preset: `jest-expo/${platform}`,
    displayName,
    testEnvironment: '<rootDir>/jest.environment.js',
    transform: {
      [SOURCES]: [
        babelJest,
        {
          ...babelOptions,
          plugins: [...(babelOptions.plugins ?? []), '@babel/plugin-transform-dynamic-import'],
        },
      ],
    },
    testMatch,
    transformIgnorePatterns: [`node_modules/(?!(${esm.join('|')}))`],
    setupFilesAfterEnv: ['<rootDir>/jest.setup.ts', ...setup],
  };
}

const onEachPlatform = ['<rootDir>/src/**/*.test.ts?(x)', ...NEUTRAL.map((glob) => `!**/${glob}`)];
const once = NEUTRAL.map((glob) => `<rootDir>/${glob}`);
// The suites that draw start with the app's lazy parts loaded.
const drawing = ['<rootDir>/src/test/preload_parts.ts'];

module.exports = {
  projects: [
    project('ios', { name: 'iOS', color: 'white' }, onEachPlatform, drawing),
    project('android', { name: 'Android', color: 'blueBright' }, onEachPlatform, drawing),
    project('ios', { name: 'Neutral', color: 'gray' }, once, []),
  ],
  // A cold run (no transform cache, as on a fresh clone) spends seconds loading the UI libraries
  // in a suite's first render; jest's 5 s default then fails it before it reaches an assertion.
  testTimeout: 30000,
};
