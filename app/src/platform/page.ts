import { nextTick, ref, type InjectionKey, type Ref } from 'vue'

/** Payload of a tap on the system title bar's button. */
export interface NavigationBarButtonTap {
  index: number
  text: string
}

/** Handler signatures of the page hooks, by hook name. */
export interface PageHookMap {
  load: (query: Record<string, string>) => void
  show: () => void
  hide: () => void
  ready: () => void
  unload: () => void
  reachBottom: () => void
  pullDownRefresh: () => void
  navigationBarButtonTap: (tap: NavigationBarButtonTap) => void
  /** Return true to keep the page (the system back key then does nothing else). */
  backPress: (event: { from: 'backbutton' }) => boolean | void
  /** Shown again after something it shows was changed elsewhere (`markStale`): time to reload. */
  staleShow: () => void
}

export type PageHookName = keyof PageHookMap

let nextId = 1

/**
 * One live page of the stack: its route, its query and the hooks its components registered.
 *
 * The navigator decides when a page is shown, hidden or closed; the page host tells it when the
 * page's component has mounted. Hooks fire in the order onLoad → onShow → onReady, then onHide /
 * onShow as the page is covered and uncovered, and onUnload once when it is closed.
 *
 * A page marked stale while it is not shown (a write elsewhere changed what it shows) fires
 * onStaleShow right after the onShow that uncovers it, once per marking; pages not marked are
 * not asked to reload.
 */
export class PageInstance {
  readonly id = nextId++
  /** Route path without the leading "/". */
  readonly route: string
  /** Query values, decoded. */
  readonly query: Readonly<Record<string, string>>
  /** The address as opened: "/" + route + optional "?query". */
  readonly url: string
  /** Pull-down refresh running (the host's refresh indicator follows it). */
  readonly refreshing: Ref<boolean> = ref(false)
  /** Title set by the page itself (`setNavigationBarTitle`); '' shows the route's title. */
  readonly title: Ref<string> = ref('')

  private readonly handlers = new Map<PageHookName, Set<(...args: never[]) => unknown>>()
  private status: 'pending' | 'mounted' | 'unloaded' = 'pending'
  private top = false
  private shown = false
  private isStale = false
  private loaded = false

  constructor(route: string, query: Record<string, string>, url: string) {
    this.route = route
    this.query = Object.freeze({ ...query })
    this.url = url
  }

  get mounted(): boolean {
    return this.status === 'mounted'
  }

  get unloaded(): boolean {
    return this.status === 'unloaded'
  }

  /** What the page shows was changed since it loaded it; it reloads when shown again. */
  get stale(): boolean {
    return this.isStale
  }

  /**
   * Something the page shows has changed. A page on top stays as it is until it is covered and
   * shown again (it knows of its own writes); a page not mounted yet loads fresh anyway.
   */
  markStale(): void {
    if (this.status === 'mounted') this.isStale = true
  }

  /** The page has reloaded by itself: no reload is due on its next show. */
  clearStale(): void {
    this.isStale = false
  }

  /** Registers a hook handler; returns its remover. */
  on<K extends PageHookName>(name: K, fn: PageHookMap[K]): () => void {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(fn)
    return () => set.delete(fn)
  }

  /** Calls every handler of a hook; a failing handler is reported and does not stop the others. */
  emit<K extends PageHookName>(name: K, ...args: Parameters<PageHookMap[K]>): unknown[] {
    const set = this.handlers.get(name)
    if (!set) return []
    const results: unknown[] = []
    for (const fn of [...set]) {
      try {
        const result = (fn as (...a: Parameters<PageHookMap[K]>) => unknown)(...args)
        if (result instanceof Promise) result.catch((err) => reportHookError(this.route, name, err))
        results.push(result)
      } catch (err) {
        reportHookError(this.route, name, err)
      }
    }
    return results
  }

  /** Runs the back-press handlers; true when one of them keeps the page. */
  backPress(): boolean {
    return this.emit('backPress', { from: 'backbutton' }).some((r) => r === true)
  }

  /** The navigator made this page the top of the stack, or covered it. */
  setTop(top: boolean): void {
    this.top = top
    if (this.status !== 'mounted') return
    if (top && !this.shown) {
      this.shown = true
      this.emit('show')
      if (this.isStale) {
        this.isStale = false
        this.emit('staleShow')
      }
    } else if (!top && this.shown) {
      this.shown = false
      this.emit('hide')
    }
  }

  /**
   * The host has set up the page's component (its hooks are registered) and is about to draw it:
   * the page loads now, so that its first picture already shows what onLoad set from the query,
   * and is not drawn a second time for it.
   */
  markLoaded(): void {
    if (this.status !== 'pending' || this.loaded) return
    this.loaded = true
    this.emit('load', { ...this.query })
  }

  /** The host mounted the page's component; a page whose load was not reported loads first. */
  markMounted(): void {
    if (this.status !== 'pending') return
    this.markLoaded()
    this.status = 'mounted'
    if (this.top) {
      this.shown = true
      this.emit('show')
    }
    // after the first render of what onLoad/onShow changed
    void nextTick(() => {
      if (this.status === 'mounted') this.emit('ready')
    })
  }

  /** The navigator closed the page. */
  unload(): void {
    if (this.status === 'unloaded') return
    const wasMounted = this.status === 'mounted'
    this.status = 'unloaded'
    this.top = false
    this.shown = false
    this.isStale = false
    this.refreshing.value = false
    if (wasMounted) this.emit('unload')
    this.handlers.clear()
  }
}

function reportHookError(route: string, hook: string, err: unknown): void {
  console.error(`[page ${route}] ${hook} handler failed`, err)
}

/** Injection key of the page a component belongs to (provided by the page host). */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('quillet-page')
