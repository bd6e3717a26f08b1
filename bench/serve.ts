// The servers the benchmark measures, in one Node process of their own so that the load
// generator and the browser do not share its event loop: our server on a fresh seeded database
// (serving the built app), a raw Fastify hello, a bare `ws` broadcaster and a static server for
// the floor app. The parent (bench/run.ts) drives it over the IPC channel.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { WebSocketServer } from 'ws'
import { buildApp } from '../server/src/app.js'
import { seedDemoSchool } from '../server/src/db/seed/index.js'
import { issueToken } from '../server/src/modules/auth/tokens.js'
import { settingsFromEnv } from '../server/src/settings.js'
import type { Reply, Request, ServersReady, SessionRecord } from './protocol.js'

const appDir = process.env.BENCH_APP_DIR
const floorDir = process.env.BENCH_FLOOR_DIR
if (!appDir || !floorDir)
  throw new Error('BENCH_APP_DIR and BENCH_FLOOR_DIR name the built app and the floor')

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-bench-'))
const databaseFile = path.join(work, 'quillet.db')

/** Loopback only, on a port the system picks. */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address !== 'object') throw new Error('no address')
  return `http://127.0.0.1:${address.port}`
}

// our server with the settings a deployment reads (log level included), on the bench's database;
// its log goes to the file the parent names, as a deployment's goes to a pipe
const ours = await buildApp({
  settings: { ...settingsFromEnv(), databaseFile, uploadDir: path.join(work, 'uploads'), appDir },
})
await seedDemoSchool(ours)
const oursUrl = await listen(ours)

const hello = Fastify({ logger: false })
hello.get('/', async () => ({ hello: 'world' }))
const helloUrl = await listen(hello)

const floor = Fastify({ logger: false })
await floor.register(fastifyStatic, { root: floorDir, preCompressed: true, index: ['index.html'] })
const floorUrl = await listen(floor)

const bareWs = new WebSocketServer({ host: '127.0.0.1', port: 0 })
await new Promise<void>((resolve) => bareWs.once('listening', resolve))
const bareWsUrl = `ws://127.0.0.1:${(bareWs.address() as { port: number }).port}`
bareWs.on('connection', (socket) => socket.on('message', () => {}))

const raw = new Database(databaseFile, { readonly: true })

/** A session as the app keeps it in local storage after signing in. */
async function session(username: string): Promise<SessionRecord> {
  const row = await ours.db
    .selectFrom('users')
    .select(['id', 'roleType', 'nickname', 'avatar'])
    .where('username', '=', username)
    .executeTakeFirstOrThrow()
  const token = await issueToken(ours.db, row.id, 24 * 3600)
  return {
    userId: row.id,
    role: row.roleType ?? 'tourist',
    nickname: row.nickname,
    avatar: row.avatar,
    token,
  }
}

async function studentIds(): Promise<number[]> {
  const rows = await ours.db.selectFrom('users').select('id').where('roleType', '=', 'student').execute()
  return rows.map((r) => r.id)
}

/** Adds `count` comments to the course's board: four top-level comments to each reply. */
async function seedComments(courseId: number, count: number): Promise<void> {
  const authors = await studentIds()
  const last = await ours.db
    .selectFrom('course_comments')
    .select(ours.db.fn.max('id').as('id'))
    .executeTakeFirst()
  let topId = Number(last?.id ?? 0)
  const start = Date.now() - count * 1000
  for (let done = 0; done < count;) {
    const batch = Math.min(500, count - done)
    await ours.db.transaction().execute(async (trx) => {
      const rows = []
      for (let i = 0; i < batch; i++, done++) {
        const reply = done % 5 === 4 && topId > 0
        rows.push({
          courseId,
          userId: authors[done % authors.length],
          commentText: reply ? `同意，第 ${done} 条回复` : `第 ${done} 条留言：这一章的图谱很清楚`,
          parentId: reply ? topId : 0,
          replyToCommentId: reply ? topId : 0,
          createTime: start + done * 1000,
        })
      }
      const inserted = await trx
        .insertInto('course_comments')
        .values(rows)
        .returning(['id', 'parentId'])
        .execute()
      for (const row of inserted) if (row.parentId === 0) topId = row.id
    })
  }
}

