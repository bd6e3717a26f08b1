/*
 * Exercises cancelAccount and useAccountActions against a server started once for all the tests,
 * with notices, the router and the device cache replaced by spies. Before each test a new Pinia
 * store, a new account and its token make up the session; the store is given a role but no id.
 * Results are checked on both sides: the account's status is read back from the server, while
 * sign-out and restart show in the token, the store's roles and the reLaunch spy.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { useUserStore } from '@/store/modules/user'
import { getAccessToken, setToken } from '@/utils/auth'
import { startRealServer, type RealServer, type TestAccount } from '@/test-support/realServer'

/**
 * Vitest moves vi.mock calls above the imports, so their factories can only use objects created by
 * vi.hoisted.
 */
const notice = vi.hoisted(() => ({
  toast: vi.fn(),
  showConfirm: vi.fn(async () => false),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/notice', () => notice)
const router = vi.hoisted(() => ({ reLaunch: vi.fn(async () => undefined) }))
vi.mock('@/utils/pageRouter', () => ({ PageRouter: router }))
// the app's cache lives in the browser's Cache Storage, which the test DOM has not
const cache = vi.hoisted(() => ({
  getCacheSize: vi.fn(async () => 0),
  getSavedVideosSize: vi.fn(async () => 0),
  clearCache: vi.fn(async () => undefined),
}))
vi.mock('@/logic/offline/deviceCache', () => cache)

/**
 * Loaded dynamically once the spies exist, so account.ts gets the mocked notice, router and cache.
 */
const { cancelAccount, useAccountActions, CANCELLED_RESTART_MS } = await import('./account')

let server: RealServer
let me: TestAccount

beforeAll(async () => {
  server = await startRealServer()
})
afterAll(() => server.close())

let n = 0
beforeEach(async () => {
  setActivePinia(createPinia())
  // Undoes the goOffline of an earlier test, since all tests share one server; addAccount comes
  // after it.
  server.goOnline()
  // The counter keeps names and numbers distinct on the shared server: the first test signs in as
  // student1.
  me = await server.addAccount({ username: `student${++n}`, mobile: `1390000000${n}` })
  setToken({ accessToken: me.token })
  useUserStore().SET_ROLES('student')
})
afterEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
})

/**
 * Reads the stored status from the server: 0 while the account stands, 1 once it is cancelled.
 */
const statusOf = async (id: number) => (await server.account(id)).status

describe('cancelling the account', () => {
  it('after a restart of the app (no id in the session) cancels the own account, signs out and restarts 2000 ms later', async () => {
    // Only setTimeout is faked, so the restart delay can be stepped by hand while promises go on
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // With id 0 accountId has to ask the server whose token this is, and that answer is what gets
    // cancelled.
    expect(useUserStore().id).toBe(0)
    await expect(cancelAccount()).resolves.toBe(true)

    expect(await statusOf(me.id)).toBe(1)
    expect(getAccessToken()).toBe('')
    expect(useUserStore().roles).toBe('')
    expect(notice.toast).toHaveBeenCalledWith('注销成功')
    // 1999 ms must not restart yet; the one further millisecond completes the 2000.
    vi.advanceTimersByTime(CANCELLED_RESTART_MS - 1)
    expect(router.reLaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.reLaunch).toHaveBeenCalledWith('/pages/index')
  })

  it('refused by the server, neither signs out nor says "注销成功"', async () => {
    const other = await server.addAccount({ username: `other${n}` })
    // a session holding someone else's id: the server cancels only one's own account
    useUserStore().SET_ID(other.id)
    // The non-zero id is taken from the session without a lookup, so the refusal comes from
    // updateUser, before LogOut is reached.
    await expect(cancelAccount()).resolves.toBe(false)

    expect(await statusOf(other.id)).toBe(0)
    expect(await statusOf(me.id)).toBe(0)
    expect(getAccessToken()).toBe(me.token)
    expect(notice.toast).not.toHaveBeenCalledWith('注销成功')
    expect(router.reLaunch).not.toHaveBeenCalled()
  })
})

describe("the personal pages' confirmation dialog", () => {
  // useAccountActions registers onScopeDispose, which needs an active effect scope; stop()
  // disposes of it as leaving a page would.
  const actions = () => {
    const scope = effectScope()
    const result = scope.run(() => useAccountActions())!
    return { ...result, stop: () => scope.stop() }
  }

  it.each([
    ['signOut', '确定退出登录吗？'],
    ['cancelAccount', '确定要注销账号吗？'],
    ['clearCache', '确定要清除缓存吗？'],
  ] as const)('asks about %s with "%s"', (action, text) => {
    const dialog = actions()
    dialog.ask(action)
    expect(dialog.dialogShow.value).toBe(true)
    expect(dialog.dialogText.value).toBe(text)
    dialog.stop()
  })

  it('confirmed sign-out drops the session and restarts at the first page', async () => {
    const dialog = actions()
    dialog.ask('signOut')
    await dialog.confirm()
    expect(dialog.dialogShow.value).toBe(false)
    expect(getAccessToken()).toBe('')
    expect(router.reLaunch).toHaveBeenCalledWith('/pages/index')
    dialog.stop()
  })

  it('confirmed sign-out while the server cannot be reached leaves the user signed in', async () => {
    server.goOffline()
    const dialog = actions()
    dialog.ask('signOut')
    await dialog.confirm()
    expect(getAccessToken()).toBe(me.token)
    expect(useUserStore().roles).toBe('student')
    expect(router.reLaunch).not.toHaveBeenCalled()
    dialog.stop()
  })

  it('shows the cache size and the videos kept in it, and after clearing says so and shows 0.00MB', async () => {
    cache.getCacheSize.mockResolvedValue(3.25 * 1024 * 1024)
    cache.getSavedVideosSize.mockResolvedValue(2 * 1024 * 1024)
    const dialog = actions()
    expect(dialog.cacheSize.value).toBe('')
    await dialog.refreshCacheSize()
    expect(dialog.cacheSize.value).toBe('3.25MB')
    expect(dialog.savedVideosSize.value).toBe('2.00MB')
    dialog.ask('clearCache')
    await dialog.confirm()
    expect(cache.clearCache).toHaveBeenCalledOnce()
    expect(notice.toast).toHaveBeenCalledWith('清除成功!')
    // The cache spies still answer 3.25 and 2 MB here, so the zeros come from clear() itself and
    // not from a new measurement.
    expect(dialog.cacheSize.value).toBe('0.00MB')
    expect(dialog.savedVideosSize.value).toBe('0.00MB')
    dialog.stop()
  })
})
