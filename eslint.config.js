import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The app's floors, lowest first: a file imports only from its own floor or the ones below it (the
// pictures under static/ from anywhere). screens.ts, on the top floor, loads the screens lazily.
const appFloors = [
  ['settings.ts', 'paths.ts', 'env.d.ts'],
  ['platform'],
  ['frame'],
  ['common'],
  ['components', 'accounts', 'identity', 'passwords', 'phone', 'wallet', 'merchants', 'legal'],
  ['pages'],
  ['screens.ts', 'App.ts', 'main.ts'],
];
const floorZones = appFloors.flatMap((floor, at) =>
  at === appFloors.length - 1
    ? []
    : floor.map((target) => ({
        target,
        from: appFloors.slice(at + 1).flat(),
        message: `${target} is on floor ${at + 1} and imports only from floors 1 to ${at + 1}.`,
      })),
);

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '.tmp/**', 'release/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2022,
      sourceType: 'module',
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
      // Screens keep the names their fields and methods have always had (`Passsin`, `Userinfo` …).
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    plugins: { 'import-x': importX },
    // The import rules parse the files an import leads to with the same options: a .vue file's script
    // is TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/extensions': ['.ts', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: `${import.meta.dirname}/app/src`, zones: floorZones }],
      'import-x/no-cycle': 'error',
      // The answers' declarations are read for their types: the schema builder stays out of the bundle.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['@tavimo/protocol/answers', '@sinclair/typebox'].map((name) => ({
            name,
            message: 'The app reads the answers as types only (import type).',
            allowTypeImports: true,
          })),
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'service/src/main.ts', 'service/src/server.ts', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
);
