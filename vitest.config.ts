import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { alias } from './vite.config'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'shared/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
  },
})
