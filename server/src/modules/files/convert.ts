import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyBaseLogger } from 'fastify'
import { IMPORT_FILTERS, OFFICE_ENDINGS, registryModifications } from './officeProfile.js'
import { isFileKey } from './store.js'

export { OFFICE_ENDINGS }

/** Whether this machine can preview Office documents, as found once at start. */
export interface OfficeStatus {
  /** LibreOffice answered: Office documents are converted for their preview. */
  on: boolean
  /** The version LibreOffice names ("LibreOffice 7.4.7.2"), when on. */
  version?: string
  /** Why previews are off. */
  problem?: string
  /** Each conversion runs in a network namespace of its own, without any network. */
  networkIsolated: boolean
  /** The commands every conversion runs inside, outermost first (a watchdog, the namespace). */
  wrappers: string[]
}

/**
 * What a view of an Office document gets: the PDF is `ready`; the conversion is still
 * `pending` (queued or running: come back shortly); it `failed` (and is not tried again);
 * the document is `tooLarge` for a conversion; or previews are `off` on this machine.
 */
export type PreviewState = 'ready' | 'pending' | 'failed' | 'tooLarge' | 'off'

export interface OfficeConverterOptions {
  /** The LibreOffice command (`soffice`). */
  soffice: string
  /** Folder of the converted PDFs and the marks of failed conversions, by file key. */
  cacheDir: string
  /** Conversions that run at once; more wait in the queue. */
  concurrency: number
  /** Longest one conversion may run before its processes are stopped. */
  timeoutMs: number
  /** Largest document converted, in bytes. */
  maxBytes: number
  /** Documents that may wait for a free converter; beyond them a view is asked to come back. @default 100 */
  maxQueued?: number
  log?: FastifyBaseLogger
}

/** A stored Office document to preview: its key, where it is on disk, its ending and size. */
export interface OfficeDocument {
  key: string
  path: string
  /** Lower-case ending of its name (the file on disk has none). */
  ending: string
  size: number
}

interface Job {
  doc: OfficeDocument
  done: Promise<'ready' | 'failed'>
  resolve: (state: 'ready' | 'failed') => void
}

interface RunResult {
  code: number | null
  signal: NodeJS.Signals | null
  timedOut: boolean
  /** The last few KB the command wrote, for the log. */
  output: string
  /** The command could not be started at all (ENOENT: there is no such command). */
  error?: NodeJS.ErrnoException
}

/** A work folder left by a conversion is removed at start once it is older than this past the time-out. */
const LEFTOVER_GRACE_MS = 10 * 60_000
/** The watchdog outside the converter stops it this long after our own time-out, should this process be gone. */
const WATCHDOG_GRACE_S = 5

/**
 * The environment a converter runs in: only what it needs, with its home and temporary
 * files in the conversion's own folder. No proxy setting, no display and nothing of ours
 * (settings, secrets) reaches it.
 */
function converterEnv(home: string, tmp: string): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH || '/usr/local/bin:/usr/bin:/bin',
    HOME: home,
    TMPDIR: tmp,
    LANG: 'C.UTF-8',
    // LibreOffice's own headless drawing: no display server is asked
    SAL_USE_VCLPLUGIN: 'svp',
  }
}

/** Stops a process and everything it started: they share its process group. */
function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return
  try {
    process.kill(-child.pid, 'SIGKILL')
  } catch {
    // the group is gone already
  }
}

/**
 * Runs a command as the leader of a process group of its own (argument list, no shell),
 * and stops the whole group at the time-out and once the command has ended, so that no
 * process it started is left behind.
 */
