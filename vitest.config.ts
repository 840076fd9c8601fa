import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { alias } from './vite.config.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { vantIcons } from './build/vantIcons.ts'
import { webApp } from './build/webApp.ts'

export default defineConfig({
  plugins: [vue(), vantIcons(), VitePWA(webApp())],
  resolve: { alias },
  test: {
    include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'shared/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Some tests start services of their own (a fresh database migrated and seeded each): slow on a busy machine, not stuck.
    testTimeout: 40000,
    hookTimeout: 40000,
    // Vant's per-component styles are imported beside its modules; let Vite take them.
    server: { deps: { inline: ['vant'] } },
  },
})
