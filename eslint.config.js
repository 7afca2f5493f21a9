import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const features = ['tracking', 'progress', 'products', 'feedback', 'early_access', 'account'];

// Imports flow one way: app → features → session → ui, service, platform, config → domain.
const appShell = {
  regex: String.raw`(^|/)app/`,
  message: 'Only app/ may use the app shell.',
};
const anyFeature = {
  regex: String.raw`(^|/)(${features.join('|')})/`,
  message: 'Lower layers must not depend on feature folders.',
};
const sessionLayer = {
  regex: String.raw`(^|/)session/`,
  message: 'Lower layers must not use the session.',
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'test-results',
      'playwright-report',
      'data',
      'public',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: [`src/{${features.join(',')}}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appShell] }] },
  },
  {
    files: ['src/session/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [appShell, anyFeature] }] },
  },
  {
    files: ['src/{ui,service,platform,config}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [appShell, anyFeature, sessionLayer] }],
    },
  },
  {
    // The shared core runs in the app and the service alike: no DOM, React or Node, nothing above it.
    files: ['domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: String.raw`(^|/)(src|server)/`, message: 'domain/ imports only domain/.' },
            { regex: String.raw`^(node:|react)`, message: 'domain/ stays free of Node and React.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`(^|/)src/`,
              message: 'The service shares code with the app through domain/ only.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
