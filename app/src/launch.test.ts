/*
 * Tests what a start of the app opens, at two levels. `launchTarget`, `planStart` and `roleOfPage`
 * are called directly with made-up tokens, roles and addresses, while `initApp` runs against the
 * router and the resulting page stack is read back. The route guard is installed once around the
 * tests, whereas token and store are renewed before each one. A recorded stack is considered
 * first, then a link, with the role's home tab as the fallback, and the expected plans name which
 * of the three won.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { config } from './config'
import { initApp, launchTarget, planStart, roleOfPage, type StartAddress, type StartPlan } from './launch'
import { installPermission } from './permission'
import { FakeHistoryWindow } from './platform/fakeHistory'
import { getCurrentPages, livePages } from './platform/router'
import { useUserStore } from './store/modules/user'
import { removeToken, setToken } from './utils/auth'

let uninstall: () => void
beforeAll(() => {
  // `installPermission` hands back its own remover, kept for `afterAll`, so the guard stays in
  // place for the `initApp` runs.
  uninstall = installPermission()
})
afterAll(() => uninstall())
// the app a start is given (its configuration lands on it)
const blankApp = () => createApp({})

beforeEach(() => {
  // The token is cleared separately, because a new Pinia replaces only the store's state.
  // `useUserStore()` outside a component needs the active Pinia that is set next.
  removeToken()
  setActivePinia(createPinia())
})

describe('launch decision', () => {
  // Columns are name, stored token, stored role and expected route. Without a token the role is
  // not consulted, so a stale `teacher` still lands on the visitor home.
  it.each<[string, string | null, string, string]>([
    ['first start: no token, no role', null, '', 'pages/tourist/index'],
    ['a stale role without a token', null, 'teacher', 'pages/tourist/index'],
    ['a teacher', 'token-t', 'teacher', 'pages/index'],
    ['a student', 'token-s', 'student', 'pages/student/index'],
    ['an account without a role', 'token-v', 'tourist', 'pages/tourist/index'],
    ['an unknown role', 'token-x', 'admin', 'pages/tourist/index'],
  ])('%s lands on its home tab', async (_name, token, role, route) => {
    if (token) setToken({ accessToken: token })
    useUserStore().SET_ROLES(role)
    const app = blankApp()
    await initApp(app)
    expect(getCurrentPages().map((p) => p.route)).toEqual([route])
    // the entry page is gone, nothing else is alive
    expect(livePages().map((p) => p.route)).toEqual([route])
    expect(app.config.globalProperties.$config).toBe(config)
  })

  it('decides from the token and the stored role alone', () => {
    expect(launchTarget('', 'student')).toBe('/pages/tourist/index')
    expect(launchTarget('t', 'student')).toBe('/pages/student/index')
  })
})

describe('configuration', () => {
  it('is same-origin by default with the push endpoint on the page host', () => {
    expect(config.baseApi).toBe('/admin-api')
    expect(config.uploadUrl).toBe('/admin-api/infra/file/upload')
    // With no base URL configured the upload path stays relative, but a push address needs a host:
    // the page's origin is taken and its `http` turned into `ws`.
    expect(config.wsUrl).toBe(`ws://${location.host}/websocket`)
    expect(config.appInfo.agreements.map((a) => a.title)).toEqual(['隐私政策', '用户服务协议'])
    expect(config.appInfo.agreements[0].url).toMatch(/\/static\/agreements\/privacy\.html$/)
    // `Object.freeze` is shallow, so the nested record needs a freeze of its own.
    expect(Object.isFrozen(config.appInfo)).toBe(true)
  })
})

// a teacher's walk to a grading page, as the history entry records it
const T_HOME = '/pages/index'
/**
 * The queries matter: plans carry whole addresses, so a lost `planId` would fail the comparison.
 */
const T_TASKS = '/pages/teacher/task/index?planId=3'
const T_GRADING = '/pages/teacher/correct/index?homeworkId=7&planId=3'
const T_DETAIL = '/pages/teacher/correctDetail/index?id=11'
const S_HOME = '/pages/student/index'
const S_TASK = '/pages/student/taskDetail/index?homeworkId=7&planId=3'
const V_HOME = '/pages/tourist/index'

/**
 * Takes the bottom page first; the last one is on top and so also supplies the hash, as in the
 * address of a reloaded tab.
 */
