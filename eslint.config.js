// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'android/**', '.device/**', 'test-results/**', 'playwright-report/**', 'build/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // The domain core is plain TypeScript over the Platform contract.
  {
    files: ['src/modules/**/*.ts'],
    ignores: ['src/modules/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'src/modules has no UI.' },
          { group: ['**/platform/*/**', '**/platform/simulator', '**/platform/capacitor', '**/platform/webui'], message: 'src/modules reaches the host only through platform/types.' },
          { group: ['**/app/**', '**/pages/**', '**/ui/**'], message: 'src/modules does not know the UI layers.' },
        ],
      }],
    },
  },
  // Pages and the kit never pick a host.
  {
    files: ['src/pages/**/*.{ts,tsx}', 'src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/platform/simulator/**', '**/platform/simulator', '**/platform/capacitor/**', '**/platform/capacitor', '**/platform/webui/**', '**/platform/webui'], message: 'Pages get the platform from context; they never import an adapter.' },
        ],
      }],
    },
  },
);
