import { getCurrentScope, inject, nextTick, onScopeDispose } from 'vue'
import { PAGE_KEY } from '@/platform/page'

/**
 * Runs `fetch` once for the tab bar calling it, on the show it belongs to.
 *
 * A bar created while its page is not mounted yet is drawn with the page's first render, before
 * the page's first show: it waits for that show and lets the show's updates settle, and asks
 * then unless a newer bar has replaced it by then (a page that raised the bar's key in that show
 * would otherwise have the counts fetched twice; tab pages raise it only on later shows,
 * `useTabbarKey`). A bar created on a page already shown asks at once, as does a bar outside any
 * page.
 *
 * @param fetch   what to run (the counts' request)
 * @param isAlive whether the bar is still mounted
 */
export function useFetchOnShow(fetch: () => void, isAlive: () => boolean): void {
  const page = getCurrentScope() ? inject(PAGE_KEY, null) : null
  if (!page || page.mounted) {
    fetch()
    return
  }
  const off = page.on('show', () => {
    off()
    // after the updates of this show: a key the page raised in its own show handler has swapped bars
    void nextTick(() => {
      if (isAlive()) fetch()
    })
  })
  onScopeDispose(off)
}
