#!/usr/bin/env node
// `npm run start:cluster -- --workers 3`: N server processes on ports PORT .. PORT+N-1 of
// 127.0.0.1, for nginx in front (deploy/nginx.conf). Several processes share their data through
// PostgreSQL (DATABASE_URL) and what they must all know (pushes, captcha, throttles, rate limits)
// through Redis (REDIS_URL); without both, only one process may run.
//
//   --workers N     how many processes (default 1)
//   --nginx-conf    print deploy/nginx.conf for these ports and UPLOAD_MAX_BYTES, start nothing
//   --no-build      run the server as it was last built
//   --from-source   run the TypeScript sources through tsx instead of the build (tests, benchmark)
//
// The first process starts alone (it migrates the database and seeds an empty one), the others
// once it answers /healthz. A process that ends is logged and not started again: a crash must be
// seen, not hidden by a restart loop; nginx sends its requests to the others meanwhile, and a
// process manager (one systemd unit per process, Restart=on-failure) is the place for restarts.
// SIGTERM or SIGINT is passed to every process, each finishes what it has, and the launcher ends
// when all have: with 0 when every one of them shut down cleanly.
import { spawn, spawnSync } from 'node:child_process'
import path from 'node:path'
import fs from 'node:fs'
import { pathToFileURL } from 'node:url'
import { renderSite, shippedTemplate } from './lib/nginxConf.mjs'

const root = path.resolve(import.meta.dirname, '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

/** The command line, or a message saying what is wrong with it. */
export function parseArgs(argv) {
  const options = { workers: 1, nginxConf: false, build: true, fromSource: false }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (arg === '--workers' || arg.startsWith('--workers=')) {
      const value = arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : argv[++i]
      const n = Number(value)
      if (!Number.isInteger(n) || n < 1 || n > 64)
        return { error: `--workers takes a whole number from 1 to 64, not ${value ?? 'nothing'}` }
      options.workers = n
    } else if (arg === '--nginx-conf') options.nginxConf = true
    else if (arg === '--no-build') options.build = false
    else if (arg === '--from-source') options.fromSource = true
    else return { error: `unknown option ${arg}` }
  }
  return { options }
}

/**
 * Why these processes cannot run on these settings, or null when they can. Several processes
 * on the embedded SQLite file, or without Redis, would each keep their own sign-ins, puzzles,
 * throttles and pushes: a captcha solved on one would be unknown to the next.
 */
export function refusal(workers, env) {
  if (workers <= 1) return null
  const missing = []
  if (!env.DATABASE_URL)
    missing.push('DATABASE_URL (postgres://…): the embedded SQLite database belongs to one process')
  if (!env.REDIS_URL)
    missing.push(
      'REDIS_URL (redis://…): pushes, captcha puzzles, the sign-in throttle and the rate limits must be shared',
    )
  if (missing.length === 0) return null
  return `${workers} processes need PostgreSQL and Redis; set ${missing.join('; and ')}.`
}

/** The first port and the ports of all processes, from PORT. */
export function portsFor(workers, env) {
  const base = env.PORT ? Number(env.PORT) : 8080
  if (!Number.isInteger(base) || base < 1 || base + workers - 1 > 65535)
    throw new Error(`PORT ${env.PORT} leaves no room for ${workers} ports`)
  return Array.from({ length: workers }, (_, i) => base + i)
}

/**
 * The environment of one process: its port, bound to loopback and trusting loopback's
 * forwarded addresses unless the settings say otherwise (nginx on this host).
 */
export function workerEnv(env, port, index) {
  return {
    ...env,
    PORT: String(port),
    HOST: env.HOST || '127.0.0.1',
    TRUST_PROXY: env.TRUST_PROXY || 'loopback',
    QUILLET_WORKER: String(index + 1),
  }
}

async function healthy(port, host) {
  try {
    const res = await fetch(`http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/healthz`, {
      signal: AbortSignal.timeout(2000),
    })
    return res.status === 200
  } catch {
    return false
  }
}