const reload = (...stack: string[]): StartAddress => ({
  state: { quilletStack: stack, quilletTop: true },
  hash: `#${stack[stack.length - 1]}`,
  search: '',
})
/**
 * A null state is a tab without a recorded stack, which leaves `planStart` only the address to go
 * by.
 */
const link = (hash: string, search = ''): StartAddress => ({ state: null, hash, search })

// A recorded stack wins over the address. For a student reloading `T_HOME` and the settings page,
// `T_HOME` belongs to the teacher and is dropped; the settings page is shared and stays. As the
// first page kept is no longer the first recorded, `S_HOME` goes beneath it. When nothing is kept,
// as with `T_HOME` and `T_TASKS`, the plan turns into `launch`.
describe('start-up: what a start opens', () => {
  // Columns are name, start, token, role and plan. The icon's mark is checked before the hash, so
  // a marked address naming `T_TASKS` still gives the home tab; with a recorded stack the mark is
  // not looked at. The web and text views are refused from a link whatever the session, a rule
  // that recorded stacks do not go through.
  it.each<[string, StartAddress, string, string, StartPlan]>([
    // a reload: the recorded stack
    [
      'a reload puts the same pages back',
      reload(T_HOME, T_TASKS, T_GRADING, T_DETAIL),
      'tok',
      'teacher',
      { from: 'history', stack: [T_HOME, T_TASKS, T_GRADING, T_DETAIL] },
    ],
    [
      'a reload on a tab keeps that tab',
      reload('/pages/teacherMine/index'),
      'tok',
      'teacher',
      { from: 'history', stack: ['/pages/teacherMine/index'] },
    ],
    [
      "another role's page is left out",
      reload(T_HOME, T_TASKS, S_TASK, '/pages/mine/setting/index'),
      'tok',
      'teacher',
      { from: 'history', stack: [T_HOME, T_TASKS, '/pages/mine/setting/index'] },
    ],
    [
      "a stack all of another role's pages gives the launch decision",
      reload(T_HOME, T_TASKS),
      'tok',
      'student',
      { from: 'launch', stack: [S_HOME] },
    ],
    [
      "the role's home tab stands beneath what is left when the bottom goes",
      reload(T_HOME, '/pages/mine/setting/index'),
      'tok',
      'student',
      { from: 'history', stack: [S_HOME, '/pages/mine/setting/index'] },
    ],
    [
      'a page the guard refuses is left out',
      reload(
        V_HOME,
        '/pages/tourist/classDetail/index?id=2',
        '/pages/common/textview/index?title=a&content=b',
      ),
      '',
      '',
      { from: 'history', stack: [V_HOME, '/pages/tourist/classDetail/index?id=2'] },
    ],
    [
      'signed out since, nothing of the student is put back',
      reload(S_HOME, S_TASK),
      '',
      'student',
      { from: 'launch', stack: [V_HOME] },
    ],
    [
      'the login page a sign-out left stays alone',
      reload('/pages/login'),
      '',
      '',
      { from: 'history', stack: ['/pages/login'] },
    ],
    [
      'the entry page, unknown pages and tab pages above the bottom are left out',
      reload(T_HOME, '/pages/register', '/pages/nowhere', '/pages/teacherMessage/index', T_TASKS),
      'tok',
      'teacher',
      { from: 'history', stack: [T_HOME, T_TASKS] },
    ],
    [
      'an account without a role keeps visitor pages only',
      reload(V_HOME, '/pages/tourist/classDetail/index?id=2', T_TASKS),
      'tok',
      'tourist',
      { from: 'history', stack: [V_HOME, '/pages/tourist/classDetail/index?id=2'] },
    ],
    // a link in a new tab: no app state
    [
      "a link to the role's page opens over the home tab",
      link(`#${T_GRADING}`),
      'tok',
      'teacher',
      { from: 'link', stack: [T_HOME, T_GRADING] },
    ],
    [
      "a link to one of the role's tabs opens that tab",
      link('#/pages/studentClass/index'),
      'tok',
      'student',
      { from: 'link', stack: ['/pages/studentClass/index'] },
    ],
    [
      'a link to an open page opens for a visitor',
      link('#/pages/tourist/classDetail/index?id=3'),
      '',
      '',
      { from: 'link', stack: [V_HOME, '/pages/tourist/classDetail/index?id=3'] },
    ],
    [
      "a link to another role's page gives the launch decision",
      link(`#${T_TASKS}`),
      'tok',
      'student',
      { from: 'launch', stack: [S_HOME] },
    ],
    [
      "a link to another role's tab gives the launch decision",
      link('#/pages/index'),
      'tok',
      'student',
      { from: 'launch', stack: [S_HOME] },
    ],
    [
      'a link the guard refuses gives the launch decision',
      link(`#${S_TASK}`),
      '',
      'student',
      { from: 'launch', stack: [V_HOME] },
    ],
    [
      "a link to the visitor's own tab without a token gives the launch decision",
      link('#/pages/touristMine/index'),
      '',
      '',
      { from: 'launch', stack: [V_HOME] },
    ],
    [
      'a link to the web view does not open it',
      link('#/pages/common/webview/index?title=登录&url=https://elsewhere.test/'),
      '',
      '',
      { from: 'launch', stack: [V_HOME] },
    ],
    [
      'a link to the text view does not open it',
      link('#/pages/common/textview/index?title=a&content=b'),
      'tok',
      'teacher',
      { from: 'launch', stack: [T_HOME] },
    ],
    [
      'a hash that names no page',
      link('#/pages/nowhere'),
      'tok',
      'teacher',
      { from: 'launch', stack: [T_HOME] },
    ],
    ['a bare address', link(''), 'tok', 'student', { from: 'launch', stack: [S_HOME] }],
    // the home-screen icon
    [
      'a start from the home-screen icon',
      link(`#${T_TASKS}`, '?source=homescreen'),
      'tok',
      'teacher',
      { from: 'launch', stack: [T_HOME] },
    ],
    [
      'a reload after a start from the icon is a reload',
      { ...reload(T_HOME, T_TASKS), search: '?source=homescreen' },
      'tok',
      'teacher',
      { from: 'history', stack: [T_HOME, T_TASKS] },
    ],
  ])('%s', (_name, start, token, role, plan) => {
    expect(planStart(start, token, role)).toEqual(plan)
  })

  // The folder after `pages/` must match in full, once a leading slash and the query are cut off:
  // `teacherMine` is listed by itself, not found through `teacher`. `mine`, `login` and
  // `resourcePreview` are in no role's list and give null.
  it.each<[string, string | null]>([
    ['pages/index', 'teacher'],
    ['/pages/teacherMine/myClass/index?nowClassIndex=0', 'teacher'],
    ['pages/studentMessage/signIn/index', 'student'],
    ['pages/touristMine/setUp/index', 'tourist'],
    ['pages/mine/pwd/index', null],
    ['pages/login', null],
    ['pages/resourcePreview/resourcePreview', null],
  ])('the page %s belongs to %s', (route, role) => {
    expect(roleOfPage(route)).toBe(role)
  })
})

