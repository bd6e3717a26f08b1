/*
 * Runs the route guard against the real router, with no page host mounted, and reads the outcome
 * from the page stack. The guard is installed once for the whole file, and each test starts
 * without a token on the register page. Tests that need a token store one themselves, which works
 * because the guard reads it on every navigation.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { installPermission } from './permission'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './platform/router'
import { removeToken, setToken } from './utils/auth'

/**
 * Bottom of the stack first, so `at(-1)` is the page on top.
 */
const routes = () => getCurrentPages().map((p) => p.route)
const ops = { navigateTo, redirectTo, reLaunch, switchTab }
let uninstall: () => void

beforeAll(() => {
  uninstall = installPermission()
})
afterAll(() => uninstall())

beforeEach(async () => {
  // The token goes first, so that the relaunch also runs as a visitor; the register page is open
  // to visitors, so the guard lets it through.
  removeToken()
  await reLaunch('/pages/register')
})

describe('route guard without a token', () => {
  it.each<[keyof typeof ops, string, string]>([
    ['navigateTo', '/pages/login', 'pages/login'],
    ['reLaunch', '/pages/register', 'pages/register'],
    ['switchTab', '/pages/tourist/index', 'pages/tourist/index'],
    ['navigateTo', '/pages/tourist/classDetail/index?id=7&name=数据结构', 'pages/tourist/classDetail/index'],
    ['switchTab', '/pages/touristMessage/index', 'pages/touristMessage/index'],
    [
      'redirectTo',
      '/pages/common/webview/index?title=隐私政策&url=https://quillet.test/p.html',
      'pages/common/webview/index',
    ],
  ])('lets %s %s open', async (op, url, route) => {
    await expect(ops[op](url)).resolves.toMatchObject({ ok: true })
    expect(routes().at(-1)).toBe(route)
  })

  it.each<[keyof typeof ops, string]>([
    ['switchTab', '/pages/touristMine/index'],
    ['navigateTo', '/pages/common/textview/index?title=a&content=b'],
    ['redirectTo', '/pages/student/classDetail/index'],
    ['reLaunch', '/pages/index'],
    // the lookup is exact: a near miss of an open page is not open
    ['navigateTo', '/pages/login/index'],
  ])('turns %s %s into a restart at the login page', async (op, url) => {
    // Starts from another open page, so a stack of just the login page proves that the restart
    // replaced what was there.
    await switchTab('/pages/tourist/index')
    await expect(ops[op](url)).resolves.toMatchObject({ ok: false })
    expect(routes()).toEqual(['pages/login'])
  })

  it('never watches going back', async () => {
    setToken({ accessToken: 'token-1' })
    await switchTab('/pages/index')
    await navigateTo('/pages/mine/index')
    await navigateTo('/pages/mine/info/index')
    // Without a token the info page's parent would be refused as a forward navigation; going back
    // still reaches it, because the guard sits only on the four forward operations.
    removeToken()
    await navigateBack()
    expect(routes()).toEqual(['pages/index', 'pages/mine/index'])
  })
})

describe('route guard with a token', () => {
  it('lets every navigation go ahead, read afresh on each', async () => {
    setToken({ accessToken: 'token-1' })
    await switchTab('/pages/touristMine/index')
    await navigateTo('/pages/common/textview/index?title=a')
    await redirectTo('/pages/teacher/task/index?planId=3')
    // The text page is missing because the redirect replaced it, while the tab page beneath
    // stayed.
    expect(routes()).toEqual(['pages/touristMine/index', 'pages/teacher/task/index'])
    removeToken()
    await navigateTo('/pages/mine/index')
    expect(routes()).toEqual(['pages/login'])
  })
})
