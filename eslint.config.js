// Lint for app, host, service, scripts and tests. `npm test` runs it; `npx eslint .` alone too.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import { defineConfig } from 'eslint/config'

const browserOnly = ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'location', 'history', 'fetch', 'XMLHttpRequest']
  .map((name) => ({ name, message: 'Reach the device through getApp().host: only the hosts touch the browser.' }))

export default defineConfig(
  { ignores: ['dist/', 'dist-server/', 'data/', 'backups/', 'node_modules/', 'test-results/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        // In .vue files the script goes to TypeScript's parser (the template to Vue's).
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      // Types say what is defined; this rule does not know the DOM or Node globals.
      'no-undef': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Page paths are folder names such as "index".
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },

  // Boundaries. The app never reaches into the service.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group: ['**/server', '**/server/**'], message: 'The app talks to the service over HTTP only.' }] }],
    },
  },
  // Page records, the app core, services and shared components run on any host.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/components/view/**'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  // A page record is plain data and methods: no Vue, no widgets, nothing from a host at run time.
  {
    files: ['src/qulmo/pages/**/*.ts'],
    ignores: ['src/qulmo/pages/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/server', '**/server/**'], message: 'The app talks to the service over HTTP only.' },
          { group: ['vue', 'vant', 'vant/**'], message: 'A page record holds no view code: that belongs in its index.vue.' },
          { group: ['@host/**', '**/host/**'], allowTypeImports: true, message: 'A page record reaches the host through getApp().host.' },
        ],
      }],
    },
  },
  // The operator console is a page of its own: it talks to the service over HTTP and shares
  // nothing with the phone app but shared/.
  {
    files: ['admin/**/*.ts', 'admin/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group: ['**/server', '**/server/**', '@/**', '@host/**', '**/src/**', '**/host/**'], message: 'The console talks to the service over HTTP and uses only shared/ of the rest.' }] }],
    },
  },
  // Shared code runs everywhere: app, hosts and service.
  {
    files: ['shared/**/*.ts'],
    ignores: ['shared/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly],
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group: ['@/**', '@host/**', '**/src/**', '**/host/**', '**/server/**', 'node:*', 'vue', 'vant'], message: 'Shared code depends on nothing of the app, the hosts or the service.' }] }],
    },
  },
  // Shared views: Vue and their own libraries, nothing of the app, the hosts or the service.
  {
    files: ['shared/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group: ['@/**', '@host/**', '**/src/**', '**/host/**', '**/server/**', 'node:*', 'vant'], message: 'Shared code depends on nothing of the app, the hosts or the service.' }] }],
    },
  },
  // The hosts know nothing of the app: the composition roots (host/web/index.ts and main.ts,
  // host/headless/index.ts, host/render/render.ts) hand them its pages.
  {
    files: ['host/**/*.ts', 'host/**/*.vue'],
    ignores: ['host/web/index.ts', 'host/web/main.ts', 'host/headless/index.ts', 'host/render/render.ts', 'host/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          { group: ['@/**', '**/src/**'], message: 'A host receives the app from its composition root (host/web/index.ts, host/headless/index.ts).' },
          { group: ['**/server', '**/server/**'], message: 'The hosts talk to the service over HTTP only.' },
        ],
      }],
    },
  },
)
