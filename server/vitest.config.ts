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
    // a poll waits for what another connection or process does (a Redis reconnect, a socket that
    // closes): up to 10 s on a busy machine, not Vitest's one second
    expect: { poll: { timeout: 10000 } },
  },
})
