import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const PLATFORM_IO = 'Storage, cookies, IndexedDB and the network are reached through src/platform.'
const BROWSER_IO = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'cookieStore',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
]

/** An import of the folder `dir` of src/, by "@/dir" or by a relative path that climbs into it. */
const into = (dir) => `^(@/|(\\.\\./)+)${dir}(/|$)`
/** app/ is the shell at the top, apart from its two leaves every layer may read. */
const APP_SHELL = '^(@/|(\\.\\./)+)app(/(?!(settings|pages)$)|$)'

/** The browser's implementations of the platform: only main.ts installs them (through platform/web). */
const WEB_IMPL = {
  regex: '^(@/|(\\.\\./)+)platform/(web|.*\\.(web|vant)|navigator/address)$',
  message: 'Read platform.x; the web implementation is installed once by main.ts.',
}

/** The phone and the service share only contract/: neither end imports the other's tree. */
const NOT_SERVER = {
  regex: '^((\\.\\./)+|/)?server(/|$)',
  message: 'The phone imports nothing of the service: what both ends share lives in contract/.',
}
const NOT_CLIENT = {
  regex: '^(((\\.\\./)+|/)?src|@)(/|$)',
  message: 'The service imports nothing of the phone: what both ends share lives in contract/.',
}

/** The editor, the PDF viewer and the birth date picker bring large libraries: only their lazy chunks load them. */
const LAZY_ONLY = [
  NOT_SERVER,
  { regex: into('admin'), message: 'The phone app imports nothing of the operator console.' },
  {
    group: [
      '@tiptap/*',
      'pdfjs-dist',
      'pdfjs-dist/*',
      'tyme4ts',
      'echarts',
      'echarts/*',
      'vue-echarts',
    ],
    message: 'Only the lazy editor, PDF viewer, calendar and chart chunks may load this library.',
  },
  {
    group: [
      '**/jin-edit/*.vue',
      '**/pdf-viewer/*.vue',
      '**/calendar/*.vue',
      '**/rich-editor/*.vue',
      '**/figure-chart/*.vue',
    ],
    message: "Use the lazy wrapper from the component folder's index.",
  },
]
const LAZY_FOLDERS = [
  'src/components/jin-edit/**',
  'src/admin/components/rich-editor/**',
  'src/admin/components/figure-chart/**',
  'src/components/pdf-viewer/**',
  'src/components/calendar/**',
]

function forbid(message, regexes) {
  return {
    'no-restricted-imports': [
      'error',
      { patterns: [...regexes.map((regex) => ({ regex, message })), WEB_IMPL] },
    ],
  }
}

