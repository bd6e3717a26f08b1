/*
 * Runs the push sender against a local push service whose answers each test scripts, then checks
 * what arrived, what was logged and which subscriptions were reported gone. Tests enqueue jobs and
 * wait for `idle()` before checking totals. The service is shared by the whole suite, so its
 * record and its answer are reset after each test, while senders are made per test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import webpush from 'web-push'
import { retryAfterMs, WebPushSender, type PushJob, type SenderOptions } from './sender.js'
import { makeTestDevice, startTestPushService, type TestPushService } from './testPushService.js'

const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:school@example.com' }

describe('WebPushSender', () => {
  let service: TestPushService
  let sender: WebPushSender | undefined
  let warnings: Array<{ details: Record<string, unknown>; message: string }>
  let gone: number[]

  beforeAll(async () => {
    service = await startTestPushService()
  })
  afterEach(() => {
    // Closing first keeps a leftover sender from adding requests to the record emptied next; a
    // stray one would upset the counts of the following test.
    sender?.close()
    service.received.length = 0
    service.answer(() => ({ status: 201 }))
  })
  afterAll(() => service.close())

  // Fresh arrays on every call, so a test sees only its own sender's reports. Two retry delays
  // mean at most three attempts: the first, then one after each delay. `options` is spread last
  // and overrides these defaults.
  function makeSender(options: Partial<SenderOptions> = {}) {
    warnings = []
    gone = []
    sender = new WebPushSender(
      {
        vapid,
        // The test service speaks plain http, which the endpoint check lets through only on
        // loopback and with this flag set.
        policy: () => ({ testService: true }),
        timeoutMs: 2000,
        queueMax: 100,
        retryDelaysMs: [10, 20],
        ...options,
      },
      { onGone: (id) => void gone.push(id), warn: (details, message) => warnings.push({ details, message }) },
    )
    return sender
  }

  // Never reset between tests, so an id in `gone` or in a warning points to exactly one job.
  let nextId = 1
  function job(payload = '{"title":"系统通知"}'): PushJob & { device: ReturnType<typeof makeTestDevice> } {
    const device = makeTestDevice(service.origin)
    const { endpoint, keys } = device.subscription
    return {
      device,
      subscription: { id: nextId++, endpoint, ...keys },
      payload,
      ttlSeconds: 60,
      urgent: false,
    }
  }

  it('tries again after a failure that may pass, and delivers once', async () => {
    const s = makeSender()
    // Used up one per request. A fourth request would get 201 from the fallback and then fail the
    // count of three below.
    const answers = [503, 429, 201]
    service.answer(() => ({ status: answers.shift() ?? 201 }))
    const j = job('{"title":"签到"}')
    s.enqueue(j)
    await s.idle()
    expect(service.received).toHaveLength(3)
    // each attempt is encrypted anew, and each reads the same
    expect(new Set(service.received.map((p) => p.body.toString('hex'))).size).toBe(3)
    expect(service.received.map((p) => j.device.decrypt(p.body))).toEqual(Array(3).fill('{"title":"签到"}'))
    expect(warnings).toEqual([])
  })

  it.each([
    ['a service that keeps failing', { status: 500 }, 3, 'HTTP 500'],
    ['a refused request (not tried again)', { status: 400 }, 1, 'HTTP 400'],
    ['a payload too large (not tried again)', { status: 413 }, 1, 'HTTP 413'],
  ])(
    'gives up on %s and logs it without the device or the message',
    async (_case, answer, attempts, reason) => {
      const s = makeSender()
      service.answer(() => answer)
      const j = job('{"title":"秘密"}')
      s.enqueue(j)
      await s.idle()
      expect(service.received).toHaveLength(attempts)
      expect(warnings).toEqual([
        {
          message: 'web push given up',
          details: expect.objectContaining({
            reason,
            attempts,
            pushService: service.origin,
            subscriptionId: j.subscription.id,
          }),
        },
      ])
      // `objectContaining` would let extra fields pass, so the whole log is searched as text for
      // the device's path, the message and the private key.
      const logged = JSON.stringify(warnings)
      expect(logged).not.toContain(j.device.path)
      expect(logged).not.toContain('秘密')
      expect(logged).not.toContain(vapid.privateKey)
      // The web push module deletes the stored subscription in `onGone`, so failures like these
      // must not reach it.
      expect(gone).toEqual([])
    },
  )

  it('times out a push service that does not answer', async () => {
    // With no retry delays there is a single attempt, so the job ends after one 100 ms timeout.
    const s = makeSender({ timeoutMs: 100, retryDelaysMs: [] })
    service.answer(() => new Promise(() => {}))
    s.enqueue(job())
    await s.idle()
    expect(warnings).toEqual([
      { message: 'web push given up', details: expect.objectContaining({ reason: 'timed out' }) },
    ])
  })

  it('hands a device the service no longer knows to onGone, without retrying', async () => {
    const s = makeSender()
    service.answer(() => ({ status: 410 }))
    const j = job()
    s.enqueue(j)
    await s.idle()
    expect(gone).toEqual([j.subscription.id])
    expect(service.received).toHaveLength(1)
  })

  it('keeps a bounded queue: beyond it pushes are dropped and the drop is logged once', async () => {
    // The job in flight does not count towards `queueMax`: the first starts, the second and third
    // fill the two places, and the fourth and fifth are refused. Two drops give one warning.
    const s = makeSender({ concurrency: 1, queueMax: 2 })
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds every answer until `release()`, so the first job keeps the only slot while the others
    // are enqueued. The promise's executor runs at once, so `release` is already the real resolver
    // here.
    service.answer(async () => (await held, { status: 201 }))
    const accepted = [job(), job(), job(), job(), job()].map((j) => s.enqueue(j))
    // one in flight, two waiting; the rest dropped
    expect(accepted).toEqual([true, true, true, false, false])
    expect(warnings.map((w) => w.message)).toEqual(['web push queue full: push dropped'])
    release()
    await s.idle()
    expect(service.received).toHaveLength(3)
  })

  it('sends nothing to an http push service unless the test service is allowed', async () => {
    // The refusal counts as one attempt although no request leaves, and it is not retried despite
    // the two delays configured.
    const s = makeSender({ policy: () => ({ testService: false }) })
    s.enqueue(job())
    await s.idle()
    expect(service.received).toEqual([])
    expect(warnings).toEqual([
      {
        message: 'web push given up',
        details: expect.objectContaining({ reason: '推送服务地址必须使用 https', attempts: 1 }),
      },
    ])
  })

  it('stops at close: a retry waiting is dropped', async () => {
    // A minute's delay leaves the retry still waiting at `close()`. `idle()` must then settle
    // without sitting out that minute, and later jobs are turned away with false.
    const s = makeSender({ retryDelaysMs: [60_000] })
    service.answer(() => ({ status: 503 }))
    s.enqueue(job())
    await expect.poll(() => service.received.length).toBe(1)
    await expect.poll(() => s.pending).toBe(1)
    s.close()
    await s.idle()
    expect(s.enqueue(job())).toBe(false)
    expect(service.received).toHaveLength(1)
  })
})

describe('retryAfterMs', () => {
  // A fixed clock makes the date rows exact: 08:00:30 is 30 seconds ahead, so 30000. A past date
  // gives 0, never a negative wait, and stays distinct from undefined, which means the header gave
  // no usable time.
  const now = Date.parse('2026-03-02T08:00:00Z')
  it.each([
    ['seconds', '120', 120_000],
    ['an HTTP date', 'Mon, 02 Mar 2026 08:00:30 GMT', 30_000],
    ['a date passed', 'Mon, 02 Mar 2026 07:00:00 GMT', 0],
    ['nothing', undefined, undefined],
    ['rubbish', 'soon', undefined],
  ])('reads %s', (_case, header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms)
  })
})
