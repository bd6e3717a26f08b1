/*
 * Drives the push channel through a hand-fed socket and fake timers, so connections, drops and
 * pauses happen exactly when a test says. `setup` wires a channel to a list of the sockets it
 * creates, and the length of that list is how the tests tell whether a reconnection took place.
 * Jitter is fixed at its top, which makes the pauses exactly 1000, 2000, 4000 ms and so on. The
 * tests therefore probe each pause one millisecond before its end and again at its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createBackoff,
  createPushChannel,
  GREETING,
  parsePushType,
  TOKEN_REFUSED,
  type PushChannelOptions,
  type SocketLike,
} from './socket'

/** A socket the test opens, feeds and drops by hand. */
class FakeSocket implements SocketLike {
  /**
   * Follows the numbering of the browser's WebSocket: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0
  sent: string[] = []
  closedByApp = false
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onerror: SocketLike['onerror'] = null
  onclose: SocketLike['onclose'] = null
  readonly url: string
  constructor(url: string) {
    this.url = url
  }
  send(data: string) {
    this.sent.push(data)
  }
  /**
   * Records the call without firing `onclose`; a test that wants the close event to arrive
   * afterwards calls `serverDrops` itself.
   */
  close() {
    this.closedByApp = true
    this.readyState = 3
  }
  serverOpens() {
    this.readyState = 1
    this.onopen?.(new Event('open'))
  }
  serverSends(data: string) {
    this.onmessage?.({ data } as MessageEvent)
  }
  /**
   * 1006 is the WebSocket code for a connection lost without a closing handshake, hence the
   * default for a plain drop.
   */
  serverDrops(code = 1006) {
    this.readyState = 3
    this.onclose?.({ code } as CloseEvent)
  }
}

/**
 * `overrides` is spread last, so an option given there replaces the one built here.
 */
function setup(overrides: Partial<PushChannelOptions> = {}) {
  const sockets: FakeSocket[] = []
  const types: string[] = []
  let token = 'tok-1'
  const channel = createPushChannel({
    // Reads `token` on each call, so `setToken` affects the next address asked for; an empty token
    // gives an empty address, meaning signed out.
    url: () => (token ? `wss://school.example/websocket?token=${token}` : ''),
    createSocket: (url) => {
      const s = new FakeSocket(url)
      sockets.push(s)
      return s
    },
    onType: (t) => types.push(t),
    // jitter at its top: each pause is its full ceiling
    backoff: createBackoff({ random: () => 1 }),
    log: () => undefined,
    ...overrides,
  })
  return {
    channel,
    sockets,
    types,
    // Looked up at each call because a reconnection adds a socket; a test that needs an earlier
    // one must keep its own reference.
    last: () => sockets[sockets.length - 1],
    setToken: (t: string) => (token = t),
  }
}

// Must be in place before a channel is created, or its retries would wait in real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('createBackoff', () => {
  it('starts within a second, doubles, stays under 30 s and starts short again after a reset', () => {
    const high = createBackoff({ random: () => 1 })
    const pauses = Array.from({ length: 8 }, () => high.next())
    // The sixth pause would double to 32000 ms and is held at the 30000 ms ceiling.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    high.reset()
    expect(high.next()).toBe(1000)

    // jitter keeps each pause in the upper half of its ceiling
    const low = createBackoff({ random: () => 0 })
    // With the random part at 0, each pause is half its ceiling: 500 of 1000, 1000 of 2000, 2000
    // of 4000.
    expect([low.next(), low.next(), low.next()]).toEqual([500, 1000, 2000])
  })
})

describe('parsePushType', () => {
  // A type counts only as a known name in the `type` member of a JSON object; a number, an unknown
  // name, an array, `null` and text that is not JSON all give null rather than throwing.
  it.each([
    ['{"type":"submitHomework"}', 'submitHomework'],
    ['{"type":"courseNotice","extra":1}', 'courseNotice'],
    ['{"type":42}', null],
    ['{"type":"somethingElse"}', null],
    ['{"kind":"submitHomework"}', null],
    ['["submitHomework"]', null],
    ['null', null],
    ['Hello Client', null],
    ['', null],
  ])('%j → %j', (frame, type) => {
    expect(parsePushType(frame)).toBe(type)
  })
})

