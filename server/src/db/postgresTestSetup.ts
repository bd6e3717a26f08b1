/**
 * Setup of the server tests' PostgreSQL pass: every database a test opens as ':memory:' becomes
 * a scratch schema on the server that TEST_DATABASE_URL names, dropped when its app closes.
 * `npm run test:postgres` starts a throwaway server and sets the address.
 */
import { useScratchDatabases } from './index.js'
import { openScratchPostgres } from './scratchPostgres.js'

const url = process.env.TEST_DATABASE_URL
if (!url)
  throw new Error(
    'the PostgreSQL pass needs TEST_DATABASE_URL (npm run test:postgres starts a server and sets it)',
  )
useScratchDatabases((settings) => openScratchPostgres(url, settings))
