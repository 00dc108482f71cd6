import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'history', 'location', 'navigator'];

const root = import.meta.dirname;
const code = ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'];
const tests = ['**/*.test.ts'];

// Import graph analysis reads .vue files imported from .ts files too; their script blocks are TypeScript.
const vueParser = vue.configs['flat/base'].find((c) => c.languageOptions?.parser).languageOptions.parser;
const vueScriptParser = {
  meta: { name: 'vue-eslint-parser (TypeScript scripts)' },
  parseForESLint: (text, options) =>
    vueParser.parseForESLint(text, { ...options, parser: tseslint.parser, extraFileExtensions: ['.vue'] }),
};

/**
 * What may import what. Paths are compared after resolution (the `@contract/*` alias included), so
 * `../app/inject` and `../app/inject.ts` are the same module. The layers form one order, so a cycle
 * between folders shows up as a forbidden import:
 *
 *   platform/    vue, vant, @contract, its own files; nothing else of the app
 *   api/         platform's shared modules, @contract
 *   core/        api/, platform's shared modules, @contract
 *   components/  core/ (types; values only from core/read), app/inject, platform's shared modules, @contract
 *   pages/       core/, api/ (types), components/, platform/types (types), @contract;
 *                views may take app/inject; view models get the world handed in, never from app/
 *   app/, main   everything
 *   tests        their folder's rules, plus the harness (app/testing) and the test platform
 *   contract/    nothing of the repository but itself
 *   server/      @contract, never src/; routes call services and never reach the database
 *                (db, context, repositories, better-sqlite3); services never import routes or http/
 *
 * "Platform's shared modules" are types, routing, page-stack and timers: the implementations
 * (platform/web, platform/test) are wired in by app/ and handed to everything else.
 */
function layerZones({ inTests }) {
  const platformImpls = inTests ? ['src/platform/web'] : ['src/platform/web', 'src/platform/test'];
  const harness = inTests ? ['./testing.ts'] : [];
  const zone = (target, from, message, except) => ({ target, from, message, ...(except ? { except } : {}) });
  return [
    zone('src/platform', 'src', 'platform/ imports nothing of the app.', ['./platform']),
    zone(
      'src/api',
      ['src/core', 'src/app', 'src/components', 'src/pages', ...platformImpls],
      'api/ sits under core/: it imports @contract and platform types only.',
    ),
    zone(
      'src/core',
      ['src/components', 'src/pages', ...platformImpls],
      'core/ never imports widgets, screens or a platform implementation.',
    ),
    zone('src/core', 'src/app', 'core/ never imports app/.', harness),
    zone(
      'src/components',
      ['src/pages', 'src/api', ...platformImpls],
      'components/ take core/ types, app/inject and platform types only.',
    ),
    zone('src/components', 'src/app', 'components/ reach the app only through app/inject.', [
      './inject.ts',
      ...harness,
    ]),
    zone(
      'src/pages',
      'src/platform',
      'pages/ get the platform from their world: only platform/types may be imported.',
      ['./types.ts', ...(inTests ? ['./test'] : [])],
    ),
    zone(
      'src/pages/**/*.ts',
      'src/app',
      'a view model gets its world handed in: no import of app/ (views may use app/inject).',
      harness,
    ),
    zone('src/pages/**/*.vue', 'src/app', 'a view reaches the app only through app/inject.', ['./inject.ts']),
    zone('contract', '.', 'contract/ imports nothing from src/, server/ or elsewhere in the repository.', [
      './contract',
      './node_modules',
    ]),
    zone('server', 'src', 'the backend shares code with the client only through @contract.'),
    zone(
      'server/src/domains/*/routes.ts',
      ['server/src/db.ts', 'server/src/context.ts'],
      'routes call services: the SQL and the database live in the service.',
    ),
    zone(
      'server/src/domains/*/routes.ts',
      ['server/src/domains/**/repository.ts'],
      'routes call services: a repository is reached through its service.',
    ),
    zone(
      'server/src/domains/**/!(routes).ts',
      ['server/src/domains/*/routes.ts', 'server/src/http/**'],
      'services hold the rules and the SQL; they never import routes or the HTTP layer.',
    ),
  ];
}

// Type-only imports the layer table allows where a value import is not.
const typeOnly = (group, message) => ({ group, message, allowTypeImports: true });
const pagesTypeOnly = [
  typeOnly(['**/api', '**/api/*'], 'pages/ call endpoints through their world: import api/ types only.'),
  typeOnly(['**/platform/types', '**/platform/types.ts'], 'pages/ use the platform from their world: types only.'),
];
// core/read's readers are pure functions over reply values, which widgets format too.
const componentsTypeOnly = [
  typeOnly(['**/core/*', '!**/core/read', '!**/core/read.ts'], 'components/ import core/ types (and core/read) only.'),
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'server/dist/**',
      'node_modules/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'public/**',
      'bench/out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // the widgets' props and names are the system's own (DATAshowLogin, empty_text, showModal)
      'vue/attribute-hyphenation': 'off',
      'vue/prop-name-casing': 'off',
      'vue/component-definition-name-casing': 'off',
    },
  },
  // Imports resolve the way TypeScript and Vite resolve them; every cycle counts, type-only ones too.
  {
    files: code,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: `${root}/tsconfig.json` })],
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers-next': [{ extensions: ['.vue'], parser: vueScriptParser }],
    },
    rules: {
      // an import the resolver cannot follow would slip past the layer and cycle rules
      'import-x/no-unresolved': 'error',
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    files: code,
    ignores: tests,
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: layerZones({ inTests: false }) }] },
  },
  {
    files: tests,
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: root, zones: layerZones({ inTests: true }) }] },
  },
  {
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: pagesTypeOnly }] },
  },
  {
    files: ['src/components/**/*.ts', 'src/components/**/*.vue'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: componentsTypeOnly }] },
  },
  // Routes read fields and call one service function; a statement on the database is the service's job.
  {
    files: ['server/src/domains/*/routes.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'better-sqlite3', message: 'routes call services: the SQL lives in the service.' }] },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(prepare|pragma|transaction)$/]',
          message: 'routes call services: the SQL lives in the service.',
        },
      ],
    },
  },
  // Statements are prepared once, in the domain's repository; services read time from the injected clock.
  {
    files: ['server/src/domains/**/*.ts'],
    ignores: ['server/src/domains/**/repository.ts', 'server/src/domains/*/routes.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name="prepare"]',
          message: 'statements are prepared once, in the domain repository.',
        },
        {
          selector: 'CallExpression[callee.object.name="Date"][callee.property.name="now"]',
          message: 'services read time from ctx.clock, so tests can move it.',
        },
        {
          selector: 'NewExpression[callee.name="Date"][arguments.length=0]',
          message: 'services read time from ctx.clock, so tests can move it.',
        },
      ],
    },
  },
  // The browser is reached only through the platform layer.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/web/**', 'src/main.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals, 'fetch'],
      'no-restricted-properties': ['error', { object: 'process', property: 'env' }],
    },
  },
  // Server settings are read in one file.
  {
    files: ['server/**/*.ts'],
    ignores: ['server/src/settings.ts'],
    rules: { 'no-restricted-properties': ['error', { object: 'process', property: 'env' }] },
  },
  // The one component allowed to render server markup, after sanitising it.
  { files: ['src/components/rich-text.vue'], rules: { 'vue/no-v-html': 'off' } },
  prettier,
);
