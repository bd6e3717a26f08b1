import { defineConfig } from 'vitest/config'

// Browser journeys: one Chromium per file, files one after another so that the
// phone-sized pages never fight for the machine.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['**/*.e2e.ts'],
    exclude: ['node_modules/**'],
    setupFiles: ['./setup.ts'],
    testTimeout: 90000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
})
