/*
 * Builds the lint rules as a list of blocks, where a file gets every block whose patterns match it
 * and later blocks override earlier ones. The general TypeScript rules come first, then the import
 * rules between source layers, then the browser support rules for client code. For example, a file
 * in src/data gets all three, while a test beside it skips the browser support block. The block
 * that turns off type-based rules for .js and .mjs files has to stay last, because it undoes
 * settings made by the blocks before it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';
import compat from 'eslint-plugin-compat';
import { polyfilledApis } from './tools/compat/polyfilled-apis.mjs';

/**
 * The first object holds nothing but ignores, which makes it apply to the whole run. Imports
 * between layers are refused unless a policy allows them: features may import data, but data
 * importing features is an error. The policy for test files adds src/testing to what their layer
 * already allows. The compat rule accepts the APIs listed in polyfilledApis, so removing an entry
 * there makes its uses in client code fail. The selector for reason goes by name: signal.reason
 * and controller.signal.reason are reported, but a signal held in a variable called s is not.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'server/media/**', '.e2e-build/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      // Two programs: the client (tsconfig.json) and the Node side (server, e2e, bench, tools, configs).
      parserOptions: { project: ['./tsconfig.json', './tsconfig.node.json'], tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'no-restricted-properties': ['error', { object: 'test', property: 'only' }, { object: 'it', property: 'only' }, { object: 'describe', property: 'only' }],
    },
  },
  {
    // Layers: app → features → data → core; src/testing serves test files only.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      'boundaries/elements': [
        { type: 'app', pattern: 'src/app' },
        { type: 'features', pattern: 'src/features' },
        { type: 'data', pattern: 'src/data' },
        { type: 'core', pattern: 'src/core' },
        { type: 'testing', pattern: 'src/testing' },
      ],
      'boundaries/files': [
        { category: 'entry', pattern: 'src/main.tsx' },
        { category: 'test', pattern: '**/*.test.{ts,tsx}' },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            { from: { file: { categories: 'entry' } }, allow: { to: { element: { types: ['app', 'features', 'data', 'core'] } } } },
            { from: { element: { type: 'app' } }, allow: { to: { element: { types: ['app', 'features', 'data', 'core'] } } } },
            { from: { element: { type: 'features' } }, allow: { to: { element: { types: ['features', 'data', 'core'] } } } },
            { from: { element: { type: 'data' } }, allow: { to: { element: { types: ['data', 'core'] } } } },
            { from: { element: { type: 'core' } }, allow: { to: { element: { type: 'core' } } } },
            { from: { element: { type: 'testing' } }, allow: { to: { element: { types: ['testing', 'app', 'features', 'data', 'core'] } } } },
            { from: { file: { categories: 'test' } }, allow: { to: { element: { type: 'testing' } } } },
          ],
        },
      ],
    },
  },
  {
    // Client code must run on every engine of package.json's browserslist (Chromium 68 up).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    plugins: { compat },
    settings: { polyfills: polyfilledApis.map((entry) => entry.api) },
    rules: {
      'compat/compat': 'error',
      // AbortSignal members compat/compat does not see on an instance.
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='throwIfAborted']",
          message: 'AbortSignal.throwIfAborted() is missing before Chromium 100: test signal.aborted and use abortReasonOf (core/util/abort-reason.ts).',
        },
        {
          selector: "MemberExpression[property.name='reason']:matches([object.name=/signal$/i], [object.property.name=/signal$/i])",
          message: 'AbortSignal.reason is missing before Chromium 98: abort with abortWithReason and read abortReasonOf (core/util/abort-reason.ts).',
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
