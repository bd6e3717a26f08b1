/*
 * Covers HttpClient from three sides: how it judges a reply, what it sends, and which failure
 * events it raises. fetch is stubbed in each test and the router and notices are module mocks, but
 * the token record and its storage are real, so a sign-out is seen by what remains in storage. A
 * failure is checked by two separate results, the value the call rejects with and the toast the
 * user sees, because the two can differ.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { toast, showConfirm } from '@/platform/notice'
import { reLaunch } from '@/platform/router'
import { getAccessToken, setToken } from './auth'
import { HttpClient, onRequestFailure, type RequestFailure } from './request'
import { stubFetch } from './testing'

vi.mock('@/platform/notice', () => ({
  toast: vi.fn(),
  showConfirm: vi.fn(async () => false),
}))
vi.mock('@/platform/router', () => ({
  navigateTo: vi.fn(async () => ({ ok: true })),
  redirectTo: vi.fn(async () => ({ ok: true })),
  reLaunch: vi.fn(async () => ({ ok: true })),
  switchTab: vi.fn(async () => ({ ok: true })),
  navigateBack: vi.fn(async () => ({ ok: true })),
}))

/**
 * A zero timeout runs after the promise callbacks already queued, so the sign-out that follows a
 * confirmation has finished by then. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.mocked(toast).mockClear()
  // mockReset rather than mockClear, because the 401 test gives showConfirm its own return value,
  // which mockClear would leave in place for the tests after it.
  vi.mocked(showConfirm).mockReset().mockResolvedValue(false)
  vi.mocked(reLaunch).mockClear()
})
afterEach(() => {
  vi.unstubAllGlobals()
  // Fake timers left on would keep flush from ever resolving.
  vi.useRealTimers()
})

describe('HttpClient judging a reply', () => {
  // Each row gives an HTTP status and a body, then one expected ending: resolves, rejects with an
  // exact value, or rejectsError for an Error object. toast is the text shown, null for none. The
  // code in the body decides where there is one, so HTTP 503 with code 0 succeeds, while HTTP 200
  // with an empty body fails.
  it.each([
    {
      name: 'code 0 with a list',
      status: 200,
      body: { code: 0, msg: '', data: [1, 2] },
      resolves: true,
      toast: null,
    },
    { name: 'no code at all', status: 200, body: { data: 'x' }, resolves: true, toast: null },
    { name: 'code 200', status: 200, body: { code: 200, msg: '', data: null }, resolves: true, toast: null },
    {
      name: '403 wins over the server text',
      status: 200,
      body: { code: 403, msg: 'forbidden!' },
      rejects: 403,
      toast: '当前操作没有权限',
    },
    {
      name: '404 from the table',
      status: 200,
      body: { code: 404, msg: '' },
      rejects: 404,
      toast: '访问资源不存在',
    },
    {
      name: '400 with a message',
      status: 200,
      body: { code: 400, msg: '标题不能为空' },
      rejects: 400,
      toast: '标题不能为空',
    },
    {
      name: '600 with an empty message',
      status: 200,
      body: { code: 600, msg: '' },
      rejects: 600,
      toast: '系统未知错误，请反馈给管理员',
    },
    {
      name: '500 with a message',
      status: 200,
      body: { code: 500, msg: '数据库忙' },
      rejects: '500',
      toast: '数据库忙',
    },
    {
      name: 'an envelope code wins over the HTTP status',
      status: 503,
      body: { code: 0, data: 1 },
      resolves: true,
      toast: null,
    },
    {
      name: 'an HTTP failure without an envelope',
      status: 502,
      body: { error: 'Bad Gateway' },
      rejectsError: true,
      toast: '系统接口502异常',
    },
    {
      name: 'an HTML error page',
      status: 502,
      body: '<html>bad gateway</html>',
      rejectsError: true,
      toast: '系统接口502异常',
    },
    { name: 'an empty body', status: 200, body: '', rejectsError: true, toast: '系统接口200异常' },
  ])('$name', async ({ status, body, resolves, rejects, rejectsError, toast: shown }) => {
    stubFetch({ status, body })
    const call = HttpClient({ url: '/x' })
    if (resolves) {
      // the very object the server sent, code untouched
      await expect(call).resolves.toEqual(body)
    } else if (rejectsError) {
      await expect(call).rejects.toBeInstanceOf(Error)
    } else {
      // toBe does not convert: code 500 rejects with the text '500', but 400, 403, 404 and 600
      // reject with the number.
      await expect(call).rejects.toBe(rejects)
    }
    if (shown) expect(toast).toHaveBeenCalledExactlyOnceWith(shown)
    else expect(toast).not.toHaveBeenCalled()
  })

  it('a transport failure toasts and rejects with the connection text', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(HttpClient({ url: '/x' })).rejects.toBe('后端接口连接异常')
    expect(toast).toHaveBeenCalledExactlyOnceWith('后端接口连接异常')
  })

  it('a server that does not answer in time is given up after the time-out, as a failed connection', async () => {
    // Set before the call, so that the client's time-out timer is a fake one.
    vi.useFakeTimers()
    // This fetch never answers and ends only when the client aborts its signal, as a real fetch
    // would.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
          ),
      ),
    )
    const call = HttpClient({ url: '/slow', timeout: 3000 })
    // The rejection gets its handler before the clock moves; otherwise it would count as unhandled
    // while the timers are being advanced.
    const outcome = call.then(
      () => 'resolved',
      (e: unknown) => e,
    )
    // 2999 ms is one short of the 3000 ms limit, and the single millisecond after it reaches the
    // limit.
    await vi.advanceTimersByTimeAsync(2999)
    expect(toast).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('后端接口连接异常')
    expect(toast).toHaveBeenCalledExactlyOnceWith('后端接口连接异常')
  })

  it('401 rejects at once; confirming signs out, then restarts at the login page', async () => {
    setToken({ userId: 1, accessToken: 'old-token', expiresTime: 0 })
    let answer!: (ok: boolean) => void
    // Held open until answer is called, which shows that the call rejects without waiting for the
    // dialog.
    vi.mocked(showConfirm).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const { seen } = stubFetch((req) =>
      req.url.endsWith('/system/auth/logout')
        ? { body: { code: 0, data: true } }
        : { body: { code: 401, msg: '' } },
    )

    // rejected before the user has answered
    await expect(HttpClient({ url: '/main/course/get?id=1' })).rejects.toBe(
      '无效的会话，或者会话已过期，请重新登录。',
    )
    expect(showConfirm).toHaveBeenCalledWith('登录状态已过期，您可以继续留在该页面，或者重新登录?')
    expect(toast).not.toHaveBeenCalled()
    expect(reLaunch).not.toHaveBeenCalled()

    answer(true)
    await flush()
    expect(seen.map((r) => r.url)).toEqual([
      '/admin-api/main/course/get?id=1',
      '/admin-api/system/auth/logout',
    ])
    expect(getAccessToken()).toBe('')
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/login')
  })

  it('401 cancelled or followed by a failed sign-out leaves the user signed in', async () => {
    setToken({ accessToken: 'kept' })
    stubFetch((req) =>
      req.url.endsWith('/system/auth/logout')
        ? { body: { code: 500, msg: '退出失败' } }
        : { body: { code: 401 } },
    )

    // The Once answers are used up one per 401: first the user stays, then agrees to sign out but
    // the server refuses with code 500, which keeps the token and the page.
    vi.mocked(showConfirm).mockResolvedValueOnce(false)
    await expect(HttpClient({ url: '/a' })).rejects.toBe('无效的会话，或者会话已过期，请重新登录。')
    await flush()
    expect(getAccessToken()).toBe('kept')

    vi.mocked(showConfirm).mockResolvedValueOnce(true)
    await expect(HttpClient({ url: '/a' })).rejects.toBe('无效的会话，或者会话已过期，请重新登录。')
    await flush()
    expect(getAccessToken()).toBe('kept')
    expect(reLaunch).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith('退出失败')
  })
})

describe('HttpClient building a request', () => {
  it('sends the bearer token and the tenant; a sign-in call leaves the token out', async () => {
    setToken({ accessToken: 'tok' })
    const { last } = stubFetch()
    await HttpClient({ url: '/a', header: { 'X-Extra': 'y' } })
    // toEqual checks the whole set: a GET without a body carries no Content-Type, and in the next
    // call isToken is a switch for the client that does not go out as a header.
    expect(last().headers).toEqual({ 'X-Extra': 'y', Authorization: 'Bearer tok', 'tenant-id': '1' })

    await HttpClient({ url: '/login', method: 'POST', headers: { isToken: false }, data: { a: 1 } })
    expect(last().headers).toEqual({ 'tenant-id': '1', 'Content-Type': 'application/json;charset=utf-8' })
    expect(last().body).toBe('{"a":1}')
  })

  it('writes params and GET data into the query', async () => {
    const { last } = stubFetch()
    await HttpClient({ url: '/p', params: {} })
    expect(last().url).toBe('/admin-api/p')

    await HttpClient({ url: '/p', params: { a: 1, b: 'x y' } })
    expect(last().url).toBe('/admin-api/p?a=1&b=x%20y')

    // The url already has a query, so the data is joined with &. Text is encoded (a&b=c becomes
    // a%26b%3Dc), an array becomes one comma-separated value, and an undefined member is left out.
    await HttpClient({ url: '/g?id=3', data: { q: 'a&b=c', ids: [1, 2, 3], skip: undefined } })
    expect(last().url).toBe('/admin-api/g?id=3&q=a%26b%3Dc&ids=1,2,3')
    expect(last().method).toBe('GET')
    expect(last().body).toBeUndefined()
  })

  it('sends a bare text body unchanged as text', async () => {
    const { last } = stubFetch()
    await HttpClient({ url: '/t', method: 'POST', data: '13800000011' })
    // JSON would have put quotes round the digits, sending a different text.
    expect(last().body).toBe('13800000011')
    expect(last().headers['Content-Type']).toBe('text/plain;charset=utf-8')
  })
})

describe('HttpClient raising its failures', () => {
  // the toasts and the sign-in offer above are the app's reading of these events
  it.each([
    { name: 'an expired session', reply: { body: { code: 401 } }, kind: 'unauthorised' },
    { name: 'a server failure', reply: { body: { code: 500, msg: '数据库忙' } }, kind: 'server' },
    { name: 'a refusal', reply: { body: { code: 403, msg: '' } }, kind: 'refused' },
    { name: 'a reply without an envelope', reply: { status: 502, body: 'bad gateway' }, kind: 'unreadable' },
  ])('$name is raised once as $kind, before the call rejects', async ({ reply, kind }) => {
    stubFetch(reply)
    const raised: RequestFailure[] = []
    const stop = onRequestFailure((failure) => raised.push(failure))
    try {
      // raised.length is read inside the rejection handler: 1 there means the event came first,
      // whereas a look after the await could not tell the order.
      const seenWhenRejected = await HttpClient({ url: '/x' }).then(
        () => null,
        () => raised.length,
      )
      expect(seenWhenRejected).toBe(1)
      expect(raised.map((f) => f.kind)).toEqual([kind])
    } finally {
      // Listeners outlive the test unless removed, and would go on collecting the failures of
      // later ones.
      stop()
    }
  })

  it('a listener that throws does not change how the call rejects', async () => {
    stubFetch({ body: { code: 404 } })
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const stop = onRequestFailure(() => {
      throw new Error('broken listener')
    })
    try {
      await expect(HttpClient({ url: '/x' })).rejects.toBe(404)
      // The toast still comes, so one broken listener does not stop the failure from being told to
      // the user.
      expect(toast).toHaveBeenCalledExactlyOnceWith('访问资源不存在')
    } finally {
      stop()
      error.mockRestore()
    }
  })

  it('a success raises nothing', async () => {
    stubFetch()
    const listener = vi.fn()
    const stop = onRequestFailure(listener)
    await HttpClient({ url: '/x' })
    stop()
    expect(listener).not.toHaveBeenCalled()
  })
})
