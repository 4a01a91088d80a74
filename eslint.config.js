import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'child_process', 'net', 'http', 'https', 'crypto', 'url', 'stream'];

/** Imports flow one way: renderer → common, preload → common, main → platform + common. */
function restrict(patterns, message) {
  return { 'no-restricted-imports': ['error', { patterns: [{ group: patterns, message }] }] };
}

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'test-artifacts/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['common/**'],
    rules: restrict(
      ['**/platform/**', '**/main/**', '**/preload/**', '**/renderer/**', '**/standins/**', ...nodeBuiltins, 'react*'],
      'common/ imports nothing of ours and needs neither Node nor the DOM.',
    ),
  },
  {
    files: ['renderer/**'],
    rules: restrict(
      ['**/platform/**', '**/main/**', '**/preload/**', '**/standins/**', ...nodeBuiltins],
      'renderer/ may import only common/ and its own modules.',
    ),
  },
  {
    files: ['preload/**'],
    rules: restrict(
      ['**/platform/**', '**/main/**', '**/renderer/**', '**/standins/**', ...nodeBuiltins],
      'preload/ may import only common/.',
    ),
  },
  {
    files: ['platform/**'],
    rules: restrict(
      ['**/main/**', '**/renderer/**', '**/preload/**', '**/standins/**'],
      'platform/ is the framework: it knows nothing of the app.',
    ),
  },
  {
    files: ['main/**'],
    ignores: ['main/**/*.test.ts'],
    rules: restrict(
      ['**/renderer/**', '**/preload/**', '**/standins/**'],
      'main/ may import platform/ and common/ only.',
    ),
  },
  {
    files: ['renderer/**/*.tsx', 'renderer/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
);
