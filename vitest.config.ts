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
    testTimeout: 20000,
    // A service started before a file's tests migrates and seeds a fresh database: slow on a busy machine, not stuck.
    hookTimeout: 30000,
    // Vant's per-component styles are imported beside its modules; let Vite take them.
    server: { deps: { inline: ['vant'] } },
  },
})
