/**
 * The route table the platform works with. The app hands it its pages once at start
 * (`installRoutes`); the router, the page host and the history read them from here, and know no
 * page by name.
 */
import type { Component } from 'vue'

/** `own`: the page draws its own navigation bar; `system`: the platform's title bar shows the title. */
export type BarKind = 'own' | 'system'

/** The one text button a system title bar may carry at its right. */
export interface TitleBarButton {
  text: string
  color: string
  /** CSS length; `rpx` lengths are turned into `calc(var(--rpx) * n)` by the title bar. */
  fontSize: string
  width: string
}

export interface PageRoute {
  /** Route path without the leading "/" (`pages/student/index`). */
  route: string
  title: string
  bar: BarKind
  /** A tab page: the only targets of a tab switch. */
  tab: boolean
  /** The system back key leaves the app on this page (entry and tab pages). */
  root: boolean
  pullDownRefresh: boolean
  titleBarButton?: TitleBarButton
  /** Loads the page's component (its own chunk), or a placeholder when the page has no file. */
  component: () => Promise<Component>
  /**
   * The component once its chunk has been loaded and run in this app start (by an earlier visit
   * or a prefetch), else undefined. The page host mounts such a page in the tap's own task: an
   * `import()` of a module already run still answers a task later, after a frame with the page
   * empty.
   */
  loaded?: () => Component | undefined
}

let byRoute = new Map<string, PageRoute>()

/** Takes the app's pages; a later call replaces the table (a test of its own pages). */
export function installRoutes(routes: readonly PageRoute[]): void {
  byRoute = new Map(routes.map((page) => [page.route, page]))
}

/** The route record of a path (with or without leading "/" and query), or undefined. */
export function findRoute(path: string): PageRoute | undefined {
  return byRoute.get(path.replace(/^\//, '').split('?')[0])
}
