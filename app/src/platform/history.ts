import { findRoute } from './routes'
import { closeOpenPopup, closeTopOverlay, hasOverlay, onOverlayChange } from './overlay'
import { currentPage, getCurrentPages, navigateBack, onStackChange } from './router'

/** Marks the extra history entry that stands over the app while a back press has work to do. */
const TOP_MARK = 'quilletTop'
/** The page stack an entry stands for: the pages' addresses, bottom first. */
const STACK_KEY = 'quilletStack'

/** What the app keeps in each history entry it writes. */
export interface AppHistoryState {
  [STACK_KEY]: string[]
  [TOP_MARK]?: true
}

export interface HistoryWindow {
  history: History
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
}

function isTopEntry(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[TOP_MARK] === true
}

/**
 * The page stack a history entry written by the app stands for (addresses as opened, bottom
 * first), or null when the entry holds no state of ours (a link opened in a new tab, a start from
 * the home screen).
 */
export function stackOfEntry(state: unknown): string[] | null {
  if (!state || typeof state !== 'object') return null
  const stack = (state as Record<string, unknown>)[STACK_KEY]
  if (!Array.isArray(stack) || !stack.length) return null
  if (!stack.every((url): url is string => typeof url === 'string' && url.startsWith('/'))) return null
  return [...stack]
}

/** The entry's state is ours, not the top entry's, and stands for exactly this stack. */
function sameStack(state: unknown, stack: readonly string[]): boolean {
  const recorded = isTopEntry(state) ? null : stackOfEntry(state)
  return !!recorded && recorded.length === stack.length && recorded.every((url, i) => url === stack[i])
}

function entry(stack: string[], top: boolean): AppHistoryState {
  return top ? { [STACK_KEY]: stack, [TOP_MARK]: true } : { [STACK_KEY]: stack }
}

/**
 * Ties the page stack to the browser's history, so the address bar shows the page on top
 * (`#/pages/...?...`) and the browser's back button, the phone's back gesture and the Android
 * back key act as the system back key.
 *
 * The app keeps at most two entries of its own: the base entry it started on and, whenever a
 * back press has something to do (an overlay to close, a page below, or a page that is not a root
 * page), one entry above it. Leaving that entry is the back press: an open overlay (image viewer,
 * browser window) closes first; otherwise the top page's onBackPress may keep it, otherwise the
 * navigator goes back. On a root page (the entry page or a tab page) with nothing over it there is
 * no entry above, so the back press leaves the app as the browser would.
 *
 * Each entry records the page stack it stands for (the top entry the whole stack, the base entry
 * its bottom page, as its address shows), so that a reload can put the same pages back.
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
    return hasOverlay() || stack.length > 1 || !findRoute(top.route)?.root
  }

  function hashOf(url: string): string {
    return `#${url}`
  }

  function sync(): void {
    if (awaitingPop) return
    const top = currentPage()
    if (!top) return
    const urls = getCurrentPages().map((page) => page.url)
    const want = wantsTop()
    if (want && !onTop) {
      // the base entry mostly stands for its bottom page already: each write costs the tap's task
      if (!sameStack(history.state, urls.slice(0, 1)))
        history.replaceState(entry(urls.slice(0, 1), false), '', hashOf(urls[0]))
      history.pushState(entry(urls, true), '', hashOf(top.url))
      onTop = true
    } else if (!want && onTop) {
      awaitingPop = true
      history.back()
    } else {
      history.replaceState(entry(urls, onTop), '', hashOf(top.url))
    }
  }

  function backPress(): void {
    const top = currentPage()
    if (!top) return
    // one back press closes one overlay and leaves the pages beneath alone
    if (closeTopOverlay() || closeOpenPopup()) {
      sync()
      return
    }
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
  const stopStack = onStackChange(() => sync())
  const stopOverlays = onOverlayChange(() => sync())
  sync()
  return () => {
    stopStack()
    stopOverlays()
    win.removeEventListener('popstate', onPopState)
  }
}
