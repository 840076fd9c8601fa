import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 120000,
    hookTimeout: 240000,
    // A page's reply may take seconds on a busy machine; a poll fails only when it never comes.
    expect: { poll: { timeout: 10000 } },
  },
})
