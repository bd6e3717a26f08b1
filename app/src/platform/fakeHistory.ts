/**
 * For tests: a browser tab's session history without a browser. Entries carry a state and an
 * address; `back`, `forward` and `go` move asynchronously and fire popstate as a browser does,
 * `pushState` drops the entries ahead, and `reload` keeps the entries as a reload does.
 */
export interface FakeEntry {
  state: unknown
  url: string
}

export class FakeHistoryWindow {
  entries: FakeEntry[]
  index: number
  /** How many times a back press left the tab's entries (went to the page before the app). */
  leftApp = 0
  private readonly listeners = new Set<(event: PopStateEvent) => void>()
  private pending = Promise.resolve()

  constructor(url = 'https://quillet.test/', entries?: FakeEntry[], index?: number) {
    this.entries = entries ? entries.map((e) => ({ ...e })) : [{ state: null, url }]
    this.index = index ?? this.entries.length - 1
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the history's getters read the tab
    const tab = this
    this.history = {
      get length(): number {
        return tab.entries.length
      },
      get state(): unknown {
        return tab.entries[tab.index].state
      },
      scrollRestoration: 'auto',
      pushState(state: unknown, _unused: string, url?: string | URL | null) {
        tab.entries.splice(tab.index + 1)
        tab.entries.push({ state: clone(state), url: tab.resolve(url) })
        tab.index++
      },
      replaceState(state: unknown, _unused: string, url?: string | URL | null) {
        tab.entries[tab.index] = { state: clone(state), url: tab.resolve(url) }
      },
      back: () => tab.go(-1),
      forward: () => tab.go(1),
      go: (delta = 0) => tab.go(delta),
    }
  }

  /** The same tab after a reload: the entries and the position stay, listeners go. */
  reload(): FakeHistoryWindow {
    return new FakeHistoryWindow(undefined, this.entries, this.index)
  }

  readonly history: History

  get location(): Pick<Location, 'hash' | 'search' | 'pathname' | 'href'> {
    const url = new URL(this.entries[this.index].url)
    return { hash: url.hash, search: url.search, pathname: url.pathname, href: url.href }
  }

  /** The addresses' hashes, oldest first, and where the tab stands. */
  get trail(): { hashes: string[]; at: number } {
    return { hashes: this.entries.map((e) => new URL(e.url).hash), at: this.index }
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener)
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener)
  }

  /** Resolves once every move asked for so far has landed and its popstate has been handled. */
  async settle(): Promise<void> {
    for (let round = 0; round < 20; round++) {
      const before = this.pending
      await before
      await new Promise((r) => setTimeout(r, 0))
      if (this.pending === before) return
    }
  }

  /** The user's back button. */
  async pressBack(): Promise<void> {
    this.go(-1)
    await this.settle()
  }

  /** The user's forward button. */
  async pressForward(): Promise<void> {
    this.go(1)
    await this.settle()
  }

  private go(delta: number): void {
    this.pending = this.pending.then(() => {
      const target = this.index + delta
      if (target < 0) {
        this.leftApp++
        return
      }
      if (target >= this.entries.length || delta === 0) return
      this.index = target
      const event = { state: this.entries[target].state } as PopStateEvent
      for (const listener of [...this.listeners]) listener(event)
    })
  }

  private resolve(url?: string | URL | null): string {
    return url == null
      ? this.entries[this.index].url
      : new URL(String(url), this.entries[this.index].url).href
  }
}

function clone<T>(value: T): T {
  // history keeps a structured copy, never the caller's object
  return value == null ? value : structuredClone(value)
}
