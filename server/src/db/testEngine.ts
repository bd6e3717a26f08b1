/**
 * The engine the server tests run on: the PostgreSQL pass sets it in its configuration. Tests
 * that hold an SQLite handle of their own (to look at its query plans, or to break it) run on
 * SQLite only and say why.
 */
export const testEngine: 'sqlite' | 'postgres' =
  process.env.QUILLET_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

export const onPostgres = testEngine === 'postgres'
