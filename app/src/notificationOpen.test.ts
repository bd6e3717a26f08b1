/*
 * Sends messages of the kind a service worker posts to the code that opens tapped notifications,
 * and checks the page stack that results. The router and the permission guard are the app's own; a
 * plain event target takes the worker's place. The guard and the listener are installed once for
 * all tests, while the session and the stack start over before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPermission } from '@/permission'
import { useUserStore } from '@/store/modules/user'
import { removeToken, setToken } from '@/utils/auth'
import { installNotificationOpen } from './notificationOpen'
import { OPEN_ROUTE_MESSAGE } from './platform/notificationRoute'
import { getCurrentPages, reLaunch, switchTab } from './platform/router'

/**
 * Keeps just the route and query of each open page, bottom first, so a whole stack can be compared
 * at once.
 */
const stack = () => getCurrentPages().map((p) => ({ route: p.route, query: p.query }))
let uninstall: () => void
let worker: EventTarget

beforeAll(() => {
  uninstall = installPermission()
  worker = new EventTarget()
  installNotificationOpen(worker)
})
afterAll(() => uninstall())

// The token and the old store go before the relaunch, so the navigation already runs signed out
// and leaves a single page on the stack.
beforeEach(async () => {
  setActivePinia(createPinia())
  removeToken()
  await reLaunch('/pages/register')
})

/** The worker's message, as an open app receives it. */
async function told(data: unknown) {
  worker.dispatchEvent(new MessageEvent('message', { data }))
  // the navigation runs its interceptors before the stack changes
  await new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Token and role are set before the switch, so that the guard meets a signed-in user of that role
 * on the way to the home tab.
 */
async function signedIn(role: 'student' | 'teacher') {
  setToken({ accessToken: `token-${role}` })
  useUserStore().SET_ROLES(role)
  await switchTab(role === 'student' ? '/pages/student/index' : '/pages/index')
}

describe('a tapped notification in an open app', () => {
  // The home stays underneath, and the query arrives as text: homeworkId is '12', not a number.
  it('opens the page it names over the page on top', async () => {
    await signedIn('student')
    await told({ type: OPEN_ROUTE_MESSAGE, route: '/pages/student/taskDetail/index?homeworkId=12' })
    expect(stack()).toEqual([
      { route: 'pages/student/index', query: {} },
      { route: 'pages/student/taskDetail/index', query: { homeworkId: '12' } },
    ])
  })

  // Unlike an ordinary page, a tab page takes the place of the stack, so the teacher's home is no
  // longer in it.
  it('switches to a tab page it names', async () => {
    await signedIn('teacher')
    await told({ type: OPEN_ROUTE_MESSAGE, route: '/pages/teacherMessage/index' })
    expect(stack().map((p) => p.route)).toEqual(['pages/teacherMessage/index'])
  })

  // In each case the student's home must stay the only page. The last message has another type and
  // no route at all.
  it.each([
    [
      'a page of another role than the one signed in',
      { type: OPEN_ROUTE_MESSAGE, route: '/pages/teacher/correct/index?homeworkId=1' },
    ],
    ['a page the app does not have', { type: OPEN_ROUTE_MESSAGE, route: '/pages/nowhere/index' }],
    ['an address outside the app', { type: OPEN_ROUTE_MESSAGE, route: 'https://evil.example/' }],
    ['another message of the worker', { type: 'SESSION_CHANGED' }],
  ])('opens nothing for %s', async (_case, data) => {
    await signedIn('student')
    await told(data)
    expect(stack().map((p) => p.route)).toEqual(['pages/student/index'])
  })

  // Starts from the tourist tab, signed out; the login page then stands alone, without the
  // requested page beneath it.
  it('sends a signed-out app to the login page', async () => {
    await switchTab('/pages/tourist/index')
    await told({ type: OPEN_ROUTE_MESSAGE, route: '/pages/studentMessage/signIn/signInDetail/index?id=3' })
    expect(stack().map((p) => p.route)).toEqual(['pages/login'])
  })
})
