const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tsParser = require('@typescript-eslint/parser');
const snakeCase = require('./scripts/eslint_snake_case_files');

const CORE = ['src/**/*.ts', 'src/**/*.tsx'];
const NOT_CORE = ['src/platform/native/**', 'src/bootstrap.tsx', 'src/main.tsx', 'src/widgets/in_app_web_view.tsx'];

module.exports = defineConfig([
  expoConfig,
  { files: ['*.js', 'scripts/**/*.js', 'plugins/**/*.js'], languageOptions: { globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly' } } },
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
    ignores: NOT_CORE,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react-native', 'react-native/*', 'react-native-*', '@react-native*/**', '@react-native-*/*'], message: 'The core imports nothing from React Native; go through a platform interface.' },
            { group: ['expo', 'expo/*', 'expo-*', '@expo/*'], message: 'The core imports nothing from Expo; go through a platform interface.' },
          ],
        },
      ],
    },
  },
]);
