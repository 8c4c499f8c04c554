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

/** Every suite runs once as each phone platform, under jest-expo's preset for it. */
function project(platform) {
  // jest runs the app as CommonJS, where the chunks the app loads with import() become plain
  // requires.
  const [babelJest, babelOptions] = require(`jest-expo/${platform}/jest-preset`).transform[SOURCES];
  return {
    preset: `jest-expo/${platform}`,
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
    testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
    transformIgnorePatterns: [`node_modules/(?!(${esm.join('|')}))`],
    setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  };
}

module.exports = {
  projects: ['ios', 'android'].map(project),
  // A cold run (no transform cache, as on a fresh clone) spends seconds loading the UI libraries
  // in a suite's first render; jest's 5 s default then fails it before it reaches an assertion.
  testTimeout: 30000,
};
