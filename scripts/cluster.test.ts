// Three server processes behind nginx, one of them stopped during a burst of hand-ins: with
// SIGTERM nothing is lost and nobody sees a failure; with SIGKILL only the requests that process
// had under way fail (nginx answers them 502), and nothing it had answered is lost. Real
// processes started by the cluster command, a real nginx from the shipped configuration, on
// PostgreSQL and Redis; all on 127.0.0.1, every wait bounded.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { call, clusterUnavailable, signInAs, startCluster, type Cluster, type Worker } from './lib/cluster.js'

const unavailable = clusterUnavailable()
if (unavailable) console.warn(`cluster tests skipped: ${unavailable}`)

const API = '/admin-api/main'
const STUDENTS = ['student', ...Array.from({ length: 29 }, (_, i) => `student${i + 2}`)]
const HOMEWORK_PER_STUDENT = 6

/** nginx names the process that answered each reply, so that the test knows who served what. */
const NGINX_HTTP = 'add_header X-Upstream $upstream_addr always;'

interface Answer {
  student: string
  homeworkId: number
  content: string
  status: number
  code: number
  /** 127.0.0.1:<port> of the process nginx sent it to */
  upstream: string
  sentAt: number
  answeredAt: number
}

/** A push socket through nginx, with the process that holds it. */
interface PushSocket {
  ws: WebSocket
  upstream: string
  frames: string[]
  closed: Promise<number>
}

