#!/usr/bin/env node
/**
 * Runs a command beside a PostgreSQL and a Redis server of its own, for the tests that need them.
 *
 * Where TEST_DATABASE_URL (TEST_REDIS_URL) is set, the command uses that server and none is
 * started. Otherwise a throwaway one is made in a temporary folder and started on a free port of
 * 127.0.0.1 with a password made for this run, the variable is set to its address, and the
 * server is stopped and its folder removed when the command ends, fails or is interrupted.
 * PostgreSQL refuses to run as root: as root, both servers run as the users their Debian packages
 * create (postgres, redis).
 *
 * Usage: node scripts/test-services.mjs <command> [arguments…]
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const command = process.argv.slice(2)
if (command.length === 0) {
  console.error('Usage: node scripts/test-services.mjs <command> [arguments…]')
  process.exit(2)
}

/** Services started here, stopped in the reverse order. */
const started = []

/** Whether `name` is a command on PATH; answers its path. */
function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return found.status === 0 ? found.stdout.trim() : ''
}

/** A PostgreSQL program: from the newest server Debian installed, else from PATH. */
function postgresProgram(name) {
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', name)))
        .sort((a, b) => Number(b) - Number(a))
    : []
  const program = versions.length ? path.join(root, versions[0], 'bin', name) : onPath(name)
  if (!program)
    throw new Error(`${name} was not found: install PostgreSQL (npm run prepare:machine does it as root)`)
  return program
}

/** The user and group a server runs as: ourselves, or as root the named system user. */
function runAs(user) {
  if (process.getuid?.() !== 0) return {}
  try {
    const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }))
    const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }))
    return { uid, gid }
  } catch {
    throw new Error(
      `running as root, the tests start their ${user === 'postgres' ? 'PostgreSQL' : 'Redis'} as the user ${user}, which does not exist`,
    )
  }
}

/** A folder of its own for one server, owned by the user it runs as. */
function serverFolder(prefix, owner) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  if (owner.uid !== undefined) fs.chownSync(dir, owner.uid, owner.gid)
  return dir
}

/** A port nobody listens on at the moment. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** Waits until `ready()` holds, while the process runs; false when it ended or time ran out. */
async function waitFor(child, ready, ms) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null || child.signalCode !== null) return false
    if (await ready()) return true
    await sleep(100)
  }
  return false
}

/** Stops a server started here and waits for it, killing it when it does not stop in time. */
async function stopServer(child, signal) {
  if (child.exitCode !== null || child.signalCode !== null) return
  const ended = new Promise((resolve) => child.once('exit', resolve))
  child.kill(signal)
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
  await ended
  clearTimeout(timer)
}

function logTail(file) {
  try {
    return fs.readFileSync(file, 'utf8').split('\n').slice(-20).join('\n')
  } catch {
    return ''
  }
}

async function startPostgres() {
  const owner = runAs('postgres')
  const dir = serverFolder('quillet-pg-', owner)
  const service = { name: 'PostgreSQL', dir, child: null, stopSignal: 'SIGINT' }
  started.push(service)
  const user = 'quillet'
  const password = randomBytes(18).toString('base64url')
  const passwordFile = path.join(dir, 'password')
  fs.writeFileSync(passwordFile, password, { mode: 0o600 })
  if (owner.uid !== undefined) fs.chownSync(passwordFile, owner.uid, owner.gid)
  const data = path.join(dir, 'data')
  // sorted by the rules of a language (ICU's root), as most installations are: a text column
  // that forgot to compare by its bytes shows in the tests
  const init = spawnSync(
    postgresProgram('initdb'),
    [
      '-D',
      data,
      '-U',
      user,
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--locale-provider=icu',
      '--icu-locale=und',
      '--no-sync',
      '--no-instructions',
    ],
    { ...owner, encoding: 'utf8', cwd: dir },
  )
  fs.rmSync(passwordFile, { force: true })
  if (init.status !== 0) throw new Error(`initdb failed:\n${init.stderr || init.stdout}`)

  const log = path.join(dir, 'postgres.log')
  for (let attempt = 1; attempt <= 3; attempt++) {
    const port = await freePort()
    const out = fs.openSync(log, 'a')
    // a throwaway cluster: nothing needs to survive a crash, so nothing waits for the disk
    const child = spawn(
      postgresProgram('postgres'),
      [
        '-D',
        data,
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
        '-k',
        dir,
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
        '-c',
        'max_connections=600',
        '-c',
        'shared_buffers=128MB',
        '-c',
        'log_min_messages=warning',
      ],
      { ...owner, cwd: dir, stdio: ['ignore', out, out] },
    )
    fs.closeSync(out)
    service.child = child
    const isReady = () =>
      spawnSync(postgresProgram('pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)]).status === 0
    if (await waitFor(child, isReady, 30_000)) {
      return `postgres://${user}:${password}@127.0.0.1:${port}/postgres`
    }
    await stopServer(child, 'SIGKILL')
  }
  throw new Error(`PostgreSQL did not start:\n${logTail(log)}`)
}

/** Whether the Redis server at the port answers PING after AUTH. */
function redisAnswers(port, password) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    let reply = ''
    const done = (ok) => {
      socket.destroy()
      resolve(ok)
    }
    socket.setTimeout(1000, () => done(false))
    socket.on('error', () => done(false))
    socket.on('data', (chunk) => {
      reply += chunk.toString()
      if (reply.includes('+PONG')) done(true)
      else if (reply.includes('-')) done(false)
    })
    socket.on('connect', () => socket.write(`AUTH ${password}\r\nPING\r\n`))
  })
}

