// Lint rules, including the layer rules: the Interface reaches the Host only through the
// contract, and only the desktop-shell layer drives the browser.
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';

const browserDriver = {
  group: ['playwright-core', 'playwright-core/*'],
  message: 'Only host/shell/ drives the browser; use the shell layer instead.',
};

export default tseslint.config(
  { ignores: ['build/**', 'node_modules/**', 'frontend/.angular/**', '**/*.mjs', '**/*.js'] },
  eslint.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['host/**/*.ts', 'database/**/*.ts', 'contract/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    ignores: ['host/shell/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [browserDriver] }] },
  },
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../*', '*/*', '!./*'], message: 'The contract stands alone: it imports only its own modules.' },
          ],
        },
      ],
    },
  },
  {
    files: ['frontend/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/host', '**/host/**', '**/database', '**/database/**'],
              message: 'The Interface reaches the Host only through @contract and ApiService.',
            },
            {
              group: ['node:*', 'better-sqlite3', 'playwright-core', '@playwright/*'],
              message: 'The Interface runs in the page, not in Node.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
