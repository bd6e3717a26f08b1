import { buildApp } from './app.js'
import { settingsFromEnv } from './settings.js'
import { seedIfEmpty, demoAccounts } from './db/seed/index.js'
import { officeStatusLines, probeOffice } from './modules/files/convert.js'

const settings = settingsFromEnv()
const app = await buildApp({ settings })
const seeded = await seedIfEmpty(app)
await app.listen({ port: settings.port, host: settings.host })

const shown = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host
console.log(`\nQuillet is running at http://${shown}:${settings.port}/`)
console.log(seeded ? 'A new demo school was created.' : 'Using the existing data in ' + settings.databaseFile)
console.log(`Demo accounts (password: the SEED_PASSWORD setting, "${settings.seedPassword === 'Quillet2026' ? 'Quillet2026' : '(as set)'}"):`)
for (const a of demoAccounts) console.log(`  ${a.username.padEnd(10)} ${a.role.padEnd(8)} ${a.mobile}`)
if (settings.smsLogCodes) {
  console.log('SMS codes are written in the clear to this log (the demo mode of `npm start`, SMS_LOG_CODES=true),')
  console.log('so that a phone number can sign in or register on this machine. A deployment keeps them masked.')
}
for (const line of officeStatusLines(await probeOffice(settings.sofficePath, settings.previewTimeoutMs), settings)) console.log(line)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
