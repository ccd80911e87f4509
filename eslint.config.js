// The linter `npm test` runs (`npm run lint` alone): ESLint's and
// typescript-eslint's recommended rules, the React hooks rules with their
// dependency lists checked, and lines of at most 140 characters.
import js from '@eslint/js';
import { defineConfig, globalIgnores } from 'eslint/config';
import stylistic from '@stylistic/eslint-plugin';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// A line may run past the limit for one plain string of 60 characters or more
// (a Bengali line, a test's title, an SVG path, a selector), which is not cut
// where a reader would search for it. The pattern steps over what comes
// before that string, strings of every kind included (\x60 is the backtick),
// so that the text between two short strings does not count; template
// literals are code and are wrapped like it.
const before = String.raw`(?:[^'"\x60\\]|'(?:\\.|[^'\\])*'|"(?:\\.|[^"\\])*"|\x60(?:\\.|[^\x60\\])*\x60)*?`;
const longString = String.raw`^${before}(['"])(?:\\.|(?!\1)[^\\]){60,}\1`;

export default defineConfig(
  // Build output, packages, the Android project and what runs leave behind.
  globalIgnores(['dist/', 'node_modules/', 'android/', '.cache/', 'test-results/', 'playwright-report/']),
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      // A name that starts with an underscore is unused on purpose (a
      // parameter a signature needs, a field kept out of a rest), as
      // TypeScript's own check of unused names allows.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    // TypeScript checks the names a TypeScript file uses; the plain
    // JavaScript files (this one, the bootstrap script) run in Node.
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    plugins: { '@stylistic': stylistic },
    rules: {
      '@stylistic/max-len': ['error', {
        code: 140,
        tabWidth: 2,
        ignoreUrls: true,
        ignoreRegExpLiterals: true,
        ignorePattern: longString,
      }],
    },
  },
);
