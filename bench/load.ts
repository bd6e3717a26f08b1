// The benchmark's server half: request rates under autocannon beside a raw Fastify hello in the
// same Node, the tail latency at a fixed rate, the push fan-out beside a bare `ws` server, and the
// list routes at many rows beside their SQL alone.
import autocannon from 'autocannon'
import WebSocket from 'ws'
import { median } from './browser.js'
import type { SessionRecord } from './protocol.js'

export interface Target {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: unknown
  /** The bearer token; none for the hello. */
  token?: string
}

export interface RateFigures {
  reqPerSec: number
  p99Ms: number
  errors: number
  non2xx: number
}

function headersOf(target: Target): Record<string, string> {
  const headers: Record<string, string> = { 'tenant-id': '1' }
  if (target.token) headers.authorization = `Bearer ${target.token}`
  if (target.body !== undefined) headers['content-type'] = 'application/json'
  return headers
}

function run(options: autocannon.Options): Promise<autocannon.Result> {
  // without a callback, autocannon answers with a promise of the result
  return autocannon(options)
}

/** Requests a second at full load (10 connections), and the p99 latency at that load. */
export async function fullLoad(baseUrl: string, target: Target, seconds: number): Promise<RateFigures> {
  const result = await run({
    url: baseUrl + target.path,
    method: target.method,
    headers: headersOf(target),
    body: target.body === undefined ? undefined : JSON.stringify(target.body),
    connections: 10,
    duration: seconds,
  })
  return {
    reqPerSec: result.requests.average,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }
}

/** The p99 latency at a fixed overall rate (requests a second). */
export async function fixedRate(
  baseUrl: string,
  target: Target,
  rate: number,
  seconds: number,
): Promise<RateFigures> {
  const result = await run({
    url: baseUrl + target.path,
    method: target.method,
    headers: headersOf(target),
    body: target.body === undefined ? undefined : JSON.stringify(target.body),
    connections: 50,
    overallRate: rate,
    duration: seconds,
  })
  return {
    reqPerSec: result.requests.average,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  }
}

/** Open sockets, each resolving its next frame's arrival. */
interface Listeners {
  sockets: WebSocket[]
  /** Resolves when every socket has had a frame since the call. */
  nextRound(timeoutMs: number): Promise<void>
}

async function openSockets(urls: string[]): Promise<Listeners> {
  const sockets = await Promise.all(
    urls.map(
      (url) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(url)
          socket.once('open', () => resolve(socket))
          socket.once('error', reject)
        }),
    ),
  )
  return {
    sockets,
    nextRound(timeoutMs) {
      return new Promise((resolve, reject) => {
        let left = sockets.length
        const stop: Array<() => void> = []
        const timer = setTimeout(() => {
          for (const s of stop) s()
          reject(new Error(`${left} of ${sockets.length} sockets had no frame`))
        }, timeoutMs)
        for (const socket of sockets) {
          const onMessage = () => {
            socket.off('message', onMessage)
            if (--left === 0) {
              clearTimeout(timer)
              resolve()
            }
          }
          socket.on('message', onMessage)
          stop.push(() => socket.off('message', onMessage))
        }
      })
    },
  }
}

export interface FanOutFigures {
  sockets: number
  /** From the event to its frame on the last socket, median of the rounds. */
  lastFrameMs: number
}

/**
 * Times one event reaching `count` sockets: `send` raises the event on the server, and the round
 * ends when every socket has its frame; the median of `rounds`.
 */
export async function fanOut(
  urls: string[],
  send: () => Promise<unknown>,
  rounds: number,
): Promise<FanOutFigures> {
  const listeners = await openSockets(urls)
  try {
    // the server subscribes a socket once its token is checked: wait until every one hears
    for (let tries = 0; ; tries++) {
      const round = listeners.nextRound(500)
      await send()
      try {
        await round
        break
      } catch (err) {
        if (tries > 40) throw err
      }
    }
    const times: number[] = []
    for (let i = 0; i < rounds; i++) {
      const round = listeners.nextRound(10_000)
      const t0 = performance.now()
      await send()
      await round
      times.push(performance.now() - t0)
    }
    return { sockets: urls.length, lastFrameMs: median(times) }
  } finally {
    for (const socket of listeners.sockets) socket.terminate()
  }
}

/** The addresses of `count` push sockets spread over the sessions. */
export function pushUrls(oursUrl: string, sessions: SessionRecord[], count: number): string[] {
  const ws = oursUrl.replace(/^http/, 'ws')
  return Array.from(
    { length: count },
    (_, i) => `${ws}/websocket?token=${encodeURIComponent(sessions[i % sessions.length].token.accessToken)}`,
  )
}

export interface ListFigures {
  ms: number
  bytes: number
  code: number
}

/** One list request, timed end to end with its whole body read; the median of three (one when slow). */
export async function timeList(url: string, token: string): Promise<ListFigures> {
  const all: ListFigures[] = []
  for (let i = 0; i < 3; i++) {
    // a reply that takes seconds is timed once: the bench stays within minutes
    if (all.length && all[0].ms > 2000) break
    const t0 = performance.now()
    const res = await fetch(url, {
      headers: { authorization: `Bearer ${token}`, 'tenant-id': '1' },
      signal: AbortSignal.timeout(120_000),
    })
    const body = await res.arrayBuffer()
    const ms = performance.now() - t0
    let code = res.status
    try {
      code = (JSON.parse(Buffer.from(body).toString('utf8')) as { code: number }).code
    } catch {
      // not an envelope: the status says what happened
    }
    all.push({ ms, bytes: body.byteLength, code })
  }
  return { ms: median(all.map((f) => f.ms)), bytes: median(all.map((f) => f.bytes)), code: all[0].code }
}
