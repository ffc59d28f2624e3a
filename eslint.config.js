// Lint for the whole tree: the recommended JavaScript and TypeScript rules (not the type-checked
// sets, so that `npm test` stays fast) and the rules of hooks for the main window's React code.
// Layout is Prettier's alone: none of these sets carries a formatting rule.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const NODE_LAYERS = ['main/**', 'platform/**', 'dev-cloud/**', 'scripts/**', 'bench/**', 'e2e/**', '*.{js,mjs,ts}'];
const BROWSER_LAYERS = ['renderer/**', 'bridge/**', 'platform/shell/page/**'];
const TESTS = ['**/*.test.{ts,tsx}', '**/testing/**'];

export default defineConfig(
  { ignores: ['dist/', 'e2e/.logs/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // A leading underscore marks a binding kept on purpose (a callback's position); a field split
      // off with the rest syntax is how an object drops it.
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
    },
  },

  // Each layer sees the globals of where it runs; common/ sees neither Node's nor the DOM's.
  { files: NODE_LAYERS, languageOptions: { globals: globals.node } },
  { files: BROWSER_LAYERS, languageOptions: { globals: globals.browser } },
  // Tests run under the test runner in Node, whatever layer they check.
  { files: TESTS, languageOptions: { globals: globals.node } },

  {
    files: ['renderer/app/**/*.{ts,tsx}', 'renderer/index/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // Only the classic two: the plugin's other recommended rules check code for the React
      // Compiler, which the project does not use (a ref read while rendering is how a callback
      // sees the latest value here).
      'react-hooks/rules-of-hooks': 'error',
      // An effect or memo that leaves a dependency out on purpose says why in a disable comment.
      'react-hooks/exhaustive-deps': 'error',
    },
  },

  {
    // The face mosaic's own room: the studio's screens import it, never the other way.
    files: ['renderer/app/studio/face-mosaic/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../**'], message: 'The face mosaic uses nothing of the app around it; the studio imports the face mosaic.' }] },
      ],
    },
  },

  // CommonJS start-up programs of worker threads load what they need with require.
  { files: ['**/*.cjs'], rules: { '@typescript-eslint/no-require-imports': 'off' } },

  {
    // Tests, the end-to-end harness and the benchmarks handle loosely typed JSON fixtures and
    // protocol answers; product code keeps the rule.
    files: [...TESTS, 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
