import { defineConfig } from 'vitest/config'

// One run for the app's unit and component tests and the server's route tests;
// the browser journeys in e2e/ run separately, after the app is built.
export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'server/vitest.config.ts', 'scripts/vitest.config.ts'],
  },
})
