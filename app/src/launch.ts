import type { App } from 'vue'
import { initConfig } from './config'
import { homeOfRole, TOURIST_HOME } from './logic/roles'
import { ENTRY_PAGE, findPage } from './pages'
import { mayOpen } from './permission'
import { stackOfEntry } from './platform/history'
import { reLaunch, restoreStack, switchTab, type NavigationResult } from './platform/router'
import { useUserStore } from './store/modules/user'
import { getAccessToken } from './utils/auth'

/** The home tab a start lands on: by the stored role when signed in, else the visitor home. */
export function launchTarget(token: string, role: string): string {
  return token ? homeOfRole(role) : TOURIST_HOME
}

/**
 * The launch decision: from the stored token and the role the last sign-in left (no server call),
 * switch to that role's home tab. A failure of the switch is logged by the navigator.
 */
export function checkLogin(): Promise<NavigationResult | void> {
  const target = launchTarget(getAccessToken(), useUserStore().roles)
  return switchTab(target).catch(() => {})
}

/** Whose pages a session sees: the launch decision's reading of token and role. */
export type SessionRole = 'teacher' | 'student' | 'tourist'

export function sessionRole(token: string, role: string): SessionRole {
  if (token && (role === 'teacher' || role === 'student')) return role
  return 'tourist'
}

// the top folder below "pages/" of each role's pages; pages/index is the teacher's home
const ROLE_FOLDERS: Record<SessionRole, readonly string[]> = {
  teacher: ['index', 'teacher', 'teacherMessage', 'teacherMine'],
  student: ['student', 'studentClass', 'studentMessage', 'studentMine'],
  tourist: ['tourist', 'touristMessage', 'touristMine'],
}

/**
 * The role whose pages hold a route, by its folder (each role's tab bar leads into its own
 * folders); null for the pages every role shares (login, personal settings, viewers, preview).
 */
export function roleOfPage(route: string): SessionRole | null {
  const folder = route.replace(/^\//, '').split('?')[0].split('/')[1] ?? ''
  for (const role of Object.keys(ROLE_FOLDERS) as SessionRole[]) {
    if (ROLE_FOLDERS[role].includes(folder)) return role
  }
  return null
}

/**
 * Pages whose whole content is named by their address (any web page, any text, any file): a
 * link from outside the app does not open them, or it could dress anything up as the app. A
 * reload still puts them back, since the app wrote those addresses itself.
 */
const NOT_FROM_LINKS: ReadonlySet<string> = new Set([
  'pages/common/webview/index',
  'pages/common/textview/index',
  'pages/resourcePreview/resourcePreview',
])

/** The query key of `start_url` in the app's manifest: the app was started from its icon. */
const HOME_SCREEN_MARK = 'source'
const HOME_SCREEN_VALUE = 'homescreen'

/** What a start finds in the tab: the current history entry's state and the address. */
export interface StartAddress {
  /** `history.state` of the entry the app starts on. */
  state: unknown
  /** `location.hash`: "#/pages/…?…" when the address names a page. */
  hash: string
  /** `location.search`; the home-screen icon's start carries `source=homescreen`. */
  search: string
}

/**
 * Where a start comes from: `history` a reload (or a return into the tab) whose entry records a
 * page stack, `link` an address naming a page in a tab without app state, `launch` everything
 * else (a start from the icon, a bare address, a page the session may not open).
 */
export type StartKind = 'history' | 'link' | 'launch'

/** The pages a start opens, bottom first. */
export interface StartPlan {
  from: StartKind
  stack: string[]
}

function isHomeScreenStart(search: string): boolean {
  return new URLSearchParams(search).get(HOME_SCREEN_MARK) === HOME_SCREEN_VALUE
}

/** "#/pages/a?b=1" → "/pages/a?b=1"; '' when the hash names no page. */
function addressOfHash(hash: string): string {
  const url = hash.replace(/^#/, '')
  return url.startsWith('/') && findPage(url) ? url : ''
}

/**
 * Decides what a start opens.
 *
 * - The history entry records a page stack (a reload): those pages again, in order, except the
 *   entry page, pages of another role and pages the route guard would refuse now. When the bottom
 *   page is among those left out, the role's home tab stands beneath the rest.
 * - No app state, the address names a page the session may open (a link in a new tab): that page
 *   with the role's home tab beneath it (a tab page of the role alone).
 * - Otherwise (the icon's start, a bare address, nothing left to open): the launch decision.
 */
export function planStart(start: StartAddress, token: string, role: string): StartPlan {
  const home = launchTarget(token, role)
  const launch: StartPlan = { from: 'launch', stack: [home] }
  const own = sessionRole(token, role)
  const mayShow = (url: string): boolean => {
    const page = findPage(url)
    if (!page || page.route === ENTRY_PAGE) return false
    const owner = roleOfPage(page.route)
    return (owner === null || owner === own) && mayOpen(url, token)
  }
  const isTab = (url: string): boolean => !!findPage(url)?.tab

  const saved = stackOfEntry(start.state)
  if (saved) {
    // only the bottom of a stack can be a tab page
    const kept = saved.filter((url, at) => mayShow(url) && (at === 0 || !isTab(url)))
    if (!kept.length) return launch
    if (kept[0] === saved[0]) return { from: 'history', stack: kept }
    return { from: 'history', stack: [home, ...kept.filter((url) => !isTab(url))] }
  }

  if (isHomeScreenStart(start.search)) return launch
  const linked = addressOfHash(start.hash)
  if (!linked || !mayShow(linked) || NOT_FROM_LINKS.has(findPage(linked)!.route)) return launch
  return { from: 'link', stack: isTab(linked) ? [linked] : [home, linked] }
}

/** The parts of the window a start reads (and the one address it tidies). */
export interface StartWindow {
  history: Pick<History, 'state' | 'replaceState'>
  location: Pick<Location, 'hash' | 'search' | 'pathname'>
}

/**
 * Drops the home-screen mark from the address once the start has read it, so that a reload, or a
 * copy of the address, is not taken for another start from the icon.
 */
function dropHomeScreenMark(win: StartWindow): void {
  const { search, pathname, hash } = win.location
  if (!isHomeScreenStart(search)) return
  const params = new URLSearchParams(search)
  params.delete(HOME_SCREEN_MARK)
  const rest = params.toString()
  win.history.replaceState(win.history.state, '', `${pathname}${rest ? `?${rest}` : ''}${hash}`)
}

/**
 * Start-up: the entry page, the app-wide configuration, then the pages of the start: those the
 * tab's history recorded, a linked page, or the launch decision's home tab.
 */
export async function initApp(app: App, win: StartWindow = window): Promise<void> {
  await reLaunch(`/${ENTRY_PAGE}`)
  initConfig(app)
  const state: unknown = win.history.state
  const { hash, search } = win.location
  const plan = planStart({ state, hash, search }, getAccessToken(), useUserStore().roles)
  dropHomeScreenMark(win)
  if (plan.from === 'launch') {
    await checkLogin()
    return
  }
  try {
    restoreStack(plan.stack)
  } catch (err) {
    console.error('[launch] the recorded pages could not be put back', err)
    await checkLogin()
  }
}
