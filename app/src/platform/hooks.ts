import { getCurrentInstance, inject, onScopeDispose } from 'vue'
import { PAGE_KEY, type PageHookMap, type PageHookName, type PageInstance } from './page'
import { currentPage, livePages } from './router'

export type { NavigationBarButtonTap } from './page'

/** The page the calling component lives in (provided by the page host), if any. */
function injectPage(): PageInstance | null {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null
}

function register<K extends PageHookName>(name: K, fn: PageHookMap[K]): void {
  const page = injectPage()
  if (!page) {
    if (import.meta.env.DEV)
      console.warn(`[hooks] on${name[0].toUpperCase()}${name.slice(1)} used outside a page`)
    return
  }
  const off = page.on(name, fn)
  // a component that goes away before its page takes its handlers with it
  onScopeDispose(off)
}

/** Once, when the page is created, with its query values (decoded). */
export const onLoad = (fn: PageHookMap['load']): void => register('load', fn)
/** Each time the page becomes the one shown: at creation, on return, on a tab switch. */
export const onShow = (fn: PageHookMap['show']): void => register('show', fn)
/** When another page covers this one or another tab is shown. */
export const onHide = (fn: PageHookMap['hide']): void => register('hide', fn)
/** Once, after the page's first render. */
export const onReady = (fn: PageHookMap['ready']): void => register('ready', fn)
/** When the page is closed. */
export const onUnload = (fn: PageHookMap['unload']): void => register('unload', fn)
/** When the page is scrolled to (near) its bottom. */
export const onReachBottom = (fn: PageHookMap['reachBottom']): void => register('reachBottom', fn)
/** When the user pulls the page down (routes with pull-down refresh only); end with `stopPullDownRefresh`. */
export const onPullDownRefresh = (fn: PageHookMap['pullDownRefresh']): void => register('pullDownRefresh', fn)
/** When the system title bar's button is tapped. */
export const onNavigationBarButtonTap = (fn: PageHookMap['navigationBarButtonTap']): void =>
  register('navigationBarButtonTap', fn)
/** On the system back key; return true to keep the page. */
export const onBackPress = (fn: PageHookMap['backPress']): void => register('backPress', fn)
/** When the page is shown again after a write elsewhere marked it stale (`markStale`). */
export const onStaleShow = (fn: PageHookMap['staleShow']): void => register('staleShow', fn)

export interface StaleReloadReturn {
  /** Loads now and drops a pending stale mark: for a page that reloads itself after its own write. */
  reload: () => Promise<void>
}

/**
 * The page loads anew with `load` when it is shown again after a write elsewhere changed what it
 * shows; a page nothing changed keeps what it has on every show.
 */
export function useStaleReload(load: () => unknown): StaleReloadReturn {
  const page = injectPage()
  onStaleShow(() => void load())
  return {
    async reload() {
      page?.clearStale()
      await load()
    },
  }
}

/** Ends a running pull-down refresh. */
export function stopPullDownRefresh(): void {
  for (const page of livePages()) page.refreshing.value = false
}

/** Route (no leading "/") and query of the page the caller lives in, or else of the page shown. */
export function useCurrentPage(): { route: string; query: Readonly<Record<string, string>> } {
  const page = injectPage() ?? currentPage()
  return { route: page?.route ?? '', query: page?.query ?? {} }
}

/** Sets the system title bar's title of the page the caller lives in (or else of the page shown). */
export function setNavigationBarTitle(title: string): void {
  const page = injectPage() ?? currentPage()
  if (page) page.title.value = title
}
