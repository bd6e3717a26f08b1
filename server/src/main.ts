import { buildApp } from './app.js'
import { settingsFromEnv } from './settings.js'
import { seedIfEmpty, demoAccounts } from './db/seed/index.js'
import { officeStatusLines, probeOffice } from './modules/files/convert.js'
import { closeGracefully } from './http/shutdown.js'

const settings = settingsFromEnv()
const app = await buildApp({ settings })
const seeded = await seedIfEmpty(app)
await app.listen({ port: settings.port, host: settings.host })

const shown = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host
console.log(`\nQuillet is running at http://${shown}:${settings.port}/`)
console.log(
  seeded ? 'A new demo school was created.' : 'Using the existing data in ' + databaseShown(settings),
)
console.log(
  `Demo accounts (password: the SEED_PASSWORD setting, "${settings.seedPassword === 'Quillet2026' ? 'Quillet2026' : '(as set)'}"):`,
)
for (const a of demoAccounts) console.log(`  ${a.username.padEnd(10)} ${a.role.padEnd(8)} ${a.mobile}`)
if (settings.smsLogCodes) {
  console.log(
    'SMS codes are written in the clear to this log (the demo mode of `npm start`, SMS_LOG_CODES=true),',
  )
  console.log(
    'so that a phone number can sign in or register on this machine. A deployment keeps them masked.',
  )
}
for (const line of officeStatusLines(
  await probeOffice(settings.sofficePath, settings.previewTimeoutMs),
  settings,
))
  console.log(line)

/**
 * How long connections a proxy keeps open may stay idle at shutdown: longer than the upstream
 * `keepalive_timeout` of the nginx configuration we ship (4 s), so that nginx closes them itself.
 */
const PROXY_IDLE_GRACE_MS = 5000

let stopping = false
/** Stops taking work, finishes what was accepted, closes the pool and Redis, and ends the process. */
async function shutDown(signal: NodeJS.Signals): Promise<void> {
  // a terminal's Ctrl-C reaches this process and `npm start`, which passes it on: once is enough
  if (stopping) return
  stopping = true
  app.log.info({ signal }, 'shutting down: no new connections; finishing the requests under way')
  // the close hooks (pool, Redis) get a few seconds past the bound; a hung one does not keep the process
  const last = setTimeout(() => {
    app.log.error('shutdown: the close did not finish in time; exiting')
    process.exit(1)
  }, settings.shutdownTimeoutMs + 5000)
  last.unref()
  try {
    const outcome = await closeGracefully(app, {
      timeoutMs: settings.shutdownTimeoutMs,
      // with a proxy in front (whose addresses are trusted) its kept-alive connections are waited for
      idleGraceMs: settings.trustProxy.length > 0 ? PROXY_IDLE_GRACE_MS : 0,
    })
    app.log.info(
      { outcome },
      outcome === 'drained'
        ? 'shut down: every request was answered'
        : 'shut down: requests were cut at the bound',
    )
    process.exit(0)
  } catch (err) {
    app.log.error({ err }, 'shutdown failed')
    process.exit(1)
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void shutDown(signal))

/** Where the data is, for the start-up lines: the file, or the PostgreSQL server without its credentials. */
function databaseShown(s: typeof settings): string {
  if (!s.databaseUrl) return s.databaseFile
  try {
    const url = new URL(s.databaseUrl)
    return `the PostgreSQL database ${url.pathname.replace(/^\//, '') || '(default)'} on ${url.host}`
  } catch {
    return 'the PostgreSQL database of DATABASE_URL'
  }
}
