import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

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
    // the app takes the contract and the messaging protocol as types: their schemas must not ship
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: [
      'src/**/*.test.ts',
      'src/testing/**',
      'src/core/api/contract/**',
      'src/core/im/protocol.ts',
      // loaded by a development build only
      'src/core/api/replyCheck.ts',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // zod, the contract's modules but its plain constants, the messaging protocol
              regex: '^(zod|.*/contract(/(?!limits$).*)?|.*/protocol)$',
              allowTypeImports: true,
              message:
                'Import it as a type: the app ships no schema (plain constants live in contract/limits).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/platform/**', 'server/**', 'e2e/**', 'scripts/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
);
