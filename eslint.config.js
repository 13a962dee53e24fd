import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'www/',
      'var/',
      'public/',
      'res/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always'],
      'no-eval': 'error',
      'no-implied-eval': 'error',
    },
  },
  {
    // Screen code must not put outside text in as markup; formatted text goes through the sanitizer.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/data/formatted-text.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          property: 'innerHTML',
          message: 'Use textContent, or showFormattedText for server text.',
        },
        {
          property: 'outerHTML',
          message: 'Use textContent, or showFormattedText for server text.',
        },
        { property: 'insertAdjacentHTML', message: 'Use DOM nodes and textContent.' },
      ],
    },
  },
);
