/*
 * Sets the lint rules for the whole project by stacking the recommended JavaScript, TypeScript and
 * Vue sets and then adjusting them. The project's own layer rule covers just the app's source and
 * the contract.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import layers from './scripts/eslintLayers.js'

/**
 * Where entries match the same file, the later one wins, so the adjustments must follow the
 * recommended sets. An entry holding nothing but `ignores` applies to the whole run.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'phone/www/**',
      'phone/platforms/**',
      'phone/plugins/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'data/**',
      'bench/out/**',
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
      'vue/multi-word-component-names': 'off', // screen files carry the names the routes give them
      'vue/max-attributes-per-line': 'off', // formatting is Prettier's job
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'contract/**/*.ts'],
    plugins: { layers },
    rules: { 'layers/downwards': 'error' },
  },
)
