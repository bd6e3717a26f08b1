import * as router from '@/platform/router'

/**
 * The five navigation operations pages use. Each takes a route with a leading "/" and the
 * query string the caller builds ("?a=1&b=2"), and answers the platform operation's promise.
 */
export const PageRouter = {
  /** Opens the page on top of the stack. */
  navigateTo: (url: string) => router.navigateTo(url),
  /** Replaces the current page. */
  redirectTo: (url: string) => router.redirectTo(url),
  /** Closes every page and opens the given one. */
  reLaunch: (url: string) => router.reLaunch(url),
  /** Shows one of the tab pages, closing every page that is not a tab page. */
  switchTab: (url: string) => router.switchTab(url),
  /** Closes the current page (or `delta` pages). */
  navigateBack: (delta = 1) => router.navigateBack(delta),
}

export default PageRouter
