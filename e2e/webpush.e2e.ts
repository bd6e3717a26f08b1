import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { issueToken } from '../server/src/modules/auth/tokens.js'
import {
  makeTestDevice,
  startTestPushService,
  type SubscriptionJson,
  type TestPushService,
} from '../server/src/modules/webPush/testPushService.js'
import {
  launchBrowser,
  onRoute,
  openPhone,
  settled,
  shownPage,
  signIn,
  snap,
  startServer,
  tapTo,
  userId,
  type TestServer,
} from './harness.js'

// Notifications for a closed app, end to end: the student turns the switch on, the browser's
// subscription is saved through the real route, a homework published while the app is closed
// goes from the server to the push service (ours, on loopback), the service worker shows what
// the browser would decrypt, and a tap on the notification opens the homework.
//
// The browser's own subscribe would ask a vendor's push service, which this closed network
// cannot reach, so the page is handed a subscription of our push service instead: the same
// object the browser would give, holding the keys of a device the test can decrypt for.

let server: TestServer
let browser: Browser
let pushService: TestPushService

beforeAll(async () => {
  pushService = await startTestPushService()
  server = await startServer()
  // the server reads this at every push: our push service speaks plain http on loopback
  server.app.settings.webPushTestService = true
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
  await pushService?.close()
})

/**
 * Makes the page's PushManager hand out this subscription, as the browser would after the push
 * service answered; the subscription lives in the tab's storage, so a new tab of the phone
 * finds it as a browser would.
 */
async function usePushSubscription(page: Page, subscription: SubscriptionJson) {
  await page.addInitScript((json: SubscriptionJson) => {
    const STORE = 'e2e-push-subscription-key'
    const make = (key: string) => {
      const bytes = Uint8Array.from(atob(key), (c) => c.charCodeAt(0))
      return {
        endpoint: json.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: bytes.buffer },
        toJSON: () => json,
        getKey: () => null,
        unsubscribe: async () => (localStorage.removeItem(STORE), true),
      }
    }
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer)
      localStorage.setItem(STORE, btoa(String.fromCharCode(...key)))
      return make(localStorage.getItem(STORE)!)
    }
    PushManager.prototype.getSubscription = async function () {
      const key = localStorage.getItem(STORE)
      return key ? make(key) : null
    }
  }, subscription)
}

/** Waits until the page's service worker is active (the switch subscribes through it). */
const workerReady = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => true))

/** The notifications the worker shows. */
const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      data: n.data as unknown,
    }))
  })

/** Delivers a push message to the phone's service worker, as the browser does when one arrives, and waits until it is shown. */
async function deliverPush(context: BrowserContext, page: Page, data: string) {
  const cdp = await context.newCDPSession(page)
  try {
    const registration = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const live = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(server.url))
        if (live) resolve(live.registrationId)
      }),
    )
    await cdp.send('ServiceWorker.enable')
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.url,
      registrationId: await registration,
      data,
    })
    // the session stays attached until the worker has shown it: detached at once, the message was
    // sometimes dropped before the worker's push event ran (one run in four or five)
    await expect.poll(async () => (await shownNotifications(page)).length).toBeGreaterThan(0)
  } finally {
    await cdp.detach()
  }
}

/** A homework of the demo teacher not yet published, in a plan the demo student is in. */
async function draftHomework() {
  return server.app.db
    .selectFrom('homework as h')
    .innerJoin('course_offerings as p', 'p.id', 'h.offeringsId')
    .innerJoin('plan_students as ps', 'ps.planId', 'p.id')
    .innerJoin('users as s', 's.id', 'ps.studentId')
    .innerJoin('users as t', 't.id', 'p.teacherId')
    .select(['h.id', 'h.title', 't.nickname as teacherName'])
    .where('h.isEnabled', '=', 0)
    .where('s.username', '=', 'student')
    .where('t.username', '=', 'teacher')
    .executeTakeFirstOrThrow()
}