function runInOwnGroup(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; timeoutMs: number; running?: Set<ChildProcess> },
): Promise<RunResult> {
  return new Promise((resolve) => {
    let output = ''
    let timedOut = false
    let settled = false
    let child: ChildProcess
    try {
      child = spawn(command, args, {
        cwd: options.cwd,
        env: options.env,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
    } catch (error) {
      resolve({ code: null, signal: null, timedOut, output, error: error as NodeJS.ErrnoException })
      return
    }
    options.running?.add(child)
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString('utf8')).slice(-4096)
    }
    child.stdout?.on('data', keep)
    child.stderr?.on('data', keep)
    let lastChance: NodeJS.Timeout | undefined
    const finish = (result: Omit<RunResult, 'timedOut' | 'output'>) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      clearTimeout(lastChance)
      killGroup(child)
      options.running?.delete(child)
      resolve({ ...result, timedOut, output })
    }
    const timer = setTimeout(() => {
      timedOut = true
      killGroup(child)
      // 'close' waits for every holder of the output pipes; should one have left the group, do not wait forever
      lastChance = setTimeout(() => finish({ code: null, signal: 'SIGKILL' }), 5000)
    }, options.timeoutMs)
    child.once('error', (error) => finish({ code: null, signal: null, error }))
    child.once('close', (code, signal) => finish({ code, signal }))
  })
}

/** The first of these `unshare` option sets that works here gives a conversion no network. */
const NETWORK_NAMESPACES = [['--net', '--map-root-user'], ['--net']]

async function commandWorks(command: string, args: string[]): Promise<boolean> {
  const run = await runInOwnGroup(command, args, {
    cwd: os.tmpdir(),
    env: { PATH: process.env.PATH },
    timeoutMs: 5000,
  })
  return !run.error && run.code === 0
}

/**
 * Finds whether LibreOffice runs here (`soffice --version`) and inside what each conversion
 * runs: the coreutils watchdog `timeout`, which stops the conversion even when this server is
 * gone, and a network namespace of its own (`unshare`), where the system allows them.
 */
export async function probeOffice(soffice: string, timeoutMs = 60_000): Promise<OfficeStatus> {
  const wrappers: string[] = []
  const watchdog = ['timeout', '--signal=KILL', `${Math.ceil(timeoutMs / 1000) + WATCHDOG_GRACE_S}s`]
  if (await commandWorks('timeout', ['5s', 'true'])) wrappers.push(...watchdog)
  let networkIsolated = false
  for (const options of NETWORK_NAMESPACES) {
    if (await commandWorks('unshare', [...options, 'true'])) {
      wrappers.push('unshare', ...options, '--')
      networkIsolated = true
      break
    }
  }
  const home = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'quillet-office-'))
  try {
    const [command, ...args] = [...wrappers, soffice, '--version']
    const run = await runInOwnGroup(command, args, {
      cwd: home,
      env: converterEnv(home, home),
      timeoutMs: 20_000,
    })
    const version = /LibreOffice\s+\d[\d.]*/.exec(run.output)?.[0]
    if (run.error || run.code !== 0 || !version) {
      const notFound = run.error?.code === 'ENOENT' || run.code === 127
      const problem = notFound
        ? `"${soffice}" was not found`
        : `"${soffice} --version" failed: ${(run.error?.message ?? run.output).trim().slice(0, 200)}`
      return { on: false, problem, networkIsolated, wrappers }
    }
    return { on: true, version, networkIsolated, wrappers }
  } finally {
    await fs.promises.rm(home, { recursive: true, force: true })
  }
}

/** The Debian packages that bring LibreOffice without a desktop, one for each kind of document. */
export const OFFICE_PACKAGES = [
  'libreoffice-writer-nogui',
  'libreoffice-calc-nogui',
  'libreoffice-impress-nogui',
]

/** What the start-up log says about Office previews: whether they are on, and how to turn them on. */
export function officeStatusLines(
  status: OfficeStatus,
  settings: { sofficePath: string; previewConversions: number },
): string[] {
  if (status.on) {
    const network = status.networkIsolated
      ? 'without network'
      : "kept off the network by LibreOffice's own settings (no network namespace here)"
    return [
      `Office previews are on: ${status.version} ("${settings.sofficePath}"), ${settings.previewConversions} at once, ${network}.`,
    ]
  }
  return [
    `Office previews are off: ${status.problem}. Word, Excel and PowerPoint files are offered for download instead.`,
    `To turn them on, install LibreOffice and a Chinese font (apt-get install ${OFFICE_PACKAGES.join(' ')} fonts-wqy-microhei)`,
    'or set SOFFICE_PATH to its soffice, then start again.',
  ]
}

