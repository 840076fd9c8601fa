/*
 * Runs cluster tests one file at a time, since fileParallelism is off.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['cluster/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
})
