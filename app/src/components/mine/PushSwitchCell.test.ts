/*
 * Checks the push switch against a small in-memory browser and server. A tap runs through the
 * confirm question, the permission request and the subscription to the server's list of saved
 * endpoints, and the tests compare the switch with that list. Permission, subscription and list
 * belong to one `world`, so each test starts with its own.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/platform/testing'
import { PUSH_TEXTS, type PushBrowser, type PushServer } from '@/logic/mine/pushSwitch'
import PushSwitchCell from './PushSwitchCell.vue'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be hoisted too.
 * `showConfirm` resolves to true: every question is answered with yes.
 */
const notice = vi.hoisted(() => ({ toast: vi.fn(), showConfirm: vi.fn(async () => true) }))
vi.mock('@/platform/notice', () => notice)

/** A browser with one subscription slot, and a server that keeps what it is given. */
function world(permission: NotificationPermission) {
  // The three pieces of state the fakes share: the endpoints on the server, the browser's one
  // subscription, and the `permission` parameter, which is written to as well.
  const saved = new Set<string>()
  let subscription: PushSubscription | null = null
  const sub = {
    endpoint: 'https://push.example.com/d1',
    options: { applicationServerKey: null },
    toJSON: () => ({ endpoint: 'https://push.example.com/d1', keys: { p256dh: 'p', auth: 'a' } }),
    // The comma expression empties the slot first and then yields true, the result of a successful
    // unsubscribe.
    unsubscribe: async () => ((subscription = null), true),
  } as unknown as PushSubscription
  const manager = {
    getSubscription: async () => subscription,
    subscribe: async () => (subscription = sub),
  } as unknown as PushManager
  const browser: PushBrowser = {
    supported: true,
    permission: () => permission,
    // Writes the parameter back, so `permission()` answers 'granted' from then on, as a browser
    // does after the user agreed.
    requestPermission: async () => (permission = 'granted'),
    pushManager: async () => manager,
  }
  const server: PushServer = {
    publicKey: async () =>
      'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    save: async (s) => void saved.add(s.endpoint),
    saved: async (endpoint) => saved.has(endpoint),
    remove: async (endpoint) => void saved.delete(endpoint),
  }
  return { browser, server, saved }
}

async function mountCell(options: ReturnType<typeof world>) {
  const { wrapper, page } = await mountPage(PushSwitchCell, { mountOptions: { props: { options } } })
  await flushPromises()
  // `switchOf` looks the switch up anew at each call, so a test does not hold on to an element
  // that a render has replaced.
  return { wrapper, page, switchOf: () => wrapper.get('[role="switch"]') }
}

describe('PushSwitchCell', () => {
  it('turns on after the one line of why, and off again; the row shows what was done', async () => {
    const w = world('default')
    const { switchOf } = await mountCell(w)
    expect(switchOf().attributes('aria-checked')).toBe('false')

    await switchOf().trigger('click')
    await flushPromises()
    expect(notice.showConfirm).toHaveBeenCalledWith(PUSH_TEXTS.explain, expect.anything())
    expect(switchOf().attributes('aria-checked')).toBe('true')
    expect([...w.saved]).toEqual(['https://push.example.com/d1'])

    await switchOf().trigger('click')
    await flushPromises()
    expect(switchOf().attributes('aria-checked')).toBe('false')
    expect(w.saved.size).toBe(0)
  })

  it('reads the state again when its page is shown again', async () => {
    const w = world('granted')
    const { page, switchOf } = await mountCell(w)
    await switchOf().trigger('click')
    await flushPromises()
    // the sign-in that saved it ended elsewhere: the server sends nothing here any more
    w.saved.clear()
    // Covers the page and shows it again. The browser's slot still holds the subscription, so the
    // switch can only go off because the server's list was asked again.
    page.setTop(false)
    page.setTop(true)
    await flushPromises()
    expect(switchOf().attributes('aria-checked')).toBe('false')
  })

  it('blocked in the browser: the row says how to allow it', async () => {
    const { wrapper, switchOf } = await mountCell(world('denied'))
    expect(switchOf().attributes('aria-checked')).toBe('false')
    expect(wrapper.text()).toContain(PUSH_TEXTS.denied)
  })
})
