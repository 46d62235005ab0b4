import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';

const browserApis = ['window', 'fetch', 'localStorage', 'sessionStorage', 'indexedDB', 'Notification', 'WebSocket', 'XMLHttpRequest', 'navigator', 'history', 'location'];

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'app/dist/**', 'console/dist/**', 'data/**', 'app/components.d.ts', '**/*.d.ts', 'e2e/fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    // imports are resolved as TypeScript resolves them (the ~/ and @contract/ paths, .vue files), so
    // the layer and cycle rules below see every edge of the graph
    files: ['**/*.{ts,vue,js,mjs}'],
    plugins: { 'import-x': importX },
    // a .vue file reached through an import is parsed as its own lint run parses it
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: ['app/tsconfig.json', 'console/tsconfig.json', 'server/tsconfig.json', 'e2e/tsconfig.json', 'bench/tsconfig.json'], noWarnOnMultipleProjects: true }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // the client's layers, bottom up: contract/ and pages.ts (imports nothing), platform/, store/,
      // common/, then the App object and the screens with their parts
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './app/src/pages.ts',
              from: ['./app/src', './contract'],
              except: [],
              message: 'pages.ts is the bottom of the app: the registry imports nothing',
            },
            {
              target: './app/src/platform',
              from: ['./app/src/common', './app/src/store', './app/src/pages', './app/src/components', './app/src/app', './app/src/App.ts', './app/src/main.ts'],
              message: 'platform/ imports nothing of the app but the registry (pages.ts) and contract/',
            },
            {
              target: './app/src/store',
              from: ['./app/src/common', './app/src/pages', './app/src/components', './app/src/app', './app/src/App.ts', './app/src/main.ts'],
              message: 'store/ is plain state: it imports platform/, contract/ and pages.ts only',
            },
            {
              target: './app/src/common',
              from: ['./app/src/pages', './app/src/components', './app/src/app', './app/src/App.ts', './app/src/main.ts'],
              message: 'common/ serves the screens and never imports them or the App object',
            },
            {
              target: './app/src/components',
              from: ['./app/src/pages', './app/src/App.ts', './app/src/main.ts'],
              message: 'components/ are the screens\' parts: they never import a screen or the App object',
            },
            {
              // the doctor console shares the platform modules and the contract, never the patient app's screens or store
              target: './console',
              from: ['./app/src/pages', './app/src/pages.ts', './app/src/components', './app/src/common', './app/src/store', './app/src/app', './app/src/App.ts', './app/src/main.ts', './server'],
              message: 'the console uses app/src/platform/ and contract/ only, never the patient screens, their parts, services or store',
            },
            {
              target: './app',
              from: ['./console'],
              message: "the patient app never loads the doctor console's code",
            },
            {
              target: './contract',
              from: ['./app', './console', './server', './e2e', './bench'],
              message: 'contract/ is shared by client and server and imports neither',
            },
          ],
        },
      ],
    },
  },
  {
    // the server is built by app.ts and only server.ts (and the tests) import it: a route that needs a
    // setting reads config.ts
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/server.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)app(\\.[jt]s)?$', message: 'nothing imports app.ts back: shared settings live in config.ts' }] }],
    },
  },
  {
    // routes are named through the typed table of pages.ts (routes.x.path), never written out
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/pages.ts', 'app/src/platform/shell/launch-hints.ts', '**/*.test.ts', 'app/src/**/testing.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^\\/?(pages|components)\\/[a-z-]+(\\/[a-z-]+)?(\\?|$)/]', message: 'name the route through routes of pages.ts (routes.x, routes.x.path)' },
        { selector: 'TemplateElement[value.raw=/^\\/?pages\\/[a-z-]+\\/[a-z-]+/]', message: 'name the route through routes of pages.ts (routes.x, routes.x.path)' },
      ],
    },
  },
  {
    // nothing above platform/ touches the browser: screens, their parts, common/, store/ and the App
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', '**/*.test.ts', 'app/src/**/testing.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserApis.map((name) => ({ name, message: 'reach the phone through platform/' }))],
    },
  },
  {
    // in the console only shell/ touches the browser: the views, their parts and the services go through it
    files: ['console/src/**/*.{ts,vue}'],
    ignores: ['console/src/shell/**', '**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserApis.map((name) => ({ name, message: 'reach the browser through console/src/shell/' }))],
    },
  },
);
