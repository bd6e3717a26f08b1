import { describe, expect, it, vi } from 'vitest'
import { FALLBACK_MESSAGE, installPushHandlers, readPushMessage } from './push'

const BASE = 'https://school.example/quillet/'

interface FakeWindow {
  url: string
  focused: boolean
  visibilityState: 'visible' | 'hidden'
  frameType: 'top-level' | 'nested'
  postMessage: ReturnType<typeof vi.fn>
  focus: ReturnType<typeof vi.fn>
}

function appWindow(over: Partial<FakeWindow> = {}): FakeWindow {
  return {
    url: `${BASE}#/pages/student/index`,
    focused: false,
    visibilityState: 'hidden',
    frameType: 'top-level',
    postMessage: vi.fn(),
    focus: vi.fn(async () => undefined),
    ...over,
  }
}

/** A worker scope with the handlers installed, and the means to fire its events. */
function worker(windows: FakeWindow[] = []) {
  const listeners: Record<string, (event: unknown) => void> = {}
  const shown: Array<{ title: string; options: NotificationOptions }> = []
  const scope = {
    registration: {
      scope: BASE,
      showNotification: vi.fn(
        async (title: string, options: NotificationOptions) => void shown.push({ title, options }),
      ),
    },
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null) },
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
  }
  installPushHandlers(scope as unknown as ServiceWorkerGlobalScope)
  const fire = async (type: string, event: object) => {
    const waits: Promise<unknown>[] = []
    listeners[type]({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) })
    await Promise.all(waits)
  }
  return {
    scope,
    shown,
    push: (payload: unknown) =>
      fire('push', { data: { json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload) } }),
    tap: async (data: unknown) => {
      const close = vi.fn()
      await fire('notificationclick', { notification: { data, close } })
      return close
    },
  }
}

describe('the push handler', () => {
  it('shows the event as a notification with the app icon, the badge and a tag per kind', async () => {
    const w = worker()
    await w.push({
      kind: 'homework',
      title: '系统通知',
      body: '王芳老师发布了作业「栈」',
      route: '/pages/student/taskDetail/index?homeworkId=7',
    })
    expect(w.shown).toEqual([
      {
        title: '系统通知',
        options: expect.objectContaining({
          body: '王芳老师发布了作业「栈」',
          icon: `${BASE}static/icons/icon-192.png`,
          badge: `${BASE}static/icons/badge-96.png`,
          tag: 'quillet-homework',
          renotify: true,
          data: { route: '/pages/student/taskDetail/index?homeworkId=7' },
        }),
      },
    ])
  })

  it.each([
    ['no payload', null],
    ['a payload that is not JSON', 'not json'],
    ['a payload without a title', { kind: 'notice', body: 'x' }],
  ])('still shows something for %s', (_case, payload) => {
    const data =
      payload === null ? null : { json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload) }
    expect(readPushMessage(data)).toEqual(FALLBACK_MESSAGE)
  })

  it.each([
    ['another site', 'https://evil.example/'],
    ['a script address', 'javascript:alert(1)'],
    ['a path outside the pages', '/admin-api/system/auth/logout'],
    ['a climb out of the pages', '/pages/../admin-api'],
  ])('keeps no route to %s', (_case, route) => {
    expect(readPushMessage({ json: () => ({ kind: 'notice', title: '公告通知', route }) }).route).toBe('')
  })
})

describe('a tap on the notification', () => {
  const route = '/pages/studentMessage/announcementNotice/noticeDetail/index?id=3'

  it('tells the open app to open the page, and brings the window forward', async () => {
    const behind = appWindow()
    const shown = appWindow({ visibilityState: 'visible' })
    const w = worker([behind, shown])
    const close = await w.tap({ route })
    expect(close).toHaveBeenCalled()
    expect(shown.postMessage).toHaveBeenCalledWith({ type: 'OPEN_ROUTE', route })
    expect(shown.focus).toHaveBeenCalled()
    expect(behind.postMessage).not.toHaveBeenCalled()
    expect(w.scope.clients.openWindow).not.toHaveBeenCalled()
  })

  it('starts the app at the page when no window of it is open', async () => {
    // a frame of ours inside another page, and a window of another app of the origin, are not the app
    const w = worker([
      appWindow({ frameType: 'nested' }),
      appWindow({ url: 'https://school.example/other/' }),
    ])
    await w.tap({ route })
    expect(w.scope.clients.openWindow).toHaveBeenCalledWith(`${BASE}#${route}`)
  })

  it('opens the app where it starts for a notification without a page, and still when focus is refused', async () => {
    const open = appWindow({ focus: vi.fn(async () => Promise.reject(new Error('not allowed'))) })
    const w = worker([open])
    await w.tap({ route: 'https://evil.example/' })
    expect(open.postMessage).not.toHaveBeenCalled()
    expect(open.focus).toHaveBeenCalled()
    const none = worker()
    await none.tap(null)
    expect(none.scope.clients.openWindow).toHaveBeenCalledWith(BASE)
  })
})
