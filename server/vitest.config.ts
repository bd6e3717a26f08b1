import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // generous bounds for a busy machine: the in-process server and the office converter start
    // slower there; a test that passes does not wait for them
    testTimeout: 30000,
    hookTimeout: 60000,
  },
})
