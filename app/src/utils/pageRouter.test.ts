/*
 * Runs PageRouter against the real platform router, so the results come from an actual page stack
 * rather than a mock. Each test starts from a single page, and failures are checked twice: the
 * call resolves with ok false and a reason, and the stack is unchanged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { addInterceptor, getCurrentPages, reLaunch } from '@/platform/router'
import { PageRouter } from './pageRouter'

const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(async () => {
  // Leaves one page on the stack, which is what makes going back from it fail in the table below.
  await reLaunch('/pages/mine/index')
  // the platform logs the failures it refuses; the outcome is what is under test here
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => vi.restoreAllMocks()
})

describe('PageRouter', () => {
  it('resolves ok with the new page on top', async () => {
    await expect(PageRouter.navigateTo('/pages/mine/about/index?x=1')).resolves.toEqual({
      ok: true,
      errMsg: 'navigateTo:ok',
    })
    await expect(PageRouter.navigateBack()).resolves.toMatchObject({ ok: true })
    expect(routes()).toEqual(['pages/mine/index'])
  })

  it.each<[string, () => Promise<unknown>, RegExp]>([
    [
      'an unknown page',
      () => PageRouter.navigateTo('/pages/nowhere/index'),
      /navigateTo:fail page "pages\/nowhere\/index"/,
    ],
    [
      'a tab page opened on top',
      () => PageRouter.navigateTo('/pages/index'),
      /navigateTo:fail can not navigateTo a tab page/,
    ],
    [
      'a plain page as a tab',
      () => PageRouter.switchTab('/pages/mine/about/index'),
      /switchTab:fail .* is not a tab page/,
    ],
    [
      'going back from the first page',
      () => PageRouter.navigateBack(),
      /navigateBack:fail cannot navigate back/,
    ],
  ])('resolves not ok, without rejecting, for %s, and leaves the stack as it was', async (_, go, reason) => {
    const outcome = await go()
    expect(outcome).toMatchObject({ ok: false, errMsg: expect.stringMatching(reason) })
    expect(routes()).toEqual(['pages/mine/index'])
  })

  it('resolves not ok for a navigation the route guard refuses', async () => {
    // An interceptor whose invoke returns false refuses the navigation, as a route guard would.
    const remove = addInterceptor('redirectTo', { invoke: () => false })
    try {
      await expect(PageRouter.redirectTo('/pages/mine/about/index')).resolves.toEqual({
        ok: false,
        errMsg: 'redirectTo:fail intercepted',
      })
    } finally {
      // Removed even if the expectation fails, or later redirects would be refused too.
      remove()
    }
    expect(routes()).toEqual(['pages/mine/index'])
  })
})
