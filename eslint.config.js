import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import capas from './lint/capas.js';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'dev-dist/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
      // With unchecked index access on, a checked `list[i]!` is clearer than a redundant guard.
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // The README's layer table: what each folder may import.
    files: ['src/**/*.{ts,tsx,js,jsx,mjs}', 'server/**/*.{ts,js,mjs}'],
    plugins: { talvo: capas },
    rules: { 'talvo/capas': 'error' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