async function main() {
  const parsed = parseArgs(process.argv.slice(2))
  if (parsed.error) {
    console.error(`start:cluster: ${parsed.error}`)
    process.exit(2)
  }
  const { options } = parsed
  const env = process.env
  const ports = portsFor(options.workers, env)
  if (options.nginxConf) {
    const uploadMaxBytes = Number(env.UPLOAD_MAX_BYTES) > 0 ? Number(env.UPLOAD_MAX_BYTES) : 100 * 1024 * 1024
    process.stdout.write(renderSite(shippedTemplate(), { ports, uploadMaxBytes }))
    return
  }
  const refused = refusal(options.workers, env)
  if (refused) {
    console.error(`start:cluster: ${refused}`)
    process.exit(2)
  }
  if (
    options.workers > 1 &&
    env.HOST &&
    !['127.0.0.1', 'localhost', '::1'].includes(env.HOST) &&
    !env.TRUST_PROXY
  ) {
    // the rate limits and the log would see nginx's address as every client's
    console.error(
      'start:cluster: with HOST set to an outside address, set TRUST_PROXY to the address of nginx.',
    )
    process.exit(2)
  }

  if (options.build && !options.fromSource) {
    if (!fs.existsSync(path.join(root, 'node_modules/.package-lock.json')))
      run(npm, ['ci', '--no-audit', '--no-fund'])
    console.log('Building the server and the app…')
    run(npm, ['run', 'build', '--silent'])
  }
  const entry = options.fromSource
    ? ['--import', 'tsx', 'server/src/main.ts']
    : ['--conditions=quillet-built', '--enable-source-maps', 'server/dist/main.js']

  /** @type {Array<{ index: number, port: number, child: import('node:child_process').ChildProcess, exit: Promise<{ code: number | null, signal: string | null }> }>} */
  const workers = []
  let stopping = false

  function startWorker(index) {
    const port = ports[index]
    const child = spawn(process.execPath, entry, {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: workerEnv(env, port, index),
    })
    const exit = new Promise((resolve) =>
      child.on('exit', (code, signal) => {
        const how = signal ? `was ended by ${signal}` : `exited with code ${code}`
        if (stopping && code === 0) console.log(`worker ${index + 1} pid=${child.pid} port=${port} stopped`)
        else
          console.error(
            `worker ${index + 1} pid=${child.pid} port=${port} ${how}; it is not started again (nginx sends its requests to the others)`,
          )
        resolve({ code, signal })
      }),
    )
    const worker = { index, port, child, exit }
    workers.push(worker)
    return worker
  }

  async function ready(worker) {
    const host = workerEnv(env, worker.port, worker.index).HOST
    let ended = false
    void worker.exit.then(() => (ended = true))
    const deadline = Date.now() + 180_000
    while (!ended && Date.now() < deadline) {
      if (await healthy(worker.port, host)) {
        console.log(`worker ${worker.index + 1} pid=${worker.child.pid} port=${worker.port} ready`)
        return true
      }
      await new Promise((r) => setTimeout(r, 200))
    }
    if (!ended)
      console.error(`worker ${worker.index + 1} port=${worker.port} did not answer /healthz within 180 s`)
    return false
  }

  /** Stops every process; the launcher's exit code says whether all of them shut down cleanly and the start had not failed. */
  function stopAll(signal) {
    if (stopping) return
    stopping = true
    if (signal) console.log(`start:cluster: ${signal}: stopping ${workers.length} processes`)
    for (const w of workers)
      if (w.child.exitCode === null && w.child.signalCode === null) w.child.kill('SIGTERM')
    void Promise.all(workers.map((w) => w.exit)).then((ends) =>
      process.exit(!signal || ends.some((e) => e.code !== 0) ? 1 : 0),
    )
  }
  process.on('SIGTERM', () => stopAll('SIGTERM'))
  process.on('SIGINT', () => stopAll('SIGINT'))

  // the first one migrates the database and seeds an empty one before any other reads it
  if (!(await ready(startWorker(0)))) return stopAll()
  const rest = ports.slice(1).map((_port, i) => startWorker(i + 1))
  const started = await Promise.all(rest.map(ready))
  if (started.includes(false)) return stopAll()
  console.log(
    `start:cluster: ${workers.length} processes on ${ports.join(', ')}; nginx in front: deploy/nginx.conf`,
  )
  // when every process has ended on its own, so does the launcher
  const ends = await Promise.all(workers.map((w) => w.exit))
  if (!stopping) process.exit(ends.every((e) => e.code === 0) ? 0 : 1)
}

function run(cmd, args) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (res.status !== 0) process.exit(res.status ?? 1)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
