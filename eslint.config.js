// One lint configuration for the client, the service and the journeys.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * Later entries override earlier ones for the files they match, so the project's own rules follow
 * the recommended sets and can switch parts of them off. An entry with nothing but ignores
 * excludes files from the whole run; next to files, as in the last entry, it only narrows that
 * entry, so db/connection.ts is still linted by the other rules. The transaction ban goes by
 * method name: db.transaction() is reported whatever db is.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', '**/public/**', 'server/data/**', 'e2e/.artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      // formatting is not the linter's job here
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // on PostgreSQL a check-then-write transaction must queue with the other processes' writes
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/connection.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='transaction']",
          message: 'Use writeTransaction from db/connection.ts: it holds the write lock on PostgreSQL.',
        },
      ],
    },
  },
);