describe('notifications while the app is closed', () => {
  it('the switch saves the subscription; a homework published meanwhile is shown, and a tap opens it', async () => {
    const device = makeTestDevice(pushService.origin, 'student-phone')
    const studentId = await userId(server, 'student')
    const { context, page } = await openPhone(browser)
    await usePushSubscription(page, device.subscription)
    await signIn(server, page, 'student')
    const home = await onRoute(page, 'pages/student/index')
    await workerReady(page)

    // the settings' notification page shows the real state: nothing subscribed yet
    const mine = await tapTo(home.locator('.tabbar__item', { hasText: '我的' }), 'pages/studentMine/index')
    const settings = await tapTo(mine.getByRole('button', { name: '设置' }), 'pages/studentMine/setUp/index')
    const notice = await tapTo(settings.getByText('通知设置'), 'pages/mine/notice/index')
    const pushSwitch = notice.getByRole('switch', { name: 'APP推送通知' })
    await expect.poll(() => pushSwitch.getAttribute('aria-checked')).toBe('false')
    await notice.getByText('关闭后，您将不再接收任何app通知').waitFor()

    // on: one line of why, then the browser's permission (granted here as the user would)
    await pushSwitch.click()
    const why = page
      .locator('.van-dialog')
      .filter({ hasText: '开启后，即使没有打开APP，也能及时收到作业、公告和签到提醒' })
    await why.waitFor()
    await settled(page)
    await snap(page, 'webpush-explain')
    await context.grantPermissions(['notifications'], { origin: server.url })
    await why.getByRole('button', { name: '开启', exact: true }).click()
    await expect.poll(() => pushSwitch.getAttribute('aria-checked')).toBe('true')
    await settled(page)
    await snap(page, 'webpush-on')
    const rows = await server.app.db
      .selectFrom('push_subscriptions')
      .select(['userId', 'endpoint', 'p256dh', 'auth'])
      .execute()
    expect(rows).toEqual([
      { userId: studentId, endpoint: device.subscription.endpoint, ...device.subscription.keys },
    ])

    // the app is closed; the teacher publishes a homework
    await page.close()
    await expect.poll(() => server.app.push.hasOpenSocket(studentId)).toBe(false)
    const homework = await draftHomework()
    const teacher = await issueToken(server.app.db, await userId(server, 'teacher'), 3600)
    const published = await server.app.inject({
      method: 'PUT',
      url: '/admin-api/main/homework/updateHomeworkStatus',
      headers: { authorization: `Bearer ${teacher.accessToken}` },
      payload: { id: homework.id, isEnabled: true },
    })
    expect(published.json()).toMatchObject({ code: 0 })
    await expect.poll(() => pushService.received.filter((p) => p.path === device.path).length).toBe(1)
    const [push] = pushService.received.filter((p) => p.path === device.path)
    const message = device.decrypt(push.body)
    const route = `/pages/student/taskDetail/index?homeworkId=${homework.id}`
    expect(JSON.parse(message)).toEqual({
      kind: 'homework',
      title: '系统通知',
      body: `${homework.teacherName}老师发布了作业「${homework.title}」`,
      route,
    })

    // the phone's browser receives it: the worker shows it as a notification
    const again = await context.newPage()
    await usePushSubscription(again, device.subscription)
    await again.goto(server.url)
    await onRoute(again, 'pages/student/index')
    await workerReady(again)
    await deliverPush(context, again, message)
    await expect
      .poll(() => shownNotifications(again))
      .toEqual([
        {
          title: '系统通知',
          body: `${homework.teacherName}老师发布了作业「${homework.title}」`,
          tag: 'quillet-homework',
          data: { route },
        },
      ])

    // a tap on it opens the homework in the app
    const [worker] = context.serviceWorkers()
    await onRoute(again, 'pages/student/taskDetail/index', () =>
      worker.evaluate(async () => {
        // the worker's own globals (this file is typed for pages)
        const scope = self as unknown as { registration: ServiceWorkerRegistration } & EventTarget
        const NotificationEvent = (
          self as unknown as {
            NotificationEvent: new (type: string, init: { notification: Notification }) => Event
          }
        ).NotificationEvent
        const [notification] = await scope.registration.getNotifications()
        scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }))
      }),
    )
    await expect.poll(() => again.evaluate(() => location.hash)).toBe(`#${route}`)
    await expect.poll(() => shownNotifications(again)).toEqual([])
    await shownPage(again, 'pages/student/taskDetail/index').getByText(homework.title).first().waitFor()
    await snap(again, 'webpush-opened-homework')
  })

  it('blocked, the row says how to allow it; allowed, on and off; the teacher has the switch on the personal page', async () => {
    const device = makeTestDevice(pushService.origin, 'teacher-phone')
    const { context, page } = await openPhone(browser)
    // notifications blocked for the site, as a user who once refused them has it
    const cdp = await context.newCDPSession(page)
    const { targetInfo } = await cdp.send('Target.getTargetInfo')
    const setNotifications = (setting: 'denied' | 'granted') =>
      cdp.send('Browser.setPermission', {
        permission: { name: 'notifications' },
        setting,
        origin: server.url,
        browserContextId: targetInfo.browserContextId,
      })
    await setNotifications('denied')
    await usePushSubscription(page, device.subscription)
    await signIn(server, page, 'teacher')
    const home = await onRoute(page, 'pages/index')
    await workerReady(page)
    const mine = await tapTo(home.locator('.tabbar__item', { hasText: '我的' }), 'pages/teacherMine/index')
    const row = mine.getByTestId('push-switch-row')
    const pushSwitch = row.getByRole('switch', { name: 'APP推送通知' })
    await row
      .getByText('浏览器已禁止本站的通知：请在浏览器的网站设置中将“通知”改为“允许”，再回到这里开启')
      .waitFor()
    expect(await pushSwitch.getAttribute('aria-checked')).toBe('false')
    await settled(page)
    await snap(page, 'webpush-teacher-denied')

    // allowed in the browser's settings; the row, shown again, reads it anew
    // (the session stays: the browser drops what it set when it detaches)
    await setNotifications('granted')
    const messages = await tapTo(
      mine.locator('.tabbar__item', { hasText: '消息' }),
      'pages/teacherMessage/index',
    )
    await tapTo(messages.locator('.tabbar__item', { hasText: '我的' }), 'pages/teacherMine/index')
    await row.getByText('浏览器已禁止本站的通知', { exact: false }).waitFor({ state: 'detached' })

    // permission already granted: no question, straight on
    await pushSwitch.click()
    await expect.poll(() => pushSwitch.getAttribute('aria-checked')).toBe('true')
    const teacherId = await userId(server, 'teacher')
    const saved = () =>
      server.app.db
        .selectFrom('push_subscriptions')
        .select('endpoint')
        .where('userId', '=', teacherId)
        .execute()
    await expect.poll(saved).toEqual([{ endpoint: device.subscription.endpoint }])
    await settled(page)
    await snap(page, 'webpush-teacher-row')

    // shown again, the row reads the state anew and still says on
    const messagesAgain = await tapTo(
      mine.locator('.tabbar__item', { hasText: '消息' }),
      'pages/teacherMessage/index',
    )
    const back = await tapTo(
      messagesAgain.locator('.tabbar__item', { hasText: '我的' }),
      'pages/teacherMine/index',
    )
    await expect
      .poll(() => back.getByRole('switch', { name: 'APP推送通知' }).getAttribute('aria-checked'))
      .toBe('true')

    await back.getByRole('switch', { name: 'APP推送通知' }).click()
    await expect
      .poll(() => back.getByRole('switch', { name: 'APP推送通知' }).getAttribute('aria-checked'))
      .toBe('false')
    await expect.poll(saved).toEqual([])
  })
})