describe('push channel', () => {
  it('opens one connection with the token, greets the server and reuses it for later tab bars', () => {
    const { channel, sockets, last } = setup()
    channel.open()
    expect(last().url).toBe('wss://school.example/websocket?token=tok-1')
    last().serverOpens()
    expect(last().sent).toEqual([GREETING])
    // Opening again with an unchanged token must leave the live connection alone.
    channel.open()
    channel.open()
    expect(sockets).toHaveLength(1)
    expect(channel.connected).toBe(true)
  })

  it('hands each frame once to the counter handler and to every listener; other frames change nothing', () => {
    const { channel, types, last } = setup()
    const a: string[] = []
    const b: string[] = []
    channel.subscribe((t) => a.push(t))
    const stopB = channel.subscribe((t) => b.push(t))
    channel.open()
    last().serverOpens()
    last().serverSends('{"type":"submitHomework"}')
    last().serverSends('not json')
    last().serverSends('{"no":"type"}')
    // Removing one listener must not disturb the other or `onType`, which both still get the next
    // frame.
    stopB()
    last().serverSends('{"type":"courseNotice"}')
    expect(types).toEqual(['submitHomework', 'courseNotice'])
    expect(a).toEqual(['submitHomework', 'courseNotice'])
    expect(b).toEqual(['submitHomework'])
  })

  it('reconnects after a drop with growing pauses, and starts short again after a stable connection', () => {
    const { channel, sockets, last } = setup()
    channel.open()
    last().serverOpens()

    last().serverDrops()
    // One millisecond short of the first pause nothing may happen; the next millisecond brings the
    // second socket.
    vi.advanceTimersByTime(999)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(2)

    // the server stays away: each failed attempt waits twice as long
    last().serverDrops()
    vi.advanceTimersByTime(1999)
    expect(sockets).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(3)
    last().serverDrops()
    // This is the third drop in a row without a stable connection, so the pause has grown to 4000
    // ms.
    vi.advanceTimersByTime(4000)
    expect(sockets).toHaveLength(4)

    // back for good: after 10 s open, the next drop is retried within a second again
    last().serverOpens()
    // The greeting belongs to each connection, so the fourth socket sends its own.
    expect(last().sent).toEqual([GREETING])
    // Staying open this long resets the pauses; without it the next drop would wait 8000 ms and
    // the last check would find four sockets.
    vi.advanceTimersByTime(10000)
    last().serverDrops()
    vi.advanceTimersByTime(1000)
    expect(sockets).toHaveLength(5)
  })

  // None of these codes is a refusal of the token, so each is treated like a lost connection.
  it.each([
    ['a server restart', 1012],
    ['a server going away', 1001],
    ['a server error', 1011],
    ['a close without a code', 1005],
  ])('after %s (%i) connects again after the first pause', (_case, code) => {
    const { channel, sockets, last } = setup()
    channel.open()
    last().serverOpens()
    last().serverDrops(code)
    vi.advanceTimersByTime(999)
    expect(sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(2)
  })

  it('a connection that drops soon after opening keeps the pauses growing', () => {
    const { channel, sockets, last } = setup()
    channel.open()
    last().serverOpens()
    last().serverDrops()
    vi.advanceTimersByTime(1000)
    last().serverOpens()
    // Half a second open is too short to count as stable, so the second pause is 2000 ms and not
    // 1000 again. A server that accepts and drops at once is thus not called every second.
    vi.advanceTimersByTime(500)
    last().serverDrops()
    vi.advanceTimersByTime(1999)
    expect(sockets).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(3)
  })

  it('closing stops everything: the socket is closed, no retry runs and no frame is delivered', () => {
    const { channel, sockets, types, last } = setup()
    channel.open()
    // Kept by name because events are fed to this very socket after the channel has closed it.
    const first = last()
    first.serverOpens()
    channel.close()
    expect(first.closedByApp).toBe(true)
    expect(channel.connected).toBe(false)
    // A frame and a close event can still arrive after closing; neither may reach `onType` or
    // start a retry.
    first.serverSends('{"type":"submitHomework"}')
    first.serverDrops()
    // Longer than the 30 s ceiling, so any retry still scheduled would have run by now.
    vi.advanceTimersByTime(60000)
    expect(sockets).toHaveLength(1)
    expect(types).toEqual([])

    // a pending retry is cancelled too
    channel.open()
    // Dropped before it ever opened, which leaves a retry waiting for `close` to cancel. The count
    // of two is one socket from each `open`.
    last().serverDrops()
    channel.close()
    vi.advanceTimersByTime(60000)
    expect(sockets).toHaveLength(2)
  })

  it('opens nothing without a token, and starts over for a new sign-in', () => {
    const { channel, sockets, last, setToken } = setup()
    setToken('')
    channel.open()
    expect(sockets).toHaveLength(0)

    setToken('tok-1')
    channel.open()
    const first = last()
    first.serverOpens()
    // A changed token makes `open` replace the live connection, since the old one was made under
    // the earlier sign-in.
    setToken('tok-2')
    channel.open()
    expect(first.closedByApp).toBe(true)
    expect(last().url).toMatch(/token=tok-2$/)
    expect(sockets).toHaveLength(2)
  })

  it('does not retry a token the server refused until the sign-in changes', () => {
    const { channel, sockets, last, setToken } = setup()
    channel.open()
    last().serverOpens()
    last().serverDrops(TOKEN_REFUSED)
    vi.advanceTimersByTime(60000)
    // Even an explicit `open` does nothing while the token is the refused one; only a different
    // token lifts the block.
    channel.open()
    expect(sockets).toHaveLength(1)
    setToken('tok-2')
    channel.open()
    expect(sockets).toHaveLength(2)
  })

  it('a retry after sign-out in another way finds no token and stops', () => {
    const { channel, sockets, last, setToken } = setup()
    channel.open()
    last().serverDrops()
    // The channel is not told of the sign-out; it finds out when the retry asks for the address
    // and gets an empty one.
    setToken('')
    vi.advanceTimersByTime(60000)
    expect(sockets).toHaveLength(1)
  })
})
