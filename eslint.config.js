// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Modules that reach the device; only src/platform/ may import them.
const deviceModules = [
  'expo-crypto',
  'expo-localization',
  'expo-notifications',
  'expo-file-system',
  'expo-document-picker',
  'expo-sharing',
  'expo-clipboard',
  'expo-speech',
  'expo-keep-awake',
];
const deviceModulePatterns = deviceModules.flatMap((name) => [name, `${name}/*`]);

const tests = ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'];

// The rooms that draw: they see services and the device only through AppState or a context.
const viewRooms = ['src/screens', 'src/navigation', 'src/widgets', 'src/hooks'];

// A .web or .native file is picked by the bundler; code names the module by its plain name.
const plainNames = {
  regex: '\\.(web|native)$',
  message:
    'Import a platform module by its plain name; the bundler picks the .web or .native file.',
};

// Paper's pieces that the app draws through its own, so there is one of each kind.
const paperPrimitives = {
  name: 'react-native-paper',
  importNames: ['Button', 'Switch', 'TextInput'],
  message:
    'Use FilledButton, OutlinedButton or TextButton (buttons.tsx), Switch or OutlinedField from src/widgets/common/.',
};
// The files that wrap them.
const primitiveFiles = ['src/widgets/common/buttons.tsx', 'src/widgets/common/outlined_field.tsx'];

// The app and the service never import each other.
const appAndService = [
  { target: './src', from: './server', message: 'The app knows the service only over HTTP.' },
  { target: './server', from: './src', message: 'The service never imports app code.' },
  // A migration does forever what it did first: it keeps its own copy of the rules it applies.
  {
    target: './server/src/db/migrations*',
    from: './server/src/domain',
    message: 'Migrations copy the rules they apply into migrations_frozen.ts.',
  },
];

// Each layer imports only what lies below it, tests included: the platform knows nothing of the
// app above it, and a widget is handed by its screen what it needs of the screen.
const layers = [
  {
    target: './src/platform',
    from: ['./src/navigation', './src/state', './src/widgets', './src/screens'],
    message: 'The platform takes what it needs from the app as a parameter or a type from below.',
  },
  {
    target: './src/widgets',
    from: './src/screens',
    message: 'A widget takes what it needs from its screen as props; test the screen beside it.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    // Build outputs and data, as in .gitignore.
    ignores: [
      'dist/*',
      '.web-export/*',
      '.android-export/*',
      '.ios-export/*',
      '.expo/*',
      'node_modules/*',
      'e2e/artifacts/*',
      'server/data/*',
      'bench/out/*',
      'public/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      // Type-aware rules; the project service reuses one program for every file of a tsconfig.
      parserOptions: { projectService: true },
    },
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs what these return itself.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'suite', 'test'] },
          ],
        },
      ],
      'import/order': ['warn', { 'newlines-between': 'always', alphabetize: { order: 'asc' } }],
    },
  },
  {
    // Playwright Test fixtures: `use` hands a fixture over and is no React hook, and `{}` asks
    // for no other fixture.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    // The app and the service meet only in the contract (contract/) and its test.
    files: ['src/**', 'server/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [...appAndService, ...layers],
        },
      ],
    },
  },
  {
    // The contract is data both sides import: it imports nothing, so it never pulls either in.
    files: ['contract/**'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './contract',
              from: ['./src', './server'],
              message: 'The contract is data only: neither the app nor the service.',
            },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./)',
              message: 'The contract is data only: it imports nothing but its own files.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens, navigation, widgets and hooks reach services and the device through AppState or a
    // context.
    files: viewRooms.map((room) => `${room}/**`),
    ignores: tests,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...appAndService,
            ...layers,
            {
              target: viewRooms.map((room) => `./${room}`),
              from: './src/services',
              message: 'Go through AppState or a context provided by AppProviders.',
            },
            {
              target: viewRooms.map((room) => `./${room}`),
              from: './src/platform',
              except: [
                './files.types.ts',
                './keep_awake.types.ts',
                './notifier.types.ts',
                './pdf_pager.types.ts',
                './picker.types.ts',
                './speech.types.ts',
                // How the platform draws and moves, with no device behind it.
                './pull_refresh.native.ts',
                './pull_refresh.web.ts',
                './pull_refresh.types.ts',
                './read_as_one.native.ts',
                './read_as_one.web.ts',
                './read_as_one.types.ts',
                './sheet_motion.native.ts',
                './sheet_motion.web.ts',
                './sheet_motion.types.ts',
                // Whether a screen reader runs, which decides whether bars may step aside.
                './screen_reader.native.ts',
                './screen_reader.web.ts',
                './screen_reader.types.ts',
              ],
              message: 'Go through AppState or a context provided by AppProviders.',
            },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@react-native-async-storage/async-storage',
              message: 'Only Storage touches the preference store.',
            },
            paperPrimitives,
          ],
          patterns: [
            { group: deviceModulePatterns, message: 'Device modules live in src/platform/.' },
            plainNames,
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.name='fetch']",
          message: 'Requests go through AppState and its Api.',
        },
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Platform branches live in src/platform/ as .web/.native pairs.',
        },
      ],
    },
  },
  {
    // Everywhere else outside src/platform/: no device modules, no platform branches.
    files: ['src/**'],
    ignores: ['src/platform/**', ...viewRooms.map((room) => `${room}/**`), ...tests],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [paperPrimitives],
          patterns: [
            { group: deviceModulePatterns, message: 'Device modules live in src/platform/.' },
            plainNames,
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Platform'][property.name='OS']",
          message: 'Platform branches live in src/platform/ as .web/.native pairs.',
        },
      ],
    },
  },
  {
    // The app's own buttons, switch and field are Paper's underneath.
    files: primitiveFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: deviceModulePatterns, message: 'Device modules live in src/platform/.' },
            plainNames,
          ],
        },
      ],
    },
  },
  {
    // Inside src/platform/ too, a module sees the others only by their plain, shared name.
    files: ['src/platform/**'],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: plainNames.regex,
              message: 'Import the sibling through its .types.ts interface and plain name.',
            },
          ],
        },
      ],
    },
  },
]);
