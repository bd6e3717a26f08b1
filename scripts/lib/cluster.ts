// Several server processes behind an nginx of their own, all on 127.0.0.1, for the cluster
// tests, the journey through nginx and the cluster benchmark. The processes are started by the
// cluster command itself (scripts/start-cluster.mjs, from the sources), on a fresh PostgreSQL
// database made on the server of TEST_DATABASE_URL and a Redis database of TEST_REDIS_URL
// emptied for the run; nginx runs from the shipped deploy/nginx.conf with the ports filled in.
// Everything started here is stopped by `stop()`, and killed when the test process exits.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { Redis } from 'ioredis'
import { renderSite, shippedTemplate, standaloneConf } from './nginxConf.mjs'

const root = path.resolve(import.meta.dirname, '../..')

/** Why the cluster cannot be started on this machine, or null when it can. */
export function clusterUnavailable(env: NodeJS.ProcessEnv = process.env): string | null {
  if (!env.TEST_DATABASE_URL || !env.TEST_REDIS_URL)
    return 'TEST_DATABASE_URL and TEST_REDIS_URL are not set (npm test sets them; point them at a PostgreSQL and a Redis of your own to run this alone)'
  if (!nginxProgram()) return 'nginx is not installed (npm run prepare:machine installs it as root)'
  return null
}

export function nginxProgram(): string {
  for (const p of ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'])
    if (fs.existsSync(p)) return p
  return ''
}

export interface Worker {
  /** 1, 2, 3 … as the cluster command numbers them */
  index: number
  port: number
  pid: number
  /** http://127.0.0.1:<port>, straight to this process */
  url: string
}

export interface Cluster {
  /** http://127.0.0.1:<port> of nginx, in front of every process */
  url: string
  workers: Worker[]
  /** The database the processes share (for checks that read it directly). */
  database: pg.Pool
  /** The cluster command's output so far (its own lines and the processes' logs). */
  output(): string
  /** What nginx wrote to its error log so far (why it answered 502, for one). */
  nginxErrors(): string
  /** Sends a signal to one process. */
  kill(worker: Worker, signal: NodeJS.Signals): void
  /** Resolves when the process has ended, with its exit line of the cluster command. */
  ended(worker: Worker): Promise<string>
  stop(): Promise<void>
}

export interface ClusterOptions {
  workers: number
  /** Further settings of the processes (CAPTCHA_ENABLED, APP_DIR …). */
  env?: Record<string, string>
  /** Lines added to nginx's http context (a test's own headers). */
  nginxHttp?: string
}

/** Processes still running when the test process goes, killed on its way out. */
const running = new Set<ChildProcess>()
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer()
    s.once('error', () => resolve(false))
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
  })
}

/** A first port with `count` free ports from it. */
async function freePortRun(count: number): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const base = 20000 + Math.floor(Math.random() * 40000)
    const free = await Promise.all(Array.from({ length: count }, (_, i) => portIsFree(base + i)))
    if (free.every(Boolean)) return base
  }
  throw new Error(`no ${count} free ports in a row`)
}

