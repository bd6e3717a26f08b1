import * as router from '@/platform/router'

/**
 * How a navigation ended: `ok` when the page stack changed, otherwise false with the platform's
 * reason (refused by the route guard, an unknown page, nothing to go back to).
 */
export interface NavigationOutcome {
  ok: boolean
  errMsg: string
}

/**
 * Runs a platform navigation and resolves with its outcome, a failure included: the platform has
 * already logged it, and a tap that leads nowhere leaves the user where they are, so a page never
 * has to catch a navigation.
 */
async function outcomeOf(navigation: () => Promise<router.NavigationResult>): Promise<NavigationOutcome> {
  try {
    const { ok, errMsg } = await navigation()
    return { ok, errMsg }
  } catch (err) {
    return { ok: false, errMsg: err instanceof Error ? err.message : String(err) }
  }
}

/**
 * The five navigation operations pages use. Each takes a route with a leading "/" and the
 * query string the caller builds ("?a=1&b=2"), and resolves with the outcome; none rejects.
 */
export const PageRouter = {
  /** Opens the page on top of the stack. */
  navigateTo: (url: string) => outcomeOf(() => router.navigateTo(url)),
  /** Replaces the current page. */
  redirectTo: (url: string) => outcomeOf(() => router.redirectTo(url)),
  /** Closes every page and opens the given one. */
  reLaunch: (url: string) => outcomeOf(() => router.reLaunch(url)),
  /** Shows one of the tab pages, closing every page that is not a tab page. */
  switchTab: (url: string) => outcomeOf(() => router.switchTab(url)),
  /** Closes the current page (or `delta` pages). */
  navigateBack: (delta = 1) => outcomeOf(() => router.navigateBack(delta)),
}

export default PageRouter
