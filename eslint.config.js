/*
 * Sets the lint rules for the app, its server, tests and scripts as one flat list, where shared
 * presets come first and project settings refine them for certain paths.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * Order matters, since a later entry overrides an earlier one for the same file: the RichText
 * exception must follow the general ban on v-html, and prettier stands last to switch off rules
 * that conflict with formatting.
 */
export default tseslint.config(
  {
    // the native projects hold copies of the built app
    ignores: [
      'node_modules',
      'dist',
      'dist-*',
      'data',
      'test-results',
      'playwright-report',
      '.size',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // HTML from the backend goes through RichText, which sanitises it
      'vue/no-v-html': 'error',
    },
  },
  { files: ['src/components/RichText.vue'], rules: { 'vue/no-v-html': 'off' } },
  {
    files: ['src/core/platform/**', 'server/**', 'e2e/**', 'scripts/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
);
