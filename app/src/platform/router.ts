import { markRaw, shallowReactive } from 'vue'
import { PageInstance } from './page'
import { pageSwitched } from './pageSwitch'
import { findRoute, type PageRoute } from './routes'

/** The four forward operations; going back is not intercepted. */
export type ForwardOp = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'
export type NavigationOp = ForwardOp | 'navigateBack' | 'restoreStack'

export interface Interceptor {
  /** Called with the target address before the operation runs; `false` refuses it. */
  invoke(url: string): boolean | void
}

/** What a navigation resolves with. A refused navigation resolves with `ok: false`. */
export interface NavigationResult {
  ok: boolean
  errMsg: string
}

/** A navigation the page stack cannot carry out (unknown page, tab rules, nothing to go back to). */
export class NavigationError extends Error {
  readonly op: NavigationOp
  constructor(op: NavigationOp, reason: string) {
    super(`${op}:fail ${reason}`)
    this.name = 'NavigationError'
    this.op = op
  }
}

interface StackState {
  /** Pages in stack order, bottom first; the last one is shown. */
  stack: PageInstance[]
  /** Tab pages created so far; they stay alive (hidden) until a relaunch. */
  tabs: PageInstance[]
}

const state: StackState = shallowReactive({ stack: [], tabs: [] })
const interceptors: Record<ForwardOp, Interceptor[]> = {
  navigateTo: [],
  redirectTo: [],
  reLaunch: [],
  switchTab: [],
}
type StackListener = (op: NavigationOp) => void
const listeners = new Set<StackListener>()

/** Splits "/route?a=b" into the route path (no leading "/") and its decoded query values. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decodeText(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decodeText(pair.slice(eq + 1))
    }
  }
  return { route: path.replace(/^\/+/, ''), query }
}

function decodeText(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" stays as written
    return text
  }
}

function normalizeUrl(url: string): string {
  return url.startsWith('/') ? url : `/${url}`
}

/** Adds an interceptor to a forward operation; returns its remover. */
export function addInterceptor(op: ForwardOp, interceptor: Interceptor): () => void {
  interceptors[op].push(interceptor)
  return () => {
    const list = interceptors[op]
    const at = list.indexOf(interceptor)
    if (at >= 0) list.splice(at, 1)
  }
}

