import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Which folder may import which: pages → components → composables → store → common → platform, each
// only downwards (content, the documents' texts, imports nothing of the app). The frame in app/ stands apart: its page table and shell import the
// pages, and every layer above common may use its page services (navigator, usePage, route, links,
// tab bar), never the table or the shell themselves.
const FRAME_TOP = [
  '@/app/pages',
  '@/app/AppShell.vue',
  '@/app/PageHost.vue',
  '@/app/LockLayer.vue',
  '@/app/LockPanel.vue',
  '@/app/entrySnapshot',
  '@/App.vue',
  '@/main',
];
const FOLDERS = {
  app: ['@/app/*'],
  pages: ['@/pages/*'],
  components: ['@/components/*', '@/uitls/*'],
  composables: ['@/composables/*'],
  common: ['@/common/*'],
  store: ['@/store', '@/store/*'],
  content: ['@/content/*'],
};

function importsOnly(files, forbidden, why) {
  const groups = [...forbidden.flatMap((name) => FOLDERS[name] ?? [name]), ...FRAME_TOP];
  return {
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: [...new Set(groups)], message: why },
            {
              regex: '^\\.\\./(?!\\.\\./package\\.json$)',
              message: 'Import another folder through "@/…", so the rules above can see where it points.',
            },
          ],
        },
      ],
    },
  };
}

const importDirections = [
  importsOnly(
    ['src/pages/**'],
    ['pages'],
    'A page uses components, composables and what lies below; never another page.',
  ),
  importsOnly(['src/components/**', 'src/uitls/**'], ['pages'], 'Components lie below the pages.'),
  importsOnly(
    ['src/composables/**'],
    ['pages', 'components'],
    'Composables lie below the components: move a helper both need down beside the composables.',
  ),
  importsOnly(
    ['src/common/**'],
    ['app', 'pages', 'components', 'composables', 'store', 'content'],
    'common (server access, settings) uses the platform alone.',
  ),
  importsOnly(
    ['src/store/**'],
    ['app', 'pages', 'components', 'composables', 'content'],
    'The shared state lies below the frame and the pages; it uses common and the platform.',
  ),
  importsOnly(
    ['src/content/**'],
    ['app', 'pages', 'components', 'composables', 'common', 'store'],
    'The documents are texts: they import nothing of the app.',
  ),
  importsOnly(
    ['src/platform/**'],
    ['app', 'pages', 'components', 'composables', 'common', 'store', 'content'],
    'The platform is the bottom layer: it takes what it needs as arguments or keeps it itself.',
  ),
  importsOnly(
    ['src/app/**'],
    ['pages', 'components', 'composables'],
    "The frame's page services lie below the pages, components and composables that use them.",
  ),
  // The page table and the shell draw the pages, and the shell the lock over them: they may import every layer.
  {
    files: [
      'src/app/pages.ts',
      'src/app/AppShell.vue',
      'src/app/PageHost.vue',
      'src/app/LockLayer.vue',
      'src/app/LockPanel.vue',
      'src/app/entrySnapshot.ts',
      'src/*.{ts,vue}',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
  // The stand-in: only its start (main.ts) builds the app; the areas and helpers never reach back up to it.
  {
    files: ['server/src/**'],
    ignores: ['server/src/main.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['./app', '../app'], message: 'Take AppOptions and the area types from area.ts.' },
          ],
        },
      ],
    },
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'public/**',
      '.e2e-tmp/**',
      '.screenshots-tmp/**',
      'android/**',
      'ios/**',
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
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['debug', 'info', 'warn', 'error'] }],
    },
  },
  ...importDirections,
  prettier,
);
