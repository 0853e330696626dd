import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'dev-dist/', 'bench/out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // Every arrow between modules runs one way: a circle makes start-up order matter and hides a layer.
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  // The ledger engine is pure: it imports nothing outside core/.
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: restrict([
      { group: ['**/data/**', '**/ui/**', '**/platform/**', '**/services/**', '**/main', 'preact', 'preact/*'], message: 'core/ imports nothing outside core/' },
    ]),
  },
  // Screens never reach the SQL layer or a web implementation of a port.
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: restrict([
      { group: ['**/data/sql/**'], message: 'ui/ never imports data/sql/' },
      { group: ['**/platform/*_web', '**/platform/web/**', '**/platform/*.web'], message: 'ui/ never imports a web implementation; main.ts wires them' },
    ]),
  },
  {
    files: ['src/data/**/*.{ts,tsx}'],
    rules: restrict([{ group: ['**/ui/**', 'preact', 'preact/*'], message: 'data/ knows nothing of the UI' }]),
  },
  // Inside data/: sql/ is the bottom, and the kept figures know nothing of the file formats.
  {
    files: ['src/data/sql/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts'],
    rules: restrict([
      { group: ['**/ui/**', 'preact', 'preact/*'], message: 'data/ knows nothing of the UI' },
      { group: ['**/data/store/**', '**/data/figures/**', '**/data/files/**', '../store/*', '../figures/*', '../files/*'], message: 'data/sql/ imports only core/' },
    ]),
  },
  {
    files: ['src/data/figures/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts'],
    rules: restrict([
      { group: ['**/ui/**', 'preact', 'preact/*'], message: 'data/ knows nothing of the UI' },
      { group: ['**/data/files/**', '../files/*'], message: 'data/figures/ knows nothing of the file formats' },
    ]),
  },
  // Device services work through the ports; what they show is drawn by ui/.
  {
    files: ['src/services/**/*.{ts,tsx}'],
    rules: restrict([{ group: ['**/ui/**', 'preact', 'preact/*'], message: 'services/ knows nothing of the UI' }]),
  },
);
