import os from 'node:os'
import { defineConfig } from 'vitest/config'

// Browser journeys: one server and one Chromium per file. A few files run side by side, one per
// four cores and at most three (QUILLET_E2E_WORKERS sets another number; 1 runs them one after
// another), so that the phone-sized pages never starve each other on a busy machine.
const workers =
  Number(process.env.QUILLET_E2E_WORKERS) ||
  Math.max(1, Math.min(3, Math.floor(os.availableParallelism() / 4)))

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['**/*.e2e.ts'],
    exclude: ['node_modules/**'],
    setupFiles: ['./setup.ts'],
    testTimeout: 90000,
    // what a user would see can take a while on a busy machine: a poll waits up to 15 s
    // (Vitest's own default is one second) and passes as soon as the screen shows it
    expect: { poll: { timeout: 15000 } },
    hookTimeout: 120000,
    fileParallelism: workers > 1,
    maxWorkers: workers,
  },
})
