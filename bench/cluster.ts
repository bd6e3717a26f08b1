// `npm run bench:cluster`: requests a second and p99 latency through nginx with 1, 2 and 3
// server processes on PostgreSQL (and Redis), for the hottest read a student's app makes (the
// unread count, asked on every show of a tab) and a write (saving a homework draft, each of the
// 30 demo students their own). Each figure is its own fresh cluster; every run is bounded
// (BENCH_SECONDS a figure, 10 by default) and all traffic stays on 127.0.0.1.
//
// The load generator, nginx, PostgreSQL and the processes share this machine's cores, so the
// line says how far more processes carry on this host; spread over hosts they carry further.
import os from 'node:os'
import autocannon from 'autocannon'
import { call, clusterUnavailable, signInAs, startCluster, type Cluster } from '../scripts/lib/cluster.js'

const seconds = Number(process.env.BENCH_SECONDS) > 0 ? Number(process.env.BENCH_SECONDS) : 10
const connections = Number(process.env.BENCH_CONNECTIONS) > 0 ? Number(process.env.BENCH_CONNECTIONS) : 32
const STUDENTS = ['student', ...Array.from({ length: 29 }, (_, i) => `student${i + 2}`)]

interface Figure {
  reqPerSec: number
  p99Ms: number
  failed: number
}

function load(options: autocannon.Options): Promise<autocannon.Result> {
  // without a callback, autocannon answers with a promise of the result
  return autocannon(options)
}

/** A request per student in turn, so that the load is many users', as a school's is. */
async function drive(
  cluster: Cluster,
  tokens: string[],
  request: { method: 'GET' | 'POST'; path: string; body?: (i: number) => unknown },
): Promise<Figure> {
  let turn = 0
  const result = await load({
    url: cluster.url,
    connections,
    duration: seconds,
    requests: [
      {
        method: request.method,
        path: request.path,
        setupRequest: (req) => {
          const i = turn++ % tokens.length
          return {
            ...req,
            headers: {
              ...req.headers,
              authorization: `Bearer ${tokens[i]}`,
              ...(request.body && { 'content-type': 'application/json' }),
            },
            ...(request.body && { body: JSON.stringify(request.body(i)) }),
          }
        },
      },
    ],
  })
  return {
    reqPerSec: result.requests.average,
    p99Ms: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  }
}

async function measure(workers: number): Promise<{ read: Figure; write: Figure }> {
  const cluster = await startCluster({
    workers,
    env: { CAPTCHA_ENABLED: 'false', RATE_LIMIT_LOGIN: '10000' },
  })
  try {
    const tokens = await Promise.all(STUDENTS.map((s) => signInAs(cluster.url, s)))
    // a homework of the plan every demo student is in, published, for the drafts
    const plan = await cluster.database.query<{ id: number }>(
      `select "planId" as id from plan_students group by "planId" having count(*) = $1`,
      [STUDENTS.length],
    )
    const teacher = await signInAs(cluster.url, 'teacher')
    const saved = await call<number>(cluster.url, 'PUT', '/admin-api/main/homework/update', {
      token: teacher,
      body: { title: '压测作业', weekNum: 1, offeringsId: Number(plan.rows[0].id) },
    })
    await call(cluster.url, 'PUT', '/admin-api/main/homework/updateHomeworkStatus', {
      token: teacher,
      body: { id: saved.data, isEnabled: true },
    })

    const read = await drive(cluster, tokens, {
      method: 'GET',
      path: '/admin-api/main/notify-message/get-unread-count',
    })
    let n = 0
    const write = await drive(cluster, tokens, {
      method: 'POST',
      path: '/admin-api/main/student-homework-submissions/submitHomwork',
      body: () => ({ homeworkId: saved.data, content: `<p>草稿 ${++n}</p>`, isSubmit: false }),
    })
    return { read, write }
  } finally {
    await cluster.stop()
  }
}

const unavailable = clusterUnavailable()
if (unavailable) {
  console.error(`bench:cluster: ${unavailable}`)
  process.exit(1)
}

console.log(
  `bench:cluster: ${seconds} s a figure, ${connections} connections, through nginx; ${os.availableParallelism()} cores on this host`,
)
const rows: string[] = []
for (const workers of [1, 2, 3]) {
  const { read, write } = await measure(workers)
  const cell = (f: Figure) =>
    `${f.reqPerSec.toFixed(0).padStart(7)} req/s  p99 ${String(f.p99Ms).padStart(4)} ms${f.failed ? `  (${f.failed} failed)` : ''}`
  rows.push(`${String(workers).padStart(9)}  unread count ${cell(read)}   draft save ${cell(write)}`)
  console.log(rows[rows.length - 1])
}
console.log(`\nprocesses  figures\n${rows.join('\n')}`)
process.exit(0)