/** Whether the file starts as a PDF does. */
async function isPdf(file: string): Promise<boolean> {
  try {
    const handle = await fs.promises.open(file, 'r')
    try {
      const head = Buffer.alloc(5)
      await handle.read(head, 0, 5, 0)
      return head.toString('latin1') === '%PDF-'
    } finally {
      await handle.close()
    }
  } catch {
    return false
  }
}

function within<T>(promise: Promise<T>, ms: number, otherwise: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(otherwise), ms)
    void promise.then((value) => {
      clearTimeout(timer)
      resolve(value)
    })
  })
}

/**
 * Turns stored Office documents into PDF with LibreOffice, once per file: the PDF is kept by
 * the file's key, and so is the mark of a conversion that failed, so that a broken document is
 * not converted again on every view. At most `concurrency` conversions run at once; the others
 * wait in a queue. Each runs in a throwaway folder with a profile of its own (parallel
 * conversions never share one) whose settings keep macros, links and the network out, reads the
 * document with the filter of its ending, and is stopped with everything it started at the
 * time-out.
 */
export class OfficeConverter {
  private readonly options: Required<Omit<OfficeConverterOptions, 'log'>> &
    Pick<OfficeConverterOptions, 'log'>
  private readonly queue: Job[] = []
  private readonly jobs = new Map<string, Job>()
  private readonly running = new Set<ChildProcess>()
  private readonly conversions = new Set<Promise<unknown>>()
  private active = 0
  private closed = false
  private found?: Promise<OfficeStatus>

  constructor(options: OfficeConverterOptions) {
    this.options = { maxQueued: 100, ...options }
  }

  /** Where the PDF of a stored file is kept once converted. */
  pdfPath(key: string): string {
    if (!isFileKey(key)) throw new Error('not a file key')
    return path.join(this.options.cacheDir, `${key}.pdf`)
  }

  /** Where the failure of a stored file's conversion is remembered. */
  private failedPath(key: string): string {
    if (!isFileKey(key)) throw new Error('not a file key')
    return path.join(this.options.cacheDir, `${key}.failed`)
  }

  private get workRoot(): string {
    return path.join(this.options.cacheDir, 'work')
  }

  /** Whether LibreOffice runs here; asked once, and again after it could not be started. */
  status(): Promise<OfficeStatus> {
    this.found ??= probeOffice(this.options.soffice, this.options.timeoutMs)
    return this.found
  }

  /**
   * The preview state of a document: starts its conversion (or joins the one under way)
   * and waits for it at most `waitMs`.
   */
  async preview(doc: OfficeDocument, waitMs: number): Promise<PreviewState> {
    if (!Object.hasOwn(IMPORT_FILTERS, doc.ending)) return 'failed'
    if (fs.existsSync(this.pdfPath(doc.key))) return 'ready'
    if (fs.existsSync(this.failedPath(doc.key))) return 'failed'
    if (doc.size > this.options.maxBytes) return 'tooLarge'
    if (!(await this.status()).on) return 'off'
    let job = this.jobs.get(doc.key)
    if (!job) {
      // a full queue takes no more: the waiting page asks again shortly
      if (this.closed || this.queue.length >= this.options.maxQueued) return 'pending'
      job = this.enqueue(doc)
    }
    return within<PreviewState>(job.done, waitMs, 'pending')
  }

  private enqueue(doc: OfficeDocument): Job {
    let resolve!: Job['resolve']
    const done = new Promise<'ready' | 'failed'>((r) => (resolve = r))
    const job: Job = { doc, done, resolve }
    this.jobs.set(doc.key, job)
    this.queue.push(job)
    this.pump()
    return job
  }

  private pump(): void {
    while (!this.closed && this.active < this.options.concurrency && this.queue.length > 0) {
      const job = this.queue.shift()!
      this.active++
      const conversion = this.convert(job.doc).then((state) => {
        this.active--
        this.conversions.delete(conversion)
        this.jobs.delete(job.doc.key)
        job.resolve(state)
        this.pump()
      })
      this.conversions.add(conversion)
    }
  }