function openPushSocket(base: string, token: string): Promise<PushSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/websocket?token=${encodeURIComponent(token)}`)
    const frames: string[] = []
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    let upstream = ''
    ws.on('upgrade', (res) => (upstream = String(res.headers['x-upstream'] ?? '')))
    ws.on('message', (data: Buffer) => frames.push(data.toString()))
    ws.once('open', () => resolve({ ws, upstream, frames, closed }))
    ws.once('error', reject)
  })
}

function workerAt(cluster: Cluster, upstream: string): Worker {
  const worker = cluster.workers.find((w) => upstream.endsWith(`:${w.port}`))
  if (!worker) throw new Error(`no process behind ${upstream}`)
  return worker
}

describe.skipIf(unavailable !== null)('three server processes behind nginx', () => {
  let cluster: Cluster
  let teacher: string
  let students: Map<string, string>
  let homeworkIds: number[]
  const sockets: WebSocket[] = []

  beforeEach(async () => {
    cluster = await startCluster({
      workers: 3,
      env: { CAPTCHA_ENABLED: 'false', RATE_LIMIT_LOGIN: '10000', SHUTDOWN_TIMEOUT_MS: '10000' },
      nginxHttp: NGINX_HTTP,
    })
    teacher = await signInAs(cluster.url, 'teacher')
    students = new Map(
      await Promise.all(STUDENTS.map(async (s) => [s, await signInAs(cluster.url, s)] as const)),
    )
    // the teacher's plan every demo student is in
    const plan = await cluster.database.query<{ id: number }>(
      `select "planId" as id from plan_students group by "planId" having count(*) = $1`,
      [STUDENTS.length],
    )
    expect(plan.rows.length).toBeGreaterThan(0)
    homeworkIds = []
    for (let i = 0; i < HOMEWORK_PER_STUDENT; i++) {
      const saved = await call<number>(cluster.url, 'PUT', `${API}/homework/update`, {
        token: teacher,
        body: { title: `重启演练 ${i + 1}`, weekNum: 1, offeringsId: Number(plan.rows[0].id) },
      })
      expect(saved.code).toBe(0)
      const published = await call(cluster.url, 'PUT', `${API}/homework/updateHomeworkStatus`, {
        token: teacher,
        body: { id: saved.data, isEnabled: true },
      })
      expect(published.code).toBe(0)
      homeworkIds.push(saved.data)
    }
  }, 300_000)

  afterEach(async (context) => {
    for (const ws of sockets.splice(0)) ws.terminate()
    // the processes' own account of a failure: their log lines (warnings and errors)
    if (context.task.result?.state === 'fail' && cluster) {
      console.log(cluster.output().slice(-8000))
      console.log(`nginx's error log:\n${cluster.nginxErrors().slice(-4000)}`)
    }
    await cluster?.stop()
  }, 60_000)

  /**
   * Every student hands in every homework, one after another, all students at once, through
   * nginx; `during` runs once a third of the hand-ins are answered.
   */
  async function burst(during: () => void): Promise<Answer[]> {
    const answers: Answer[] = []
    const third = Math.floor((STUDENTS.length * homeworkIds.length) / 3)
    let fired = false
    await Promise.all(
      STUDENTS.map(async (student) => {
        for (const homeworkId of homeworkIds) {
          const content = `<p>${student} 的第 ${homeworkId} 份作业</p>`
          const sentAt = Date.now()
          const res = await fetch(`${cluster.url}${API}/student-homework-submissions/submitHomwork`, {
            method: 'POST',
            headers: { authorization: `Bearer ${students.get(student)}`, 'content-type': 'application/json' },
            body: JSON.stringify({ homeworkId, content, isSubmit: true }),
          })
          const text = await res.text()
          let code = -1
          try {
            code = (JSON.parse(text) as { code: number }).code
          } catch {
            // nginx's own page of a failure is not the envelope
          }
          answers.push({
            student,
            homeworkId,
            content,
            status: res.status,
            code,
            upstream: res.headers.get('x-upstream') ?? '',
            sentAt,
            answeredAt: Date.now(),
          })
          if (!fired && answers.length >= third) {
            fired = true
            during()
          }
        }
      }),
    )
    return answers
  }

  /** The hand-ins of the burst's homework as the database holds them. */
  async function stored(): Promise<Set<string>> {
    const rows = await cluster.database.query<{ homeworkId: number; username: string; content: string }>(
      `select s."homeworkId", u.username, s.content from homework_submissions s join users u on u.id = s."studentId"
       where s."homeworkId" = any($1::int[]) and s."isSubmit" = 1`,
      [homeworkIds],
    )
    return new Set(rows.rows.map((r) => `${r.username}|${r.homeworkId}|${r.content}`))
  }

  /** The student's socket after its process went: opened again through nginx, to a process still running. */
  async function reconnects(student: string, gone: Worker): Promise<PushSocket> {
    const again = await openPushSocket(cluster.url, students.get(student)!)
    sockets.push(again.ws)
    expect(workerAt(cluster, again.upstream).port).not.toBe(gone.port)
    // the teacher publishes through the remaining process that does not hold the socket: the
    // push reaches it across processes (over Redis), so the socket is subscribed and held
    const holder = workerAt(cluster, again.upstream)
    const other = cluster.workers.find((w) => w !== gone && w !== holder)!
    const saved = await call<number>(other.url, 'PUT', `${API}/homework/update`, {
      token: teacher,
      body: { title: '重启之后', weekNum: 2, offeringsId: await planOf(homeworkIds[0]) },
    })
    expect(saved.code).toBe(0)
    await expect
      .poll(
        async () => {
          // published once the socket is subscribed (its token is checked after the upgrade); a
          // withdrawal and a new publication push again
          await call(other.url, 'PUT', `${API}/homework/updateHomeworkStatus`, {
            token: teacher,
            body: { id: saved.data, isEnabled: false },
          })
          await call(other.url, 'PUT', `${API}/homework/updateHomeworkStatus`, {
            token: teacher,
            body: { id: saved.data, isEnabled: true },
          })
          return again.frames
        },
        { timeout: 15_000, interval: 1000 },
      )
      .toContain('{"type":"homeworkCreate"}')
    return again
  }

  async function planOf(homeworkId: number): Promise<number> {
    const row = await cluster.database.query<{ plan: number }>(
      `select "offeringsId" as plan from homework where id = $1`,
      [homeworkId],
    )
    return Number(row.rows[0].plan)
  }

  it('kill -TERM of one process during the burst: every hand-in is answered and kept, and the socket moves on', async () => {
    const socket = await openPushSocket(cluster.url, students.get('student')!)
    sockets.push(socket.ws)
    const stopped = workerAt(cluster, socket.upstream)
    let termAt = 0

    const answers = await burst(() => {
      termAt = Date.now()
      cluster.kill(stopped, 'SIGTERM')
    })

    // nobody saw a failure: no 5xx, no refusal, and nginx's page never stood in for the server
    expect(answers.filter((a) => a.status !== 200 || a.code !== 0)).toEqual([])
    const kept = await stored()
    expect(answers.filter((a) => !kept.has(`${a.student}|${a.homeworkId}|${a.content}`))).toEqual([])
    // the stopped process had work when the signal came and the others carried on after it
    expect(answers.some((a) => a.upstream.endsWith(`:${stopped.port}`) && a.sentAt <= termAt)).toBe(true)
    expect(answers.some((a) => !a.upstream.endsWith(`:${stopped.port}`) && a.sentAt > termAt)).toBe(true)
    // it shut down cleanly (exit 0), closing the socket with the restart code, which the app retries
    expect(await cluster.ended(stopped)).toMatch(/exited with code 0;/)
    expect(await socket.closed).toBe(1012)
    await reconnects('student', stopped)
  }, 240_000)

  it('kill -9 of one process during the burst: only its requests under way fail, with 502, and nothing answered is lost', async () => {
    const socket = await openPushSocket(cluster.url, students.get('student')!)
    sockets.push(socket.ws)
    const killed = workerAt(cluster, socket.upstream)

    const answers = await burst(() => cluster.kill(killed, 'SIGKILL'))

    const failed = answers.filter((a) => a.status !== 200 || a.code !== 0)
    // what a client sees: nginx's 502 Bad Gateway (its own page, not the envelope), and only for
    // requests nginx had sent to the killed process; nginx sends a POST to no second server
    for (const a of failed) {
      expect(a.status).toBe(502)
      expect(a.upstream).toContain(`:${killed.port}`)
    }
    expect(failed.length).toBeLessThan(STUDENTS.length)
    // every hand-in that was answered is kept (a failed one may or may not have been written)
    const kept = await stored()
    expect(
      answers.filter((a) => a.code === 0 && !kept.has(`${a.student}|${a.homeworkId}|${a.content}`)),
    ).toEqual([])
    expect(await cluster.ended(killed)).toMatch(/was ended by SIGKILL/)
    // the socket saw its connection drop (no close frame: 1006) and connects again elsewhere
    expect(await socket.closed).toBe(1006)
    await reconnects('student', killed)
  }, 240_000)
})