/** Listens to every change of the page stack (after the change); returns the remover. */
export function onStackChange(listener: StackListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** The pages of the stack, bottom first (the last one is shown). */
export function getCurrentPages(): PageInstance[] {
  return [...state.stack]
}

/** The page shown now, if any. */
export function currentPage(): PageInstance | undefined {
  return state.stack[state.stack.length - 1]
}

/** Every live page (stack and hidden tab pages) in creation order: what the host keeps mounted. */
export function livePages(): PageInstance[] {
  const all = new Set([...state.tabs, ...state.stack])
  return [...all].sort((a, b) => a.id - b.id)
}

function create(route: string, query: Record<string, string>, url: string): PageInstance {
  return markRaw(new PageInstance(route, query, url))
}

/** Moves the stack to its new state and fires hide → unload → show in that order. */
function commit(op: NavigationOp, stack: PageInstance[], tabs: PageInstance[]): void {
  // what the pages ask for as they are hidden, shown or loaded waits for the switch's frame
  pageSwitched()
  const before = livePages()
  const oldTop = currentPage()
  state.stack = stack
  state.tabs = tabs
  const alive = new Set(livePages())
  const newTop = currentPage()
  if (oldTop && oldTop !== newTop && alive.has(oldTop)) oldTop.setTop(false)
  for (const page of before.reverse()) if (!alive.has(page)) page.unload()
  newTop?.setTop(true)
  for (const listener of [...listeners]) listener(op)
}

function lookup(op: NavigationOp, route: string): PageRoute {
  const page = findRoute(route)
  if (!page) throw new NavigationError(op, `page "${route}" is not found`)
  return page
}

function run(
  op: ForwardOp,
  rawUrl: string,
  apply: (route: string, query: Record<string, string>, url: string) => void,
): Promise<NavigationResult> {
  const url = normalizeUrl(rawUrl)
  for (const interceptor of [...interceptors[op]]) {
    let verdict: boolean | void
    try {
      verdict = interceptor.invoke(url)
    } catch (err) {
      console.error(`[router] ${op} interceptor failed`, err)
      verdict = false
    }
    if (verdict === false) return Promise.resolve({ ok: false, errMsg: `${op}:fail intercepted` })
  }
  try {
    const { route, query } = parseUrl(url)
    apply(route, query, url)
    return Promise.resolve({ ok: true, errMsg: `${op}:ok` })
  } catch (err) {
    console.error(`[router] ${op}(${url}) failed`, err)
    return Promise.reject(err)
  }
}

/** Opens a page on top of the stack. */
export function navigateTo(url: string): Promise<NavigationResult> {
  return run('navigateTo', url, (route, query, full) => {
    if (lookup('navigateTo', route).tab)
      throw new NavigationError('navigateTo', `can not navigateTo a tab page "${route}"`)
    commit('navigateTo', [...state.stack, create(route, query, full)], state.tabs)
  })
}

/** Replaces the page on top of the stack (a tab page it covers stays alive, hidden). */
export function redirectTo(url: string): Promise<NavigationResult> {
  return run('redirectTo', url, (route, query, full) => {
    if (lookup('redirectTo', route).tab)
      throw new NavigationError('redirectTo', `can not redirectTo a tab page "${route}"`)
    commit('redirectTo', [...state.stack.slice(0, -1), create(route, query, full)], state.tabs)
  })
}

/** Closes every page, tab pages included, and opens one. */
export function reLaunch(url: string): Promise<NavigationResult> {
  return run('reLaunch', url, (route, query, full) => {
    const page = create(route, query, full)
    commit('reLaunch', [page], lookup('reLaunch', route).tab ? [page] : [])
  })
}

/** Shows a tab page (created the first time), closing every page that is not a tab page. */
export function switchTab(url: string): Promise<NavigationResult> {
  return run('switchTab', url, (route, query, full) => {
    if (!lookup('switchTab', route).tab)
      throw new NavigationError('switchTab', `"${route}" is not a tab page`)
    let tab = state.tabs.find((p) => p.route === route)
    const tabs = [...state.tabs]
    if (!tab) tabs.push((tab = create(route, query, full)))
    commit('switchTab', [tab], tabs)
  })
}

/** Closes the top `delta` pages (at most down to the first page). */
export function navigateBack(delta = 1): Promise<NavigationResult> {
  const depth = state.stack.length
  if (depth <= 1) {
    const err = new NavigationError('navigateBack', 'cannot navigate back at first page')
    console.error(`[router] ${err.message}`)
    return Promise.reject(err)
  }
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), depth - 1)
  commit('navigateBack', state.stack.slice(0, depth - count), state.tabs)
  return Promise.resolve({ ok: true, errMsg: 'navigateBack:ok' })
}

/**
 * Rebuilds a whole page stack in one change, bottom first: a tab page at the bottom is created as
 * a tab switch creates it, the pages above it are opened in order. This is how a start puts back
 * the pages a reload left; the caller has already decided that each page may open, so the
 * interceptors are not asked. Every page open before is closed.
 */
export function restoreStack(urls: readonly string[]): void {
  if (!urls.length) throw new NavigationError('restoreStack', 'no page to restore')
  const stack = urls.map((raw, at) => {
    const url = normalizeUrl(raw)
    const { route, query } = parseUrl(url)
    if (lookup('restoreStack', route).tab && at > 0)
      throw new NavigationError('restoreStack', `tab page "${route}" above the bottom of the stack`)
    return create(route, query, url)
  })
  commit('restoreStack', stack, findRoute(stack[0].route)?.tab ? [stack[0]] : [])
}
