import { defineConfig } from 'vitest/config'

// the repository's own scripts (the checks `npm run lint` runs)
export default defineConfig({
  test: {
    name: 'scripts',
    environment: 'node',
    include: ['*.test.ts'],
  },
})