/** Adds `count` system notices (kind 5) for the user. */
async function seedMessages(userId: number, count: number): Promise<void> {
  const start = Date.now() - count * 1000
  for (let done = 0; done < count;) {
    const batch = Math.min(500, count - done)
    const rows = []
    for (let i = 0; i < batch; i++, done++) {
      rows.push({
        userId,
        templateType: 5,
        templateNickname: '系统',
        templateContent: `第 ${done} 条系统通知`,
        templateParams: JSON.stringify({ key1: '系统通知', key2: `第 ${done} 条`, key3: '', key4: '' }),
        readStatus: done % 3 === 0 ? 1 : 0,
        readTime: null,
        createTime: start + done * 1000,
        updateTime: start + done * 1000,
      })
    }
    await ours.db.insertInto('notify_messages').values(rows).execute()
  }
}

/** The time of the SQL alone, on a connection of its own: the median of five runs. */
function timeSql(text: string, params: unknown[]): { ms: number; rows: number } {
  const statement = raw.prepare(text)
  const times: number[] = []
  let rows = 0
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now()
    rows = statement.all(...params).length
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  return { ms: times[2], rows }
}

async function handle(request: Request): Promise<unknown> {
  switch (request.kind) {
    case 'session':
      return session(request.username)
    case 'sessions':
      return Promise.all(
        (
          await ours.db.selectFrom('users').select('username').where('roleType', '=', 'student').execute()
        ).map((u) => session(u.username)),
      )
    case 'fixtures': {
      const student = await ours.db
        .selectFrom('users')
        .select('id')
        .where('username', '=', 'student')
        .executeTakeFirstOrThrow()
      const now = Date.now()
      const point = await ours.db
        .selectFrom('plan_students as ps')
        .innerJoin('course_offerings as o', 'o.id', 'ps.planId')
        .innerJoin('plan_knowledge_points as pk', 'pk.planId', 'o.id')
        .select(['o.id as planId', 'o.courseId', 'pk.knowledgeId'])
        .where('ps.studentId', '=', student.id)
        .where('o.startTime', '<=', now)
        .where('o.endTime', '>=', now)
        .orderBy('o.id')
        .orderBy('pk.weekNum')
        .orderBy('pk.orderNum')
        .executeTakeFirstOrThrow()
      return { studentId: student.id, ...point }
    }
    case 'seedComments':
      await seedComments(request.courseId, request.count)
      return null
    case 'seedMessages':
      await seedMessages(request.userId, request.count)
      return null
    case 'sql':
      return timeSql(request.text, request.params)
    case 'publish': {
      const t0 = performance.now()
      for (const id of request.userIds) ours.push.publish(id, 'probe')
      return performance.now() - t0
    }
    case 'broadcast': {
      const frame = JSON.stringify({ type: 'probe' })
      for (const socket of bareWs.clients) socket.send(frame)
      return bareWs.clients.size
    }
    case 'connectedUsers':
      return ours.push.connectedUsers
    case 'close':
      await Promise.all([ours.close(), hello.close(), floor.close(), new Promise((r) => bareWs.close(r))])
      raw.close()
      fs.rmSync(work, { recursive: true, force: true })
      setImmediate(() => process.exit(0))
      return null
  }
}

process.on('message', (message: { id: number; request: Request }) => {
  handle(message.request).then(
    (value) => process.send?.({ id: message.id, ok: true, value } satisfies Reply),
    (err: unknown) =>
      process.send?.({
        id: message.id,
        ok: false,
        error: String((err as Error)?.stack ?? err),
      } satisfies Reply),
  )
})
process.on('disconnect', () => process.exit(0))

const ready: ServersReady = { oursUrl, helloUrl, floorUrl, bareWsUrl }
process.send?.({ ready })