describe('start-up in a tab', () => {
  it('puts back the pages the history entry records, their queries included', async () => {
    setToken({ accessToken: 'token-t' })
    useUserStore().SET_ROLES('teacher')
    const tab = new FakeHistoryWindow(
      'https://quillet.test/app/#/pages/teacher/correct/index?homeworkId=7&planId=3',
    )
    // Has to be in place before `initApp`, which reads the entry's state to find the recorded
    // stack.
    tab.history.replaceState({ quilletStack: [T_HOME, T_TASKS, T_GRADING], quilletTop: true }, '')
    await initApp(blankApp(), tab)
    expect(getCurrentPages().map((p) => p.url)).toEqual([T_HOME, T_TASKS, T_GRADING])
    // Query values come back as text, so the ids are `'7'` and `'3'`.
    expect(getCurrentPages()[2].query).toEqual({ homeworkId: '7', planId: '3' })
    expect(livePages()).toHaveLength(3)
  })

  it('takes a start from the icon for a start and drops its mark from the address', async () => {
    setToken({ accessToken: 'token-s' })
    useUserStore().SET_ROLES('student')
    // Without the mark, the hash would be read as a link to the task page.
    const tab = new FakeHistoryWindow(
      'https://quillet.test/app/?source=homescreen&lang=zh#/pages/student/taskDetail/index?homeworkId=7',
    )
    await initApp(blankApp(), tab)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/student/index'])
    // Only `source` is removed; the other parameters, the path and the hash are written back.
    expect(tab.location.search).toBe('?lang=zh')
    expect(tab.location.pathname).toBe('/app/')
  })
})
