import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import solid from 'eslint-plugin-solid/configs/typescript';
import globals from 'globals';

// One import style: a relative import names its file, extension included, as Node's own ESM
// loader and our scripts need it; the bundler would accept either.
const IMPORT_STYLE = [
  'ImportDeclaration',
  'ExportNamedDeclaration',
  'ExportAllDeclaration',
  'ImportExpression',
].map((node) => ({
  selector: `${node} > Literal.source[value=/^\\.\\.?\\//]:not([value=/\\.(ts|tsx|js|mjs|css|json)(\\?[\\w&=]*)?$/])`,
  message: 'Write the file extension of a relative import.',
}));

// A browser test's wait that fails says what it waited for, and gives up in time rather than
// leaving only the test's own timeout behind.
const POLL = "CallExpression[callee.object.name='expect'][callee.property.name='poll']";
const BOUNDED_WAITS = [
  { selector: `${POLL}[arguments.length<2]`, message: 'Give expect.poll a message: what it waits for.' },
  {
    selector: `${POLL} > ObjectExpression:not(:has(Property[key.name='message']))`,
    message: 'Give expect.poll a message: what it waits for.',
  },
  {
    selector: "CallExpression[callee.property.name='waitForFunction']",
    message: 'Wait through e2e/support/waits.ts, which bounds the wait and says what it waited for.',
  },
];

export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'node_modules/', 'playwright-report/', 'test-results/', 'bench/results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    ...solid,
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', ...IMPORT_STYLE],
    },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...IMPORT_STYLE, ...BOUNDED_WAITS] },
  },
);
