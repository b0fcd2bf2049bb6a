import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const uiPackages = {
  patterns: [
    {
      group: ['react', 'react-dom', 'react-dom/*', 'react/*', 'react-router', 'react-router-dom'],
      message: 'The core holds no UI.',
    },
    { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'The core holds no UI.' },
    {
      group: ['@capacitor/*', '@capacitor-community/*'],
      message: 'Reach platform services through src/platform.',
    },
  ],
};

// The core reaches an outside service through its contract (`platform/<service>/index.ts`, and the
// row format the SQL contract is written in); start-up chooses the web or native implementation and
// hands it in. Tests may build the core on a concrete implementation (the Node SQL driver).
const platformContracts = {
  group: ['**/platform/*/*', '!**/platform/*/index', '!**/platform/*/index.ts', '!**/platform/sql/packed'],
  message:
    'Import the platform contract (platform/<service>), not an implementation: start-up chooses those.',
};
const coreImports = { patterns: [...uiPackages.patterns, platformContracts] };

// React features Preact's compat layer runs at once or lacks.
const preactGaps = [
  {
    name: 'react',
    importNames: [
      'useDeferredValue',
      'useTransition',
      'startTransition',
      'useOptimistic',
      'useActionState',
      'Activity',
    ],
    message:
      'Preact runs these at once or lacks them; defer drawing with useValueAfterPaint (src/controls/after_paint.ts).',
  },
  { name: 'react-dom', importNames: ['useFormStatus'], message: 'Preact lacks it.' },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'server/dist',
      'dist-e2e',
      'node_modules',
      'public',
      'test-results',
      'playwright-report',
      'android',
      'ios',
      '.*/**',
      'bench/**/dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The screens run on Preact's React-compatible layer (see vite.config.ts). These React features
    // do nothing there or are missing, so code that needs them would silently lose what they give.
    // The core's own rules below replace this one for its files, which import no React at all.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: preactGaps,
        },
      ],
    },
  },
  {
    files: ['src/beans/**', 'src/controllers/**', 'src/lang/**', 'src/common/*.ts'],
    ignores: [
      'src/common/dialogs*',
      'src/common/common.ts',
      'src/common/loading.ts',
      'src/common/toast.ts',
      'src/common/use_observable.ts',
    ],
    rules: { 'no-restricted-imports': ['error', coreImports] },
  },
  {
    // Browser tests take `test` from the shared fixture, which fails a test on any policy violation.
    files: ['tests/e2e/**/*.ts'],
    ignores: ['tests/e2e/test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Import `test` from './test' (it watches for Content-Security-Policy violations).",
            },
          ],
        },
      ],
    },
  },
  {
    // Imports run one way: the controllers are built on the records, never the reverse.
    files: ['src/beans/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...coreImports.patterns,
            { group: ['**/controllers/*'], message: 'The records do not reach into the controllers.' },
          ],
        },
      ],
    },
  },
  {
    // Screens, too, use what start-up chose (startup's `appInfo()`, `kvStore()`), not an implementation.
    files: ['src/pages/**/*.{ts,tsx}', 'src/controls/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: preactGaps, patterns: [platformContracts] }] },
  },
  {
    files: [
      'src/beans/**/*.test.ts',
      'src/controllers/**/*.test.ts',
      'src/lang/**/*.test.ts',
      'src/common/*.test.ts',
    ],
    rules: { 'no-restricted-imports': ['error', uiPackages] },
  },
  {
    // Each key-value key is written once, with its form and default, in the store's schema.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/controllers/store_keys.ts', 'src/**/*.test.ts', 'src/test_support/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^key_/], TemplateElement[value.raw=/^key_/]',
          message: 'Reach the key-value store through an entry of STORE (src/controllers/store_keys.ts).',
        },
      ],
    },
  },
  {
    // The wire's shapes stand alone: app and server import them, never the other way round.
    files: ['protocol/**/*.ts'],
    ignores: ['protocol/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...uiPackages.patterns,
            {
              group: ['**/src/*', '**/server/*', 'fastify', 'pg'],
              message: 'protocol/ imports only the schema library.',
            },
          ],
        },
      ],
    },
  },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
);
