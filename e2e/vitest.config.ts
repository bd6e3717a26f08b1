import os from 'node:os'
import { defineConfig } from 'vitest/config'

// Browser journeys: one server and one Chromium per file. A few files run side by side, one per
// four cores and at most three (QUILLET_E2E_WORKERS sets another number; 1 runs them one after
// another), so that the phone-sized pages never starve each other on a busy machine.
const workers = Number(process.env.QUILLET_E2E_WORKERS) || Math.max(1, Math.min(3, Math.floor(os.availableParallelism() / 4)))

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['**/*.e2e.ts'],
    exclude: ['node_modules/**'],
    setupFiles: ['./setup.ts'],
    testTimeout: 90000,
    hookTimeout: 120000,
    fileParallelism: workers > 1,
    maxWorkers: workers,
  },
})
