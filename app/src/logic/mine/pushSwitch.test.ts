/*
 * Exercises the switch logic against two in-memory fakes, one standing for the browser and one for
 * the server, so no real permission prompt, service worker or request is involved. The browser
 * fake holds one current subscription that subscribing and unsubscribing change, and the server
 * fake holds a list of saved endpoints. Tests pass both into the functions under test, then check
 * the returned state, the recorded calls and what the fakes hold afterwards. Each test builds its
 * own fakes, so nothing carries over between them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PushSubscriptionRecord } from '@/api/webPush'
import {
  base64UrlBytes,
  PushUnavailable,
  readPushState,
  turnPushOff,
  turnPushOn,
  type PushBrowser,
  type PushServer,
} from './pushSwitch'

/**
 * Both strings go through `base64UrlBytes`, so they must stay decodable, and they must differ or
 * the key replacement test would find nothing to replace.
 */
const SCHOOL_KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM'
const OTHER_KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U'

/** A browser whose permission and push subscription the test sets. */
function browser({
  permission = 'default' as NotificationPermission,
  answer = 'granted' as NotificationPermission,
  subscribedWith = null as string | null,
  worker = true,
} = {}) {
  // Shared by the closures below: `subscribe` sets it, `unsubscribe` clears it, and
  // `getSubscription` reports whatever it holds at that moment.
  let current: PushSubscription | null = null
  const unsubscribed: string[] = []
  const make = (key: string, n: number) => {
    const endpoint = `https://push.example.com/device-${n}`
    const subscription = {
      endpoint,
      options: { applicationServerKey: base64UrlBytes(key).buffer, userVisibleOnly: true },
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: `p256dh-${n}`, auth: `auth-${n}` } }),
      unsubscribe: vi.fn(async () => {
        unsubscribed.push(endpoint)
        current = null
        return true
      }),
    }
    return subscription as unknown as PushSubscription
  }
  // Numbers the endpoints in order of creation. A subscription given through `subscribedWith` is
  // device-1, so one that replaces it is device-2; without it, the first `subscribe` call makes
  // device-1.
  let made = 0
  if (subscribedWith) current = make(subscribedWith, ++made)
  const manager = {
    getSubscription: vi.fn(async () => current),
    subscribe: vi.fn(async (options: PushSubscriptionOptionsInit) => {
      // Turns the key bytes back into unpadded base64url text, because `make` takes the text form
      // and decodes it again for `options.applicationServerKey`.
      const bytes = new Uint8Array(options.applicationServerKey as ArrayBuffer)
      const key = btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '')
      current = make(key, ++made)
      return current
    }),
  }
  const b: PushBrowser & { granted: NotificationPermission } = {
    supported: true,
    granted: permission,
    // Read at call time, so an answer stored by `requestPermission` is seen by a later
    // `readPushState`.
    permission: () => b.granted,
    requestPermission: vi.fn(async () => (b.granted = answer)),
    pushManager: async () => (worker ? (manager as unknown as PushManager) : null),
  }
  // `current` is handed out as a function, since a plain value would be frozen at what it was when
  // the fake was built.
  return { browser: b, manager, unsubscribed, current: () => current }
}

function server(saved: string[] = []) {
  const s = {
    saved,
    publicKey: vi.fn(async () => SCHOOL_KEY),
    save: vi.fn(async (sub: PushSubscriptionRecord) => void saved.push(sub.endpoint)),
    remove: vi.fn(async (endpoint: string) => void saved.splice(saved.indexOf(endpoint), 1)),
  }
  // Here `saved` becomes the lookup that `PushServer` asks for, while the returned object keeps
  // the array under that name. Both share the same array and mocks, so calls made through `api`
  // show up on `srv.save` and `srv.saved`.
  const api: PushServer = { ...s, saved: async (endpoint) => s.saved.includes(endpoint) }
  return { ...s, api }
}

const yes = () => Promise.resolve(true)

