import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const features = ['tracking', 'progress', 'products', 'feedback', 'early_access', 'account'];
const floor = ['ui', 'service', 'platform', 'config'];
// Pure packages the shared core may use; anything else there is a dependency on a runtime.
const domainPackages = ['valibot'];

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
const screens = {
  regex: String.raw`-screen\.tsx$`,
  message: 'Only app/ imports screens: the route table places them.',
};
const componentsOf = (others) => ({
  regex: String.raw`(^|/)(${others.join('|')})/.*\.tsx$`,
  message:
    "A feature may use another feature's plain .ts modules, never its components: app/ composes them.",
});
const apart = {
  regex: String.raw`(^|/)(test|offline)/`,
  message: 'The test kit and the offline worker are not part of the app.',
};
const appCode = {
  regex: String.raw`(^|/)(src|server|e2e|bench|scripts)/`,
  message: 'domain/ imports only domain/.',
};
const runtimes = {
  regex: String.raw`^(node:|react|react-dom)(/|$)`,
  message: 'domain/ stays free of Node and React.',
};

/**
 * `no-restricted-imports` reads import declarations only; screens and panels
 * are loaded with import(), so the same patterns apply to those calls too.
 */
const layers = {
  rules: {
    'no-restricted-import-calls': {
      meta: { type: 'problem', schema: [{ type: 'array' }] },
      create(context) {
        const patterns = (context.options[0] ?? []).map(({ regex, message }) => ({
          pattern: new RegExp(regex),
          message,
        }));
        return {
          ImportExpression(node) {
            const { source } = node;
            if (source.type !== 'Literal' || typeof source.value !== 'string') return;
            const found = patterns.find(({ pattern }) => pattern.test(source.value));
            if (found) context.report({ node: source, message: found.message });
          },
        };
      },
    },
  },
};

/** One zone: what the files may not import, by declaration or by import(). */
function zone(files, patterns, ignores = ['**/*.test.{ts,tsx}']) {
  return {
    files,
    ignores,
    plugins: { layers },
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      'layers/no-restricted-import-calls': ['error', patterns],
    },
  };
}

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
  ...features.map((feature) =>
    zone(
      [`src/${feature}/**/*.{ts,tsx}`],
      [apart, appShell, screens, componentsOf(features.filter((other) => other !== feature))],
    ),
  ),
  zone(['src/app/**/*.{ts,tsx}', 'src/main.tsx'], [apart]),
  zone(['src/session/**/*.{ts,tsx}'], [apart, appShell, anyFeature, screens]),
  zone([`src/{${floor.join(',')}}/**/*.{ts,tsx}`], [apart, appShell, anyFeature, sessionLayer]),
  // The offline worker is built on its own into a classic script: it shares no module with the app.
  zone(
    ['src/offline/**/*.ts'],
    [{ regex: String.raw`^\.\./`, message: 'The offline worker imports only its own folder.' }],
  ),
  // The shared core runs in the app and the service alike: no DOM, React or Node, nothing above it.
  zone(
    ['domain/**/*.ts'],
    [
      appCode,
      runtimes,
      {
        regex: String.raw`^(?!\.{1,2}/|(${domainPackages.join('|')})(/|$))`,
        message: `domain/ imports only domain/ and the pure packages ${domainPackages.join(', ')}.`,
      },
    ],
    ['**/*.test.ts', 'domain/testing/**'],
  ),
  zone(['domain/**/*.test.ts', 'domain/testing/**/*.ts'], [appCode, runtimes], []),
  zone(
    ['server/**/*.ts'],
    [
      {
        regex: String.raw`(^|/)(src|e2e|bench|scripts)/`,
        message: 'The service shares code with the app through domain/ only.',
      },
    ],
    [],
  ),
  prettier,
);
