const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tsParser = require('@typescript-eslint/parser');
const snakeCase = require('./scripts/eslint_snake_case_files');

const CORE = ['src/**/*.ts', 'src/**/*.tsx'];
// React Native and Expo are reached from two folders only: the platform adapters and the views.
const NOT_CORE = ['src/platform/native/**', 'src/views/**'];
// The screen's wiring in src/widgets/ describes what it hands react-native-webview by the library's
// own prop types; they are erased, so that code runs on Node (the simulator) all the same.
const SCREEN_WIRING = ['src/widgets/**'];
const REACT_NATIVE = ['react-native', 'react-native/*', '@react-native*/**', '@react-native-*/*'];
const REACT_NATIVE_LIBRARIES = ['react-native-*'];
const EXPO = {
  group: ['expo', 'expo/*', 'expo-*', '@expo/*'],
  message: 'The core imports nothing from Expo; go through a platform interface.',
};
const CORE_MESSAGE = 'The core imports nothing from React Native; go through a platform interface.';
// A dev dependency: the app ships the scheme that scripts/generate_theme.ts computed with it.
const THEME_LIBRARY = {
  group: ['@material/*'],
  message: 'The theme is generated at build time (npm run generate:theme); the app ships src/theme_colors.ts.',
};

module.exports = defineConfig([
  expoConfig,
  {
    files: ['*.js', 'scripts/**/*.js', 'plugins/**/*.js'],
    languageOptions: {
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly' },
    },
  },
  { ignores: ['node_modules/**', 'dist/**', 'android/**', 'ios/**', '.expo/**', 'web/**/*.d.ts'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parser: tsParser, parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    plugins: { quvel: { rules: { 'snake-case-files': snakeCase } } },
    rules: {
      // A promise left floating must be marked with startDetached or `void`, so a failure can never go unhandled.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'quvel/snake-case-files': 'error',
    },
  },
  {
    files: CORE,
    ignores: [...NOT_CORE, ...SCREEN_WIRING],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: [...REACT_NATIVE, ...REACT_NATIVE_LIBRARIES], message: CORE_MESSAGE },
            EXPO,
            THEME_LIBRARY,
          ],
        },
      ],
    },
  },
  {
    files: SCREEN_WIRING,
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: REACT_NATIVE, message: CORE_MESSAGE },
            {
              group: REACT_NATIVE_LIBRARIES,
              allowTypeImports: true,
              message: `${CORE_MESSAGE} Only the library's types may be named here.`,
            },
            EXPO,
            THEME_LIBRARY,
          ],
        },
      ],
    },
  },
  { files: NOT_CORE, rules: { 'no-restricted-imports': ['error', { patterns: [THEME_LIBRARY] }] } },
]);