describe('turning notifications on', () => {
  it('explains first, asks the browser, subscribes with the school key and saves the subscription', async () => {
    const b = browser()
    const srv = server()
    const explain = vi.fn(yes)
    expect(await turnPushOn(b.browser, srv.api, explain)).toBe('on')
    expect(explain).toHaveBeenCalledBefore(b.browser.requestPermission as ReturnType<typeof vi.fn>)
    expect(b.manager.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: base64UrlBytes(SCHOOL_KEY),
    })
    expect(srv.save).toHaveBeenCalledWith({
      endpoint: 'https://push.example.com/device-1',
      expirationTime: null,
      keys: { p256dh: 'p256dh-1', auth: 'auth-1' },
    })
    expect(await readPushState(b.browser, srv.api)).toBe('on')
  })

  it('asks nothing when the explanation is declined', async () => {
    const b = browser()
    const srv = server()
    expect(await turnPushOn(b.browser, srv.api, () => Promise.resolve(false))).toBe('off')
    expect(b.browser.requestPermission).not.toHaveBeenCalled()
    expect(srv.save).not.toHaveBeenCalled()
  })

  // In the second case the permission is already denied, so neither the explanation nor the
  // request runs and `answer` goes unused.
  it.each([
    ['the browser refuses when asked', 'default', 'denied'],
    ['notifications were blocked before', 'denied', 'denied'],
  ] as const)('shows it blocked when %s', async (_case, permission, answer) => {
    const b = browser({ permission, answer })
    const srv = server()
    expect(await turnPushOn(b.browser, srv.api, yes)).toBe('denied')
    expect(b.manager.subscribe).not.toHaveBeenCalled()
  })

  it('does not ask again once allowed, and replaces a subscription made with another key', async () => {
    const b = browser({ permission: 'granted', subscribedWith: OTHER_KEY })
    const srv = server()
    const explain = vi.fn(yes)
    expect(await turnPushOn(b.browser, srv.api, explain)).toBe('on')
    expect(explain).not.toHaveBeenCalled()
    expect(b.unsubscribed).toEqual(['https://push.example.com/device-1'])
    expect(srv.saved).toEqual(['https://push.example.com/device-2'])
  })

  // The key matches, so device-1 is reused, yet its endpoint is still sent to the server, whose
  // list started empty.
  it('keeps a subscription made with the school key', async () => {
    const b = browser({ permission: 'granted', subscribedWith: SCHOOL_KEY })
    const srv = server()
    await turnPushOn(b.browser, srv.api, yes)
    expect(b.manager.subscribe).not.toHaveBeenCalled()
    expect(srv.saved).toEqual(['https://push.example.com/device-1'])
  })

  it('fails without a service worker ready', async () => {
    const b = browser({ permission: 'granted', worker: false })
    await expect(turnPushOn(b.browser, server().api, yes)).rejects.toBeInstanceOf(PushUnavailable)
  })
})

describe('turning notifications off', () => {
  it('removes the subscription from the server and unsubscribes', async () => {
    const b = browser({ permission: 'granted', subscribedWith: SCHOOL_KEY })
    const srv = server(['https://push.example.com/device-1'])
    expect(await turnPushOff(b.browser, srv.api)).toBe('off')
    expect(srv.saved).toEqual([])
    expect(b.current()).toBeNull()
  })

  it('unsubscribes even when the server cannot be told', async () => {
    const b = browser({ permission: 'granted', subscribedWith: SCHOOL_KEY })
    const srv = server()
    // Replaces the method on `api` only, which is the object `turnPushOff` receives.
    srv.api.remove = () => Promise.reject(new Error('offline'))
    // The rejection still reaches the caller, but only after the `finally` block has unsubscribed.
    await expect(turnPushOff(b.browser, srv.api)).rejects.toThrow('offline')
    expect(b.current()).toBeNull()
    expect(await readPushState(b.browser, srv.api)).toBe('off')
  })
})

describe('what the switch shows when its page opens', () => {
  it.each([
    ['never asked', { permission: 'default' }, [], 'off'],
    ['blocked in the browser', { permission: 'denied' }, [], 'denied'],
    ['allowed but not subscribed', { permission: 'granted' }, [], 'off'],
    // subscribed, but the server sends nothing here (the sign-in that saved it ended)
    [
      'subscribed, not saved for this sign-in',
      { permission: 'granted', subscribedWith: SCHOOL_KEY },
      [],
      'off',
    ],
    [
      'subscribed and saved',
      { permission: 'granted', subscribedWith: SCHOOL_KEY },
      ['https://push.example.com/device-1'],
      'on',
    ],
  ] as const)('%s', async (_case, setup, saved, shown) => {
    const b = browser(setup)
    // The rows are readonly tuples because of `as const`, so the list is copied into the mutable
    // array that `server` takes.
    expect(await readPushState(b.browser, server([...saved]).api)).toBe(shown)
  })

  it('a browser without push support', async () => {
    const b = browser()
    expect(await readPushState({ ...b.browser, supported: false }, server().api)).toBe('unsupported')
  })
})
