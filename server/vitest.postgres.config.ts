import { defineConfig, mergeConfig } from 'vitest/config'
import server from './vitest.config.ts'

// The server tests once more, on PostgreSQL and Redis: each app a test builds on ':memory:' gets a
// schema of its own on the server TEST_DATABASE_URL names, and shares its state (pushes, captcha,
// throttles, rate limits) through the Redis of TEST_REDIS_URL under a key prefix of its own
// (npm run test:postgres starts both).
export default mergeConfig(
  server,
  defineConfig({
    // the server's folder, wherever the run starts from
    root: import.meta.dirname,
    test: {
      name: 'server-postgres',
      env: { QUILLET_TEST_ENGINE: 'postgres' },
      setupFiles: ['src/db/postgresTestSetup.ts', 'src/redis/testSetup.ts'],
      // the statement cache and the compiled queries are tested on a bare SQLite handle of their
      // own, which this pass would only run again
      exclude: ['src/db/statementCache.test.ts', 'src/db/compiledOnce.test.ts'],
    },
  }),
)
