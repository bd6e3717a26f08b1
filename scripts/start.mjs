#!/usr/bin/env node
// `npm start`: install when needed, build the contract, the server and the app, then run the
// built server (plain JavaScript, no TypeScript loader) with its demo data on the embedded
// database (kept between runs under data/).
import { spawnSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(cmd, args) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (res.status !== 0) process.exit(res.status ?? 1)
}

if (!fs.existsSync(path.join(root, 'node_modules/.package-lock.json'))) {
  console.log('Installing dependencies (first start)…')
  run(npm, ['ci', '--no-audit', '--no-fund'])
}

console.log('Building the server and the app…')
run(npm, ['run', 'build', '--silent'])

// demo mode: the log stands in for the SMS gateway on this machine, so the codes are shown there
// in the clear (the server says so with the demo accounts; under NODE_ENV=production it never does)
const env = { SMS_LOG_CODES: 'true', ...process.env }
// "quillet-built" points the contract package at its build in contract/dist instead of its sources
const server = spawn(
  process.execPath,
  ['--conditions=quillet-built', '--enable-source-maps', 'server/dist/main.js'],
  { cwd: root, stdio: 'inherit', env },
)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