async function until<T>(
  what: string,
  ms: number,
  probe: () => Promise<T | null | undefined | false>,
): Promise<T> {
  const deadline = Date.now() + ms
  for (;;) {
    const value = await probe().catch(() => null)
    if (value) return value
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The address with another database name (and nothing else changed). */
function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

/** Redis database 9 of the test server, kept apart from what the server tests use. */
function clusterRedisUrl(url: string): string {
  const u = new URL(url)
  u.pathname = '/9'
  return u.toString()
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const reason = clusterUnavailable()
  if (reason) throw new Error(reason)
  const adminUrl = process.env.TEST_DATABASE_URL!
  const redisUrl = clusterRedisUrl(process.env.TEST_REDIS_URL!)
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-cluster-'))
  // nginx's workers run as an unprivileged user when it is started by root: they must reach the folder
  fs.chmodSync(work, 0o755)

  const dbName = `quillet_cluster_${process.pid}_${randomBytes(3).toString('hex')}`
  const admin = new pg.Pool({ connectionString: adminUrl, max: 1 })
  await admin.query(`create database ${dbName}`)
  const databaseUrl = withDatabase(adminUrl, dbName)
  const database = new pg.Pool({ connectionString: databaseUrl, max: 4 })
  const redis = new Redis(redisUrl, { lazyConnect: true, maxRetriesPerRequest: 1 })
  await redis.connect()
  await redis.flushdb()

  const base = await freePortRun(options.workers)
  let output = ''
  const launcher = spawn(
    process.execPath,
    ['scripts/start-cluster.mjs', '--workers', String(options.workers), '--from-source'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(base),
        DATABASE_URL: databaseUrl,
        REDIS_URL: redisUrl,
        DATABASE_FILE: path.join(work, 'data/quillet.db'),
        UPLOAD_DIR: path.join(work, 'uploads'),
        APP_DIR: '',
        LOG_LEVEL: 'warn',
        LOG_REQUESTS: 'false',
        SOFFICE_PATH: path.join(work, 'no-office'),
        ...options.env,
      },
    },
  )
  running.add(launcher)
  const exitLines = new Map<number, (line: string) => void>()
  const exits = new Map<number, Promise<string>>()
  const onLine = (line: string) => {
    const m = /^worker (\d+) pid=\d+ port=\d+ (?!ready)/.exec(line)
    if (m) exitLines.get(Number(m[1]))?.(line)
  }
  let partial = ''
  const take = (chunk: Buffer) => {
    const text = chunk.toString()
    output += text
    partial += text
    const lines = partial.split('\n')
    partial = lines.pop() ?? ''
    lines.forEach(onLine)
  }
  launcher.stdout.on('data', take)
  launcher.stderr.on('data', take)
  const launcherExit = new Promise<number | null>((resolve) =>
    launcher.on('exit', (code) => (running.delete(launcher), resolve(code))),
  )

  const workers: Worker[] = []
  let nginx: ChildProcess | null = null
  const stop = async () => {
    if (nginx && nginx.exitCode === null) {
      const gone = new Promise((r) => nginx!.once('exit', r))
      nginx.kill('SIGTERM')
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))])
      nginx.kill('SIGKILL')
    }
    if (launcher.exitCode === null) {
      launcher.kill('SIGTERM')
      await Promise.race([launcherExit, new Promise((r) => setTimeout(r, 20_000))])
    }
    for (const w of workers) {
      try {
        process.kill(w.pid, 'SIGKILL')
      } catch {
        // already gone
      }
    }
    launcher.kill('SIGKILL')
    redis.disconnect()
    await database.end()
    await admin.query(`drop database if exists ${dbName} with (force)`).catch(() => {})
    await admin.end()
    fs.rmSync(work, { recursive: true, force: true })
  }

  try {
    await until(`the cluster command starting ${options.workers} processes`, 240_000, async () => {
      if (launcher.exitCode !== null) throw new Error(`the cluster command ended:\n${output}`)
      return /start:cluster: \d+ processes on/.test(output)
    }).catch((err) => {
      throw new Error(`${err instanceof Error ? err.message : String(err)}\n${output.slice(-4000)}`)
    })
    for (const m of output.matchAll(/^worker (\d+) pid=(\d+) port=(\d+) ready$/gm)) {
      const worker = {
        index: Number(m[1]),
        pid: Number(m[2]),
        port: Number(m[3]),
        url: `http://127.0.0.1:${m[3]}`,
      }
      workers.push(worker)
      exits.set(worker.index, new Promise((resolve) => exitLines.set(worker.index, resolve)))
    }
    workers.sort((a, b) => a.index - b.index)

    const nginxPort = await freePort()
    const site = renderSite(shippedTemplate(), {
      ports: workers.map((w) => w.port),
      uploadMaxBytes: 100 * 1024 * 1024,
      listen: `127.0.0.1:${nginxPort}`,
    })
    fs.writeFileSync(path.join(work, 'nginx.conf'), standaloneConf(site, work, options.nginxHttp ?? ''))
    nginx = spawn(nginxProgram(), ['-p', work, '-c', path.join(work, 'nginx.conf')], {
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    running.add(nginx)
    nginx.on('exit', () => running.delete(nginx!))
    let nginxErr = ''
    nginx.stderr!.on('data', (c: Buffer) => (nginxErr += c.toString()))
    const url = `http://127.0.0.1:${nginxPort}`
    await until('nginx answering', 20_000, async () => {
      if (nginx!.exitCode !== null) throw new Error(`nginx ended: ${nginxErr}`)
      return (await fetch(`${url}/healthz`)).status === 200
    })

    return {
      url,
      workers,
      database,
      output: () => output,
      nginxErrors: () => {
        try {
          return fs.readFileSync(path.join(work, 'error.log'), 'utf8')
        } catch {
          return ''
        }
      },
      kill: (worker, signal) => process.kill(worker.pid, signal),
      ended: (worker) => exits.get(worker.index)!,
      stop,
    }
  } catch (err) {
    await stop()
    throw err
  }
}

/** The envelope of a JSON call, with the HTTP status beside it (which a proxy's failure changes). */
export async function call<T = unknown>(
  base: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: { token?: string; body?: unknown } = {},
): Promise<{ status: number; code: number; msg: string; data: T }> {
  const res = await fetch(base + url, {
    method,
    headers: {
      ...(options.token && { authorization: `Bearer ${options.token}` }),
      ...(options.body !== undefined && { 'content-type': 'application/json' }),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  })
  const text = await res.text()
  try {
    return { status: res.status, ...(JSON.parse(text) as { code: number; msg: string; data: T }) }
  } catch {
    return { status: res.status, code: -1, msg: text.slice(0, 200), data: null as T }
  }
}

/** A token of a demo account, signed in with the demo password (the captcha off). */
export async function signInAs(base: string, username: string): Promise<string> {
  const res = await call<{ accessToken: string }>(base, 'POST', '/admin-api/system/auth/login', {
    body: { username, password: process.env.SEED_PASSWORD || 'Quillet2026' },
  })
  if (res.code !== 0) throw new Error(`sign-in of ${username}: ${res.status} ${res.code} ${res.msg}`)
  return res.data.accessToken
}
