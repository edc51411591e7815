/*
 * Sets the lint rules for the TypeScript and Vue sources and guards the borders between the
 * program's layers. The entries apply from top to bottom, and for a file matched by several, a
 * later setting of a rule replaces the earlier one. General rules therefore come first and the
 * import bans for single folders last.
 */
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

/**
 * Options of one rule are not merged between entries, so a folder matched by both import bans
 * would keep only the later one; their file patterns do not overlap.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'static/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // The window reaches the application only through the channel.
    files: ['src/ui/**/*.ts', 'src/ui/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*', 'fs', 'path', 'child_process', 'os'], message: 'The window has no Node access.' },
            { group: ['**/store/*', '**/shell/*', '**/imdb-scraper/*', '@/store/*', '@/shell/*', '@/imdb-scraper/*'], message: 'Use the channel client.' },
          ],
        },
      ],
    },
  },
  {
    // The layers below the shell never depend on it.
    files: ['src/foundation/**/*.ts', 'src/imdb-scraper/**/*.ts', 'src/store/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/shell/*'], message: 'The shell sits on top: put what both need in the foundation.' }] }],
    },
  },
);
