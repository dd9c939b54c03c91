import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
    },
  },
  // The app's layers: pages → components → composables → rules; core serves them all.
  {
    files: ['app/src/rules/**'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'vue', message: 'rules are pure functions' }],
        patterns: [{ group: ['@/*', '!@/rules/*', '../*'], message: 'rules import only other rules' }],
      }],
    },
  },
  {
    files: ['app/src/composables/**', 'app/src/components/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['@/pages/*', '../pages/*'], message: 'a page is above every shared piece' }],
      }],
    },
  },
  {
    files: ['app/src/core/**', 'app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['@/pages/*', '@/components/*', '@/composables/*', '../pages/*', '../components/*', '../composables/*'], message: 'core and platform sit below the screens' }],
      }],
    },
  },
)