function layerRules() {
  const above = {
    platform: [
      'common',
      'tarvo',
      'service',
      'store',
      'composables',
      'components',
      'pages',
      'testing',
    ],
    common: ['tarvo', 'store', 'composables', 'components', 'pages', 'testing'],
    tarvo: ['common', 'service', 'store', 'composables', 'components', 'pages', 'testing'],
    service: ['store', 'composables', 'components', 'pages', 'testing'],
    store: ['composables', 'components', 'pages', 'testing'],
    composables: ['components', 'pages', 'testing'],
    components: ['pages', 'testing'],
    pages: ['testing'],
  }
  const blocks = [
    // The shell and the tests' harness may import anything but the web implementations.
    { files: ['src/app/**/*.{ts,vue}', 'src/testing/**/*.ts'], rules: forbid('', []) },
  ]
  blocks.push(
    ...Object.entries(above).map(([layer, dirs]) => ({
      files: [`src/${layer}/**/*.{ts,vue}`],
      ignores: ['src/**/*.test.ts'],
      rules: forbid(
        `${layer}/ imports only from the layers below it (not ${dirs.join(', ')} or the app shell).`,
        [...dirs.map(into), ...(layer === 'platform' ? [into('app')] : [APP_SHELL])],
      ),
    })),
  )
  // common/ reads the record types of service/, nothing else of it.
  blocks.push({
    files: ['src/common/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: into('service'),
              allowTypeImports: true,
              message: 'common/ holds plain rules: it may read the types of service/, not call it.',
            },
            ...LAZY_ONLY,
          ],
        },
      ],
    },
  })
  // The two leaves of app/ that every layer reads import nothing of the app (settings) or only settings and route types (pages).
  blocks.push(
    {
      files: ['src/app/settings.ts'],
      rules: forbid('The settings are a leaf: they import nothing of the app.', ['^(@/|\\.)']),
    },
    {
      files: ['src/app/pages.ts'],
      rules: forbid('The page registry is plain data over the settings.', [
        '^(?!(\\./settings|@/platform/navigator/types)$)(@/|\\.)',
      ]),
    },
  )
  // A page never imports another page: nothing of another area of pages/, and no page file.
  const areas = ['auth', 'file', 'index', 'loading', 'public', 'user', 'video']
  for (const area of areas) {
    const others = areas.filter((a) => a !== area).join('|')
    const message = `pages/${area}/ uses nothing of another area of pages/: shared code lives below pages.`
    const patterns = [
      { regex: `^@/pages/(?!${area}/)`, message },
      { regex: `^(\\.\\./)+(${others})/`, message },
      { regex: into('testing'), message: 'Only tests use src/testing.' },
      { regex: APP_SHELL, message: 'The app shell is above the pages.' },
      WEB_IMPL,
    ]
    const pageFile = {
      regex: '^(?!.*components/).*\\.vue$',
      message: 'A page imports no other page; what two pages share is a component.',
    }
    const rule = (list) => ({ 'no-restricted-imports': ['error', { patterns: list }] })
    blocks.push(
      {
        files: [`src/pages/${area}/**/*.{ts,vue}`],
        ignores: ['src/**/*.test.ts'],
        rules: rule([...patterns, pageFile]),
      },
      {
        files: [`src/pages/${area}/**/components/**/*.{ts,vue}`],
        ignores: ['src/**/*.test.ts'],
        rules: rule(patterns),
      },
    )
  }
  return blocks
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'build/**',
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
  // ---- The layers of src/, lowest first (README, "Layout"): ----
  //   platform < app/settings, app/pages (leaves) < common, tarvo < service < store
  //   < composables < components < pages < app (the shell: start-up, page loading, deep links)
  // A layer imports only from layers below it, by "@/..." or by a relative path alike.
  // (The lazy-library rule uses the typed rule so that it adds to the layer rules instead of replacing them.)
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: LAZY_FOLDERS,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: LAZY_ONLY }] },
  },
  {
    files: LAZY_FOLDERS.map((dir) => `${dir}/*.{ts,vue}`),
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [NOT_SERVER] }] },
  },
  ...layerRules(),
  {
    // Only the platform layer may touch the browser's storage and network, however reached.
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_IO.map((name) => ({ name, message: PLATFORM_IO })),
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          BROWSER_IO.map((property) => ({ object, property, message: PLATFORM_IO })),
        ),
        { object: 'document', property: 'cookie', message: PLATFORM_IO },
      ],
    },
  },
  {
    // The operator console reaches the service and keeps its token in src/admin/service/transport.ts.
    files: ['src/admin/service/transport.ts'],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  // The console is an entry of its own: it shares contract/ (and may read the platform, the plain
  // helpers of common/ and the editor's schema), never
  // the phone's screens, shell or state (LAZY_ONLY keeps the phone from importing it).
  ...[
    ['src/admin/*.{ts,vue}', '^\\.\\./'],
    ['src/admin/*/**/*.{ts,vue}', '^\\.\\./\\.\\./'],
  ].map(([files, climb]) => ({
    files: [files],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            climb,
            '^@/(?!(platform|common)/|components/jin-edit/(extensions|prosemirror\\.css)$)',
          ].map((regex) => ({
            regex,
            message: 'The console uses contract/ and its own files, nothing of the phone app.',
          })),
        },
      ],
    },
  })),
  {
    // What both ends import (operations, records, parameter schemas, field rules) stands alone:
    // contract/ reads itself and its schema library, nothing of either end.
    files: ['contract/**/*.ts'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!(\\./[\\w./-]+|valibot)$)',
              message: 'contract/ imports only its own files and valibot.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [NOT_CLIENT] }] },
  },
  {
    // The service reaches its database through Kysely in db/ and domain/ only (and the compiled
    // queries they use); operations call the domain.
    files: ['server/**/*.ts'],
    ignores: [
      'server/db/**',
      'server/domain/**',
      'server/speed/prepared.ts',
      'server/testing/**',
      'server/**/*.test.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['kysely', 'kysely/*', 'better-sqlite3', 'pg', 'pg-*'],
              message: 'Only server/db and server/domain talk to the database.',
            },
          ],
        },
      ],
    },
  },
  {
    // A function of the service reads on one screen; a longer one is split by what it does.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/db/migrations/**'],
    rules: {
      'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    files: ['**/*.test.ts', 'src/testing/**'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