  private async convert(doc: OfficeDocument): Promise<'ready' | 'failed'> {
    const started = Date.now()
    const log = this.options.log?.child({ fileKey: doc.key, ending: doc.ending })
    await fs.promises.mkdir(this.workRoot, { recursive: true })
    const work = await fs.promises.mkdtemp(path.join(this.workRoot, 'c-'))
    try {
      const dirs = {
        doc: path.join(work, 'doc'),
        out: path.join(work, 'out'),
        profile: path.join(work, 'profile'),
        home: path.join(work, 'home'),
        tmp: path.join(work, 'tmp'),
      }
      for (const dir of [dirs.doc, dirs.out, path.join(dirs.profile, 'user'), dirs.home, dirs.tmp]) {
        await fs.promises.mkdir(dir, { recursive: true })
      }
      await fs.promises.writeFile(
        path.join(dirs.profile, 'user', 'registrymodifications.xcu'),
        registryModifications(),
      )
      // a fixed name in a folder of its own: the user's file name never reaches the command
      // line, and a relative link in the document finds nothing beside it
      const input = path.join(dirs.doc, `input${doc.ending}`)
      await fs.promises.copyFile(doc.path, input)

      const status = await this.status()
      const [command, ...args] = [
        ...status.wrappers,
        this.options.soffice,
        '--headless',
        '--invisible',
        '--nologo',
        '--nodefault',
        '--norestore',
        '--nolockcheck',
        `-env:UserInstallation=${pathToFileURL(dirs.profile).href}`,
        `--infilter=${IMPORT_FILTERS[doc.ending]}`,
        '--convert-to',
        'pdf',
        '--outdir',
        dirs.out,
        input,
      ]
      const run = await runInOwnGroup(command, args, {
        cwd: dirs.doc,
        env: converterEnv(dirs.home, dirs.tmp),
        timeoutMs: this.options.timeoutMs,
        running: this.running,
      })
      const produced = path.join(dirs.out, 'input.pdf')
      if (!run.timedOut && run.code === 0 && (await isPdf(produced))) {
        await fs.promises.rename(produced, this.pdfPath(doc.key))
        log?.info({ ms: Date.now() - started }, 'office document converted for its preview')
        return 'ready'
      }
      if (this.closed) return 'failed' // stopped with the server: not the document's fault
      if (run.error || run.code === 127) {
        // the converter is gone (uninstalled since the start): not the document's fault either
        this.found = undefined
        log?.error({ err: run.error, output: run.output }, 'the office converter could not be started')
        return 'failed'
      }
      const reason = run.timedOut
        ? `stopped after ${this.options.timeoutMs} ms`
        : `no PDF (exit ${run.code ?? run.signal})`
      await fs.promises.writeFile(
        this.failedPath(doc.key),
        JSON.stringify({ reason, at: new Date().toISOString(), converter: status.version }) + '\n',
      )
      log?.warn(
        { reason, ms: Date.now() - started, output: run.output.trim() },
        'office document could not be converted for its preview',
      )
      return 'failed'
    } catch (err) {
      log?.error({ err }, 'office conversion failed')
      return 'failed'
    } finally {
      await fs.promises.rm(work, { recursive: true, force: true })
    }
  }

  /**
   * Removes work folders that conversions of an earlier run left behind (a crash, `kill -9`).
   * Only old ones: another server process sharing the store may be converting right now.
   */
  async removeLeftovers(now = Date.now()): Promise<void> {
    let names: string[]
    try {
      names = await fs.promises.readdir(this.workRoot)
    } catch {
      return
    }
    const limit = now - this.options.timeoutMs - LEFTOVER_GRACE_MS
    for (const name of names) {
      const dir = path.join(this.workRoot, name)
      const stat = await fs.promises.stat(dir).catch(() => undefined)
      if (stat && stat.mtimeMs < limit) await fs.promises.rm(dir, { recursive: true, force: true })
    }
  }

  /** Stops every conversion (their processes too) and empties the queue; for the server's close. */
  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) {
      this.jobs.delete(job.doc.key)
      job.resolve('failed')
    }
    for (const child of this.running) killGroup(child)
    await Promise.all([...this.conversions])
  }
}
