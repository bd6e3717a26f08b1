import { describe, expect, it } from 'vitest'
import { parseArgs, portsFor, refusal, workerEnv } from './start-cluster.mjs'
import { renderSite, shippedTemplate } from './lib/nginxConf.mjs'

describe('the cluster command', () => {
  it.each([
    ['one process on the embedded database', 1, {}, null],
    ['three on PostgreSQL and Redis', 3, { DATABASE_URL: 'postgres://db/q', REDIS_URL: 'redis://r' }, null],
    ['three on SQLite', 3, { REDIS_URL: 'redis://r' }, /DATABASE_URL.*SQLite/],
    ['three without Redis', 3, { DATABASE_URL: 'postgres://db/q' }, /REDIS_URL.*captcha/],
    ['three with neither', 3, {}, /DATABASE_URL.*REDIS_URL/],
  ])('%s: %s', (_case, workers, env, expected) => {
    const why = refusal(workers, env)
    if (expected === null) expect(why).toBeNull()
    else expect(why).toMatch(expected)
  })

  it.each([
    [['--workers', '3'], { workers: 3 }],
    [['--workers=2', '--no-build'], { workers: 2, build: false }],
    [['--workers', '0'], { error: /1 to 64/ }],
    [['--workers'], { error: /not nothing/ }],
    [['--worker', '3'], { error: /unknown option --worker/ }],
  ])('reads %j', (argv, expected) => {
    const parsed = parseArgs(argv)
    if ('error' in expected) expect(parsed.error).toMatch(expected.error)
    else expect(parsed.options).toMatchObject(expected)
  })

  it('gives each process its port from PORT on, bound to loopback and trusting it unless told otherwise', () => {
    expect(portsFor(3, { PORT: '9000' })).toEqual([9000, 9001, 9002])
    expect(() => portsFor(3, { PORT: '65534' })).toThrow(/no room/)
    expect(workerEnv({}, 9001, 1)).toMatchObject({ PORT: '9001', HOST: '127.0.0.1', TRUST_PROXY: 'loopback' })
    expect(workerEnv({ HOST: '10.0.0.5', TRUST_PROXY: '10.0.0.2' }, 9001, 1)).toMatchObject({
      HOST: '10.0.0.5',
      TRUST_PROXY: '10.0.0.2',
    })
  })
})

describe('the shipped nginx configuration for other processes', () => {
  const site = renderSite(shippedTemplate(), {
    ports: [7001, 7002],
    uploadMaxBytes: 10 * 1024 * 1024,
    listen: '127.0.0.1:7000',
  })

  it('names each port once in the upstream, with the options of the shipped lines', () => {
    expect(site.match(/^\s*server 127\.0\.0\.1:\d+.*;$/gm)?.map((l) => l.trim())).toEqual([
      'server 127.0.0.1:7001 max_fails=1 fail_timeout=5s;',
      'server 127.0.0.1:7002 max_fails=1 fail_timeout=5s;',
    ])
  })

  it('takes uploads up to the limit with room for the multipart parts, and listens where told', () => {
    expect(site).toContain('client_max_body_size 11264k;')
    expect(site.match(/^\s*listen .*;$/gm)?.map((l) => l.trim())).toEqual(['listen 127.0.0.1:7000;'])
  })
})
