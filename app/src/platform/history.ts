import { findPage } from '../pages'
import { currentPage, getCurrentPages, navigateBack, onStackChange } from './router'

/** Marks the extra history entry that stands over the app while a back press has work to do. */
const TOP_MARK = 'quilletTop'

interface HistoryWindow {
  history: History
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
}

function isTopEntry(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[TOP_MARK] === true
}

/**
 * Ties the page stack to the browser's history, so the address bar shows the page on top
 * (`#/pages/...?...`) and the browser's back button, the phone's back gesture and the Android
 * back key act as the system back key.
 *
 * The app keeps at most two entries of its own: the base entry it started on and, whenever a
 * back press has something to do (a page below, or a page that is not a root page), one entry
 * above it. Leaving that entry is the back press: the top page's onBackPress may keep it,
 * otherwise the navigator goes back. On a root page (the entry page or a tab page) there is no
 * entry above, so the back press leaves the app as the browser would.
 *
 * Returns the remover.
 */
export function installHistory(win: HistoryWindow = window): () => void {
  const { history } = win
  let onTop = isTopEntry(history.state)
  // history.back() called by us; its popstate is only a reconciliation
  let awaitingPop = false

  function wantsTop(): boolean {
    const stack = getCurrentPages()
    const top = stack[stack.length - 1]
    if (!top) return false
    return stack.length > 1 || !findPage(top.route)?.root
  }

  function hashOf(url: string): string {
    return `#${url}`
  }

  function sync(): void {
    if (awaitingPop) return
    const top = currentPage()
    if (!top) return
    const want = wantsTop()
    if (want && !onTop) {
      const bottom = getCurrentPages()[0]
      history.replaceState({}, '', hashOf(bottom.url))
      history.pushState({ [TOP_MARK]: true }, '', hashOf(top.url))
      onTop = true
    } else if (!want && onTop) {
      awaitingPop = true
      history.back()
    } else {
      history.replaceState(onTop ? { [TOP_MARK]: true } : {}, '', hashOf(top.url))
    }
  }

  function backPress(): void {
    const top = currentPage()
    if (!top) return
    if (top.backPress()) {
      sync()
      return
    }
    if (getCurrentPages().length > 1) {
      // the navigator's change brings the history back in line
      navigateBack().catch(() => sync())
      return
    }
    // a lone page that is not a root page: nothing to go back to in the app, so leave it
    history.back()
  }

  function onPopState(event: PopStateEvent): void {
    const landedOnTop = isTopEntry(event.state)
    if (awaitingPop) {
      awaitingPop = false
      onTop = landedOnTop
      sync()
      return
    }
    if (onTop && !landedOnTop) {
      onTop = false
      backPress()
      return
    }
    // forward into our old top entry, or back from it into another site's entry
    onTop = landedOnTop
    sync()
  }

  win.addEventListener('popstate', onPopState)
  const stop = onStackChange(() => sync())
  sync()
  return () => {
    stop()
    win.removeEventListener('popstate', onPopState)
  }
}
