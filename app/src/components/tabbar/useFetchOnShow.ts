import { getCurrentScope, inject, nextTick, onScopeDispose } from 'vue'
import { PAGE_KEY } from '@/platform/page'

/**
 * Runs `fetch` once for the tab bar calling it, on the show it belongs to.
 *
 * A tab page embeds its bar with a key it raises on every show, so the bar drawn with the page's
 * first render is replaced at once by the bar of the page's first show. Asking the server from
 * both would fetch the counts twice per show. So a bar created while its page is not mounted yet
 * waits for the page's first show and lets that show's updates settle: when a newer bar has
 * replaced it by then, it asks nothing (the newer one does); a page that keeps its bar (the
 * personal page outside the tabs) has it ask then. A bar created on a page already shown asks at
 * once, as does a bar outside any page.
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
