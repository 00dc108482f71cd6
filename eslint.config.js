import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'history', 'location', 'navigator'];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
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