async function startRedis() {
  const program = onPath('redis-server')
  if (!program)
    throw new Error('redis-server was not found: install Redis (npm run prepare:machine does it as root)')
  const owner = runAs('redis')
  const dir = serverFolder('quillet-redis-', owner)
  const service = { name: 'Redis', dir, child: null, stopSignal: 'SIGTERM' }
  started.push(service)
  const password = randomBytes(18).toString('base64url')
  const config = path.join(dir, 'redis.conf')
  const log = path.join(dir, 'redis.log')
  for (let attempt = 1; attempt <= 3; attempt++) {
    const port = await freePort()
    // the password goes in a file rather than on the command line, where any user could read it
    fs.writeFileSync(
      config,
      [
        `port ${port}`,
        'bind 127.0.0.1',
        `requirepass ${password}`,
        'save ""',
        'appendonly no',
        `dir ${dir}`,
        'daemonize no',
        'loglevel warning',
        `logfile ${log}`,
      ].join('\n') + '\n',
      { mode: 0o600 },
    )
    if (owner.uid !== undefined) fs.chownSync(config, owner.uid, owner.gid)
    const child = spawn(program, [config], { ...owner, cwd: dir, stdio: 'ignore' })
    service.child = child
    if (await waitFor(child, () => redisAnswers(port, password), 15_000)) {
      return `redis://default:${password}@127.0.0.1:${port}`
    }
    await stopServer(child, 'SIGKILL')
  }
  throw new Error(`Redis did not start:\n${logTail(log)}`)
}

let stopping = null

/** Stops what was started here and removes its folders; runs once. */
function stopAll() {
  stopping ??= (async () => {
    for (const service of started.reverse()) {
      if (service.child) await stopServer(service.child, service.stopSignal)
      fs.rmSync(service.dir, { recursive: true, force: true })
    }
  })()
  return stopping
}

let running = null
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    // the command gets the terminal's Ctrl-C itself; a signal sent to this process alone goes on to it
    running?.kill(signal)
    void stopAll().then(() => process.exit(128 + os.constants.signals[signal]))
  })
}
// a last resort should this process end some other way: nothing of the run is left running
process.on('exit', () => {
  for (const service of started) {
    if (service.child && service.child.exitCode === null) service.child.kill('SIGKILL')
    fs.rmSync(service.dir, { recursive: true, force: true })
  }
})

try {
  const env = { ...process.env }
  const startedAt = Date.now()
  if (!env.TEST_DATABASE_URL) env.TEST_DATABASE_URL = await startPostgres()
  if (!env.TEST_REDIS_URL) env.TEST_REDIS_URL = await startRedis()
  if (started.length)
    console.log(
      `Started ${started.map((s) => s.name).join(' and ')} for the tests in ${Date.now() - startedAt} ms.`,
    )
  running = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env,
    shell: process.platform === 'win32',
  })
  const code = await new Promise((resolve) => {
    running.on('exit', (exitCode, signal) => resolve(exitCode ?? 128 + (os.constants.signals[signal] ?? 1)))
    running.on('error', (error) => {
      console.error(`${command[0]}: ${error.message}`)
      resolve(127)
    })
  })
  await stopAll()
  process.exit(code)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  await stopAll()
  process.exit(1)
}
