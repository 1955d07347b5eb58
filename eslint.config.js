import { builtinModules } from 'node:module';
import tseslint from 'typescript-eslint';

// Every Node built-in, with and without the prefix, so none slips past the layering rules below.
const NODE_BUILTINS = ['node:*', ...builtinModules];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The contract shared by every runtime: neither Node nor the DOM nor any host.
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...NODE_BUILTINS, 'electron', 'react', 'react-dom', '**/core/*', '**/hosts/*', '**/src/*'] },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'process', 'Buffer', 'require'],
    },
  },
  {
    // The core runs under either host and never touches Electron or a page.
    files: ['core/**/*.ts'],
    ignores: ['core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['electron', 'react', 'react-dom', '**/hosts/*', '**/src/*'] }],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator'],
    },
  },
  {
    // The page reaches the core only through the bridge object.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...NODE_BUILTINS, 'electron', '**/core/*', '**/hosts/*'] }],
    },
  },
);
