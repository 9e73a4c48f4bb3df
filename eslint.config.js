/*
 * Builds one ESLint flat config from the shared JavaScript, TypeScript and Vue presets, then adds
 * project rules that narrow by path. The two src blocks overlap, so a file exempt from one still
 * answers to the other: src/platform may touch browser globals but not console.
 */
import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import tseslint from 'typescript-eslint'
import globals from 'globals'

/**
 * Order matters, since later entries override earlier ones for the same file. The Vue preset
 * follows the TypeScript one so its parser wins for .vue files, handing script blocks to the
 * TypeScript parser. An entry holding only ignores applies to the whole run.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'devserver/.cert/**', 'devserver/.data/**', 'e2e/.artifacts/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // App code logs through src/utils/logger.ts, which masks tokens; Node tools (devserver,
    // scripts, bench, e2e) print freely.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/utils/logger.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // Pages, stores and services reach the browser only through the platform layer.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'fetch'].map((name) => ({
          name,
          message: 'Reach the browser through src/platform/.',
        })),
      ],
    },
  },
)
