import { describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { RequestLog } from './requestLog.js'
import { maskQuery } from '../app.js'

/** A server logging as ours does, its lines collected. */
async function logged(logRequests: boolean, requests: Array<{ url: string }>) {
  const lines: Array<Record<string, unknown>> = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) lines.push(JSON.parse(line))
      done()
    },
  })
  const app = Fastify({
    logger: {
      level: 'info',
      stream,
      serializers: { req: (req) => ({ method: req.method, url: maskQuery(req.url), ip: req.ip }) },
    },
    logController: new RequestLog({ disableRequestLogging: !logRequests }),
  })
  app.get('/ok', async () => ({ ok: true }))
  for (const r of requests) await app.inject({ method: 'GET', url: r.url })
  await app.close()
  return lines
}

describe('the request lines of the log', () => {
  it('writes one line per answered request with its method, masked address, status and time', async () => {
    const lines = await logged(true, [{ url: '/ok?token=secret&x=1' }, { url: '/missing' }])
    const requestLines = lines.filter((l) => l.msg === 'request')
    expect(requestLines).toHaveLength(2)
    expect(requestLines[0]).toMatchObject({
      level: 30,
      req: { method: 'GET', url: '/ok?token=***&x=1' },
      res: { statusCode: 200 },
    })
    expect(typeof requestLines[0].responseTime).toBe('number')
    expect(requestLines[1]).toMatchObject({ res: { statusCode: 404 } })
    expect(lines.map((l) => l.msg)).not.toContain('incoming request')
    expect(JSON.stringify(lines)).not.toContain('secret')
  })

  it('writes none with LOG_REQUESTS off', async () => {
    const lines = await logged(false, [{ url: '/ok' }, { url: '/missing' }])
    expect(
      lines.filter(
        (l) => l.msg === 'request' || l.msg === 'incoming request' || l.msg === 'request completed',
      ),
    ).toEqual([])
  })
})
