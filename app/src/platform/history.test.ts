import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installHistory } from './history'
import {
  currentPage,
  getCurrentPages,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  switchTab,
} from './router'

/** The browser's back button: history.back() and the popstate it causes. */
async function pressBack(): Promise<void> {
  const popped = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  )
  history.back()
  await popped
  // let the app's own history moves that follow the press settle
  await new Promise((r) => setTimeout(r, 20))
}

const routes = () => getCurrentPages().map((p) => p.route)
let uninstall: () => void

beforeAll(async () => {
  await reLaunch('/pages/register')
  await switchTab('/pages/index')
  uninstall = installHistory()
})
afterAll(() => uninstall())

beforeEach(async () => {
  await switchTab('/pages/index')
  await new Promise((r) => setTimeout(r, 20))
})

describe('browser history', () => {
  it('shows the top page in the address bar and takes back as the system back key', async () => {
    const start = history.length
    expect(location.hash).toBe('#/pages/index')
    await navigateTo('/pages/mine/index?from=home')
    expect(location.hash).toBe('#/pages/mine/index?from=home')
    await navigateTo('/pages/mine/info/index')
    await redirectTo('/pages/mine/about/index')
    expect(location.hash).toBe('#/pages/mine/about/index')
    // the app never holds more than one entry above where it started
    expect(history.length).toBe(start + 1)

    await pressBack()
    expect(routes()).toEqual(['pages/index', 'pages/mine/index'])
    expect(location.hash).toBe('#/pages/mine/index?from=home')
    await pressBack()
    expect(routes()).toEqual(['pages/index'])
    expect(location.hash).toBe('#/pages/index')
  })

  it('keeps the page when its back-press handler says so', async () => {
    await reLaunch('/pages/login')
    const login = currentPage()!
    const handler = vi.fn(() => true)
    login.on('backPress', handler)
    await pressBack()
    await pressBack()
    expect(handler).toHaveBeenCalledTimes(2)
    expect(currentPage()).toBe(login)
    expect(location.hash).toBe('#/pages/login')
    // the app's own back navigation is not a back press
    await navigateTo('/pages/mine/index')
    await navigateBack()
    expect(handler).toHaveBeenCalledTimes(2)
  })

  it('lets back leave the app on a root page', async () => {
    await navigateTo('/pages/mine/index')
    await navigateBack()
    await new Promise((r) => setTimeout(r, 20))
    // no entry of ours stands above: a back press goes to whatever came before the app
    expect(history.state?.quilletTop).not.toBe(true)
  })
})
