// `npm run bench`: builds the app and a floor app, starts the servers on a fresh seeded database
// (bench/serve.ts, a process of its own on loopback ports), measures, and writes
// bench/results.json and a table in which every figure stands beside its floor or peer.
//
//   npm run bench                         everything, Lighthouse figures the median of 3
//   npm run bench -- --runs=1             one run of each browser measure (quicker, noisier)
//   npm run bench -- --only=rates,lists   some sections: lighthouse, spans, taps, rates, push, lists
//   BENCH_APP_DIR=/tmp/x npm run bench    an app built already (skips the build)
//   BENCH_REPORTS_DIR=/tmp/r npm run bench  keeps every Lighthouse report there as JSON
import { execFileSync, fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../app/build/precompress.js'
import {
  launch,
  lighthouseLoad,
  measureFloorTap,
  measureSpan,
  measureTap,
  SPAN_CASES,
  TAP_CASES,
  type LoadFigures,
  type SpanFigures,
  type TapFigures,
} from './browser.js'
import {
  fanOut,
  fixedRate,
  fullLoad,
  pushUrls,
  timeList,
  type FanOutFigures,
  type ListFigures,
  type RateFigures,
  type Target,
} from './load.js'
import type { Fixtures, Reply, Request, ServersReady, SessionRecord } from './protocol.js'

/**
 * The directory above bench/, used as the working directory for the npm build and the git call, so
 * the bench can be started from anywhere.
 */
const root = path.resolve(import.meta.dirname, '..')
/**
 * One list gives both the Section type and the default selection. main() tests each of these names
 * through wants(), so a new section needs an entry here and a branch there.
 */
const SECTIONS = ['lighthouse', 'spans', 'taps', 'rates', 'push', 'lists'] as const
type Section = (typeof SECTIONS)[number]

/**
 * Strips the leading dashes and splits at the equals sign: --only=rates,lists becomes the pair
 * only and rates,lists. The cast isn't checked at run time.
 */
const args = new Map(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=') as [string, string]))
const runs = Number(args.get('runs') ?? 3)
/**
 * Without --only, the whole SECTIONS list is the selection. The names given are not compared with
 * SECTIONS; the cast only satisfies the compiler.
 */
const only = new Set((args.get('only')?.split(',') ?? SECTIONS) as Section[])
const wants = (section: Section) => only.has(section)
/**
 * Taken before the builds, so both the log stamps and results.seconds include build time.
 */
const started = performance.now()

/**
 * Writes to stderr, which keeps stdout for the table printTable() prints.
 */
function log(text: string): void {
  const s = ((performance.now() - started) / 1000).toFixed(0).padStart(4)
  console.error(`[${s}s] ${text}`)
}

// ---------------------------------------------------------------- builds

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-bench-build-'))

function buildApp(): string {
  // A ready build is used where it lies, outside the work directory, so the cleanup at the end of
  // main() leaves it in place.
  if (process.env.BENCH_APP_DIR) return path.resolve(process.env.BENCH_APP_DIR)
  const outDir = path.join(work, 'app')
  log('building the app')
  // Blocks until the build ends and throws on a non-zero exit, which stops the bench before any
  // server starts. Arguments after the bare -- go to the app's own build script; its stdout is
  // dropped while its errors still reach the terminal.
  execFileSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  return outDir
}

/** The floor: the smallest page of our stack, built and compressed as the app is. */
async function buildFloor(): Promise<string> {
  const outDir = path.join(work, 'floor')
  log('building the floor app')
  // With configFile off, Vite loads no config from disk, so the options given here are the whole
  // setup. The relative base gives links such as ./assets/x.css, a form entryCssBytes() can turn
  // back into a file path.
  await build({
    root: path.join(import.meta.dirname, 'floor'),
    configFile: false,
    logLevel: 'error',
    base: './',
    plugins: [vue(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}

/** The stylesheets index.html links (they block the first paint), gzip bytes. */
function entryCssBytes(dir: string): number {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8')
  let bytes = 0
  // Matches only link tags that have rel before href, the order the pattern spells out. A page
  // with no such tag counts as 0 bytes.
  for (const [, href] of html.matchAll(/<link[^>]+rel="stylesheet"[^>]*href="([^"]+)"/g)) {
    // Both ./assets/x.css and /assets/x.css become assets/x.css under dir. Each sheet is
    // compressed by itself, as separate downloads would be, and the sizes are summed.
    bytes += zlib.gzipSync(fs.readFileSync(path.join(dir, href.replace(/^\.?\//, ''))), { level: 9 }).length
  }
  return bytes
}

// ---------------------------------------------------------------- the server process

interface Servers extends ServersReady {
  /**
   * Sends one request to the child and resolves with the value of its reply, or rejects with the
   * error text the child sent. T is the caller's claim about that value; nothing checks it.
   */
  ask<T>(request: Request): Promise<T>
  child: ChildProcess
}

/**
 * Forks serve.ts and resolves once it has sent its addresses. After that, requests and replies
 * share the IPC channel and are paired by id.
 */
async function startServers(appDir: string, floorDir: string): Promise<Servers> {
  const logFile = path.join(work, 'server.log')
  // The child's stdout and stderr both go to this one file, opened for appending, so the server's
  // log doesn't mix with the bench's progress lines.
  const out = fs.openSync(logFile, 'a')
  const child = fork(path.join(import.meta.dirname, 'serve.ts'), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_APP_DIR: appDir, BENCH_FLOOR_DIR: floorDir, NODE_ENV: 'production' },
    stdio: ['ignore', out, out, 'ipc'],
  })
  let next = 0
  // Requests sent and not yet answered, keyed by id. Each entry removes itself when its reply
  // arrives.
  const waiting = new Map<number, (reply: Reply) => void>()
  const ready = new Promise<ServersReady>((resolve, reject) => {
    child.on('message', (message: { ready?: ServersReady } & Partial<Reply>) => {
      // The first message carries the addresses and no id; later ones are replies.
      if (message.ready) return resolve(message.ready)
      // The test is on the type because the first id is 0, which is falsy. A reply whose id has no
      // entry is dropped.
      if (typeof message.id === 'number') waiting.get(message.id)?.(message as Reply)
    })
    // A child that dies while starting, for instance because seeding threw, fails the start with
    // the log's path instead of leaving the await below hanging.
    child.once('exit', (code) => reject(new Error(`the bench servers stopped (${code}); see ${logFile}`)))
  })
  const addresses = await ready
  return {
    ...addresses,
    child,
    ask<T>(request: Request) {
      // A fresh id for each call lets several requests be under way at once: the child doesn't
      // finish one before it takes the next, so replies may come back in another order.
      const id = next++
      return new Promise<T>((resolve, reject) => {
        // Registered before the send, so the reply always finds its entry.
        waiting.set(id, (reply) => {
          waiting.delete(id)
          if (reply.ok) resolve(reply.value as T)
          else reject(new Error(reply.error))
        })
        child.send({ id, request })
      })
    },
  }
}

// ---------------------------------------------------------------- measuring

interface Results {
  date: string
  commit: string
  node: string
  runs: number
  /**
   * The one measurement taken whatever --only selects. The optional fields below stay undefined
   * for sections that were not run, and printTable() skips those.
   */
  entryCss: { oursGzipBytes: number; floorGzipBytes: number }
  lighthouse?: Record<'visitor' | 'student' | 'teacher' | 'floor', LoadFigures>
  spans?: Record<string, SpanFigures>
  taps?: { cases: Record<string, TapFigures>; floor: TapFigures }
  rates?: {
    hello: RateFigures
    /**
     * ratio is the target's requests a second divided by those of the hello in the same run: 9,000
     * beside 30,000 gives 0.3.
     */
    targets: Record<string, { full: RateFigures; ratio: number }>
    fixed: Record<string, RateFigures>
  }
  push?: { ours: FanOutFigures; bareWs: FanOutFigures }
  /**
   * page is filled only for the comment board; the notices route is timed with its page parameters
   * already in the address, and that result stands in all.
   */
  lists?: Record<
    string,
    { rows: number; all: ListFigures; page?: ListFigures; sqlAllMs: number; sqlPageMs: number }
  >
  seconds: number
}

/**
 * Runs the sections one after another, so no section's load disturbs another's timing. Results are
 * written and printed only when all of them succeed; an error still closes the servers and removes
 * the work directory, then ends the run.
 */
async function main(): Promise<void> {
  const appDir = buildApp()
  const floorDir = await buildFloor()
  const results: Results = {
    date: new Date().toISOString(),
    commit: execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim(),
    node: process.version,
    runs,
    entryCss: { oursGzipBytes: entryCssBytes(appDir), floorGzipBytes: entryCssBytes(floorDir) },
    seconds: 0,
  }
  log('starting the servers on a fresh demo school')
  // Outside the try: if the start fails, the cleanup doesn't run and the server log named in the
  // error stays on disk.
  const servers = await startServers(appDir, floorDir)
  try {
    // Keyed by username because the span and tap cases look up their session by that name.
    const sessions: Record<string, SessionRecord> = {
      student: await servers.ask<SessionRecord>({ kind: 'session', username: 'student' }),
      teacher: await servers.ask<SessionRecord>({ kind: 'session', username: 'teacher' }),
    }
    // Fetched once for the write target and the list routes. The child throws when the demo
    // student has no plan in progress with a knowledge point, and the whole run then stops here.
    const fixtures = await servers.ask<Fixtures>({ kind: 'fixtures' })

    // The browser is started only for the sections that need it, and is closed before the load
    // sections begin, so it takes no CPU from them.
    if (wants('lighthouse') || wants('spans') || wants('taps')) {
      const browser = await launch()
      try {
        if (wants('lighthouse')) {
          log(`Lighthouse on the homes and the floor, ${runs} runs each`)
          results.lighthouse = {
            floor: await lighthouseLoad(browser, servers.floorUrl + '/', runs),
            visitor: await lighthouseLoad(browser, servers.oursUrl + '/', runs),
            student: await lighthouseLoad(browser, servers.oursUrl + '/', runs, sessions.student),
            teacher: await lighthouseLoad(browser, servers.oursUrl + '/', runs, sessions.teacher),
          }
        }
        if (wants('spans')) {
          results.spans = {}
          for (const span of SPAN_CASES) {
            log(`timespan: ${span.name}`)
            results.spans[span.name] = await measureSpan(
              browser,
              servers.oursUrl + '/',
              span,
              sessions[span.username],
              runs,
            )
          }
        }
        if (wants('taps')) {
          log('page switches at 4× CPU')
          const cases: Record<string, TapFigures> = {}
          for (const tap of TAP_CASES)
            cases[tap.name] = await measureTap(
              browser,
              servers.oursUrl + '/',
              tap,
              sessions[tap.username],
              runs,
            )
          results.taps = { cases, floor: await measureFloorTap(browser, servers.floorUrl + '/', runs) }
        }
      } finally {
        await browser.close()
      }
    }

    if (wants('rates')) {
      const hello: Target = { name: 'raw Fastify hello', method: 'GET', path: '/' }
      const token = sessions.student.token.accessToken
      // Order and names both matter: the first two entries are also run at the fixed rate, and
      // printTable() finds the goals by the names of those two.
      const targets: Target[] = [
        {
          name: 'unread count',
          method: 'GET',
          path: '/admin-api/main/notify-message/get-unread-count',
          token,
        },
        {
          name: 'student plan list',
          method: 'GET',
          path: '/admin-api/main/mobile-student/getStudentPlanList',
          token,
        },
        {
          name: 'profile (get-permission-info)',
          method: 'GET',
          path: '/admin-api/system/auth/get-permission-info',
          token,
        },
        {
          name: 'write: point learned',
          method: 'POST',
          path: '/admin-api/main/rate-of-learning/create',
          body: { knowledgeId: fixtures.knowledgeId, planId: fixtures.planId },
          token,
        },
      ]
      log('autocannon: full load, then p99 at 2,000 req/s')
      // Measured first because each target's ratio divides by it.
      const helloFull = await fullLoad(servers.helloUrl, hello, 5)
      const rates: NonNullable<Results['rates']> = { hello: helloFull, targets: {}, fixed: {} }
      for (const target of targets) {
        const full = await fullLoad(servers.oursUrl, target, 5)
        rates.targets[target.name] = { full, ratio: full.reqPerSec / helloFull.reqPerSec }
      }
      // Stored under the hello's name, which printTable() looks up as a literal; the two strings
      // must stay the same.
      rates.fixed[hello.name] = await fixedRate(servers.helloUrl, hello, 2000, 5)
      for (const target of targets.slice(0, 2))
        rates.fixed[target.name] = await fixedRate(servers.oursUrl, target, 2000, 5)
      results.rates = rates
    }

    if (wants('push')) {
      log('push fan-out to 1,000 sockets')
      const students = await servers.ask<SessionRecord[]>({ kind: 'sessions' })
      // Each user is published to once per round. pushUrls() deals the 1,000 sockets out over the
      // students in turn, so with fewer than 1,000 students some hold several sockets, and a round
      // ends only when every socket has had a frame.
      const userIds = [...new Set(students.map((s) => s.userId))]
      results.push = {
        ours: await fanOut(
          pushUrls(servers.oursUrl, students, 1000),
          () => servers.ask({ kind: 'publish', userIds }),
          5,
        ),
        bareWs: await fanOut(
          Array.from({ length: 1000 }, () => servers.bareWsUrl),
          () => servers.ask({ kind: 'broadcast' }),
          5,
        ),
      }
    }

    if (wants('lists')) {
      const lists: NonNullable<Results['lists']> = {}
      const token = sessions.student.token.accessToken
      const board = `${servers.oursUrl}/admin-api/front/course/getCommentsListByCourseIdOrderByNews?courseId=${fixtures.courseId}`
      const messages = `${servers.oursUrl}/admin-api/main/notify-message/get-unread-list?templateType=5&pageNo=1&pageSize=10`
      // Rows added so far. Each step seeds only the difference, 10,000 and then 90,000, so the
      // sizes in the loop must ascend.
      let seeded = 0
      for (const rows of [10_000, 100_000]) {
        log(`list routes at ${rows.toLocaleString('en')} rows`)
        await servers.ask({ kind: 'seedComments', courseId: fixtures.courseId, count: rows - seeded })
        await servers.ask({ kind: 'seedMessages', userId: fixtures.studentId, count: rows - seeded })
        seeded = rows
        // Runs in the child on a separate read-only connection and gives the median of five, the
        // cost of the query without HTTP or JSON.
        const boardAll = await servers.ask<{ ms: number }>({
          kind: 'sql',
          text: 'SELECT c.*, u.nickname, u.avatar FROM course_comments c JOIN users u ON u.id = c.userId WHERE c.courseId = ? ORDER BY c.createTime, c.id',
          params: [fixtures.courseId],
        })
        // parentId = 0 keeps top-level comments only, and the ten newest of them are read.
        const boardPage = await servers.ask<{ ms: number }>({
          kind: 'sql',
          text: 'SELECT c.*, u.nickname, u.avatar FROM course_comments c JOIN users u ON u.id = c.userId WHERE c.courseId = ? AND c.parentId = 0 ORDER BY c.createTime DESC, c.id DESC LIMIT 10',
          params: [fixtures.courseId],
        })
        // The same route is timed twice: without page parameters for the whole board, then with
        // them for ten entries.
        lists[`comment board @${rows}`] = {
          rows,
          all: await timeList(board, token),
          page: await timeList(`${board}&pageNo=1&pageSize=10`, token),
          sqlAllMs: boardAll.ms,
          sqlPageMs: boardPage.ms,
        }
        const messagesPage = await servers.ask<{ ms: number }>({
          kind: 'sql',
          text: 'SELECT * FROM notify_messages WHERE userId = ? AND templateType = 5 ORDER BY createTime DESC, id DESC LIMIT 10',
          params: [fixtures.studentId],
        })
        // For the notices, the count takes the place of the whole-list SQL: it lands in sqlAllMs,
        // beside the page query in sqlPageMs.
        const messagesCount = await servers.ask<{ ms: number }>({
          kind: 'sql',
          text: 'SELECT count(*) FROM notify_messages WHERE userId = ? AND templateType = 5',
          params: [fixtures.studentId],
        })
        lists[`system notices @${rows}`] = {
          rows,
          all: await timeList(messages, token),
          sqlAllMs: messagesCount.ms,
          sqlPageMs: messagesPage.ms,
        }
      }
      results.lists = lists
    }
  } finally {
    // A rejected close is swallowed so that it can't replace an error already on its way out of
    // the try.
    await servers.ask({ kind: 'close' }).catch(() => undefined)
    // Comes after the close because the child serves the builds from this directory and writes its
    // log there.
    fs.rmSync(work, { recursive: true, force: true })
  }
  results.seconds = Math.round((performance.now() - started) / 1000)
  // JSON has no NaN or Infinity, so a figure that is not finite is stored as null; the table shows
  // it as a dash.
  fs.writeFileSync(path.join(import.meta.dirname, 'results.json'), JSON.stringify(results, null, 2) + '\n')
  printTable(results)
}

// ---------------------------------------------------------------- the table

const s1 = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(1)} s` : '–')
const ms0 = (ms: number) => (Number.isFinite(ms) ? `${Math.round(ms)} ms` : '–')
const kb = (bytes: number) => (Number.isFinite(bytes) ? `${Math.round(bytes / 1024)} KB` : '–')
const score = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '–')
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET')

/**
 * Collects all rows first, because the column widths depend on the longest cell, and then prints a
 * Markdown table to stdout.
 */
function printTable(r: Results): void {
  const rows: Array<[string, string, string, string, string]> = []
  // Leaving ok out gives an empty verdict cell, for rows that inform without a goal.
  const add = (measure: string, ours: string, floor: string, goal: string, ok?: boolean) =>
    rows.push([measure, ours, floor, goal, ok === undefined ? '' : verdict(ok)])
  const lh = r.lighthouse
  if (lh) {
    const f = lh.floor
    const floorText = `${score(f.score)} / ${s1(f.lcpMs)} / ${s1(f.fcpMs)}, ${kb(f.bytes)}`
    const v = lh.visitor
    add(
      'visitor home: score / LCP / FCP',
      `${score(v.score)} / ${s1(v.lcpMs)} / ${s1(v.fcpMs)}, ${kb(v.bytes)}`,
      floorText,
      '≥ 0.95 / ≤ 1.8 s / ≤ 1.2 s',
      v.score >= 0.95 && v.lcpMs <= 1800 && v.fcpMs <= 1200,
    )
    // The signed-in homes show their FCP too, but only score and LCP decide the verdict.
    for (const who of ['student', 'teacher'] as const) {
      const x = lh[who]
      add(
        `${who} home: score / LCP / FCP`,
        `${score(x.score)} / ${s1(x.lcpMs)} / ${s1(x.fcpMs)}, ${kb(x.bytes)}`,
        floorText,
        '≥ 0.95 / ≤ 1.8 s',
        x.score >= 0.95 && x.lcpMs <= 1800,
      )
    }
  }
  add(
    'entry CSS (render-blocking), gzip',
    kb(r.entryCss.oursGzipBytes),
    kb(r.entryCss.floorGzipBytes),
    '≤ 15 KB',
    r.entryCss.oursGzipBytes <= 15 * 1024,
  )
  if (r.taps) {
    const f = r.taps.floor
    for (const [name, t] of Object.entries(r.taps.cases)) {
      add(
        `tap ${name} (4× CPU): first / cached`,
        `${ms0(t.firstMs)} / ${ms0(t.cachedMs)}`,
        `${ms0(f.firstMs)} / ${ms0(f.cachedMs)}`,
        '≤ 150 / ≤ 100 ms',
        t.firstMs <= 150 && t.cachedMs <= 100,
      )
    }
  }
  if (r.spans) {
    for (const [name, x] of Object.entries(r.spans)) {
      // Only spans whose name starts with study carry a goal; renaming such a case in SPAN_CASES
      // would silently drop its verdict.
      const isGraph = name.startsWith('study')
      add(
        `${name} (slow 4G, 4× CPU); span TBT, CLS, bytes`,
        `${s1(x.drawnMs)}; ${ms0(x.tbtMs)}, ${x.cls.toFixed(3)}, ${kb(x.bytes)}`,
        '—',
        isGraph ? '≤ 1.5 s' : '',
        isGraph ? x.drawnMs <= 1500 : undefined,
      )
    }
  }
  if (r.rates) {
    const h = r.rates.hello
    for (const [name, x] of Object.entries(r.rates.targets)) {
      const goal = name === 'unread count' ? 0.5 : name === 'student plan list' ? 0.3 : undefined
      // The note appears when errors and non-2xx replies add up to more than zero, since a rate
      // made of failures would otherwise look like a good one.
      const bad = x.full.errors + x.full.non2xx ? ` (${x.full.errors} errors, ${x.full.non2xx} non-2xx)` : ''
      add(
        `${name}: req/s (× hello)`,
        `${Math.round(x.full.reqPerSec)} (${x.ratio.toFixed(2)}×)${bad}`,
        `${Math.round(h.reqPerSec)} (1.0)`,
        goal ? `≥ ${goal}×` : '',
        goal ? x.ratio >= goal : undefined,
      )
    }
    const hf = r.rates.fixed['raw Fastify hello']
    for (const [name, x] of Object.entries(r.rates.fixed)) {
      // The hello is already the floor column of the other rows.
      if (name === 'raw Fastify hello') continue
      add(`${name}: p99 at 2,000 req/s`, ms0(x.p99Ms), ms0(hf.p99Ms), '')
    }
  }
  if (r.push)
    add(
      'push fan-out to 1,000 sockets: last frame',
      ms0(r.push.ours.lastFrameMs),
      `${ms0(r.push.bareWs.lastFrameMs)} (bare ws)`,
      '',
    )
  if (r.lists) {
    for (const [name, x] of Object.entries(r.lists)) {
      const page = x.page ? `; a page ${ms0(x.page.ms)}, ${kb(x.page.bytes)}` : ''
      const isBoard = name.startsWith('comment board')
      add(
        `${name}: whole${x.page ? ' / paged' : ' (a page)'}`,
        `${ms0(x.all.ms)}, ${kb(x.all.bytes)}${page}`,
        `SQL ${ms0(x.sqlAllMs)} / page ${ms0(x.sqlPageMs)}`,
        isBoard && x.rows === 100_000 ? '≤ 50 ms a page' : '',
        isBoard && x.rows === 100_000 && x.page ? x.page.ms <= 50 && x.page.code === 0 : undefined,
      )
    }
  }
  // The header labels count towards the widths as well, so a column of short cells still fits its
  // title.
  const widths = [0, 1, 2, 3, 4].map((i) =>
    Math.max(...rows.map((row) => row[i].length), ['measure', 'ours', 'floor or peer', 'goal', ''][i].length),
  )
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |'
  console.log(line(['measure', 'ours', 'floor or peer', 'goal', '']))
  // Two extra dashes cover the spaces line() puts around each cell: a width of 7 gives 9 dashes.
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  for (const row of rows) console.log(line(row))
  console.log(`\n${r.commit}, ${r.node}, median of ${r.runs}, ${r.seconds} s; written to bench/results.json`)
}

await main()
