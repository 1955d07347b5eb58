import { builtinModules } from 'node:module';
import tseslint from 'typescript-eslint';
import layers from './scripts/eslint-layers.js';

// Every Node built-in, with and without the prefix, so none slips past the layering rules below.
const NODE_BUILTINS = ['node:*', ...builtinModules];

const CORE_BASE = ['electron', 'react', 'react-dom', '**/hosts/**', '**/src/**'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'test-results/**', 'playwright-report/**', '.vantel-test/**'] },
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
        { patterns: [...NODE_BUILTINS, 'electron', 'react', 'react-dom', '**/core/**', '**/hosts/**', '**/src/**'] },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'process', 'Buffer', 'require'],
    },
  },
  {
    // The core runs under either host and never touches Electron or a page.
    files: ['core/**/*.ts'],
    ignores: ['core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...CORE_BASE, '**/testing/**'] }],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator'],
    },
  },
  {
    // The page reaches the core only through the bridge object.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...NODE_BUILTINS, 'electron', '**/core/**', '**/hosts/**'] }],
    },
  },
  {
    // One-way order between folders (scripts/eslint-layers.js has the table): common, then the core's
    // base, runtime, sources and library, desktop, the engines, app and main; hosts reach the core's
    // port and root only; in the page, lib, state, ui, the areas and the shell.
    plugins: { layers },
    files: ['common/**/*.ts', 'core/**/*.ts', 'hosts/**/*.ts', 'src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'layers/order': 'error' },
  },
);
