import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'data/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'bench-results/**',
      'public/**',
      'server/media/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Only the platform layer may touch the browser's storage and network directly.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use the storage of src/platform.' },
        { name: 'sessionStorage', message: 'Use the storage of src/platform.' },
        { name: 'fetch', message: 'Use the transport of src/platform.' },
        { name: 'XMLHttpRequest', message: 'Use the transport of src/platform.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use the storage of src/platform.' },
        { object: 'window', property: 'fetch', message: 'Use the transport of src/platform.' },
      ],
    },
  },
  {
    // The editor, the PDF viewer and the birth date picker bring large libraries:
    // they are reached only through the lazy wrapper in their folder's index.
    files: ['src/**/*.{ts,vue}'],
    ignores: [
      'src/components/jin-edit/**',
      'src/components/pdf-viewer/**',
      'src/pages/index/components/calendar/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@tiptap/*', 'pdfjs-dist', 'pdfjs-dist/*', 'tyme4ts'],
              message:
                'Only the lazy editor, PDF viewer and calendar chunks may load this library.',
            },
            {
              group: ['**/jin-edit/*.vue', '**/pdf-viewer/*.vue', '**/calendar/*.vue'],
              message: "Use the lazy wrapper from the component folder's index.",
            },
          ],
        },
      ],
    },
  },
  {
    // The platform layer knows nothing of the app above it.
    files: ['src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            '@/app/*',
            '@/service/*',
            '@/store/*',
            '@/pages/*',
            '@/components/*',
            '@/common/*',
            '@/tarvo/*',
            '../app/*',
            '../service/*',
            '../store/*',
            '../pages/*',
            '../components/*',
            '../common/*',
            '../tarvo/*',
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', 'src/testing/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
