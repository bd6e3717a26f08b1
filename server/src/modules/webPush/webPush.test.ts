/*
 * Drives the real HTTP routes of a test server and watches what arrives at a push service on
 * loopback, where test devices decrypt it. The first suite shares one app, one push service and
 * one set of accounts, so its afterEach has to bring sockets, queue, rows and received pushes back
 * to nothing between tests. Pushes leave after the reply to the request that caused them, so tests
 * poll for their arrival and then wait for the sender to be idle before checking what must not
 * have come. The second suite runs a server with default settings and checks which endpoints it
 * refuses to save.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { addAccount, call, testServer } from '../auth/testAccounts.js'
import { issueToken, liveTokenId } from '../auth/tokens.js'
import {
  makeTestDevice,
  startTestPushService,
  verifiedVapid,
  type TestDevice,
  type TestPushService,
} from './testPushService.js'

type Account = Awaited<ReturnType<typeof addAccount>>

const DAY = 86_400_000

/** A teacher's plan with three students and one student of another plan. */
async function school(app: FastifyInstance) {
  const teacher = await addAccount(app, { username: 'wang', nickname: '王芳', roleType: 'teacher' })
  const students = {
    s1: await addAccount(app, { username: 's1', nickname: '李明' }),
    s2: await addAccount(app, { username: 's2', nickname: '韩梅' }),
    s3: await addAccount(app, { username: 's3', nickname: '周洋' }),
    outsider: await addAccount(app, { username: 'outsider', nickname: '旁听' }),
  }
  // One clock reading serves the whole fixture: the plan began 7 days ago and ends in 90, so it is
  // running during the tests.
  const now = Date.now()
  const course = await app.db
    .insertInto('courses')
    .values({ name: '数据结构', teacherId: teacher.id, createTime: now, updateTime: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const plan = await app.db
    .insertInto('course_offerings')
    .values({
      courseId: course.id,
      teacherId: teacher.id,
      name: '2026春',
      startTime: now - 7 * DAY,
      endTime: now + 90 * DAY,
      totalWeeks: 16,
      createTime: now,
      updateTime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The outsider is left out here, which makes that account the check that a push goes by
  // enrolment and not to all students.
  for (const s of [students.s1, students.s2, students.s3]) {
    await app.db
      .insertInto('plan_students')
      .values({ planId: plan.id, studentId: s.id, createTime: now })
      .execute()
  }
  return { teacher, students, planId: plan.id }
}

/** A draft homework of the plan; answers its id. */
async function draftHomework(app: FastifyInstance, planId: number, teacherId: number, title: string) {
  const now = Date.now()
  // With publishTime null the row is a draft. It is written straight to the database, so no event
  // comes of it; the tests publish it through the status route, which is what sets the pushes off.
  const row = await app.db
    .insertInto('homework')
    .values({
      offeringsId: planId,
      title,
      weekNum: 2,
      publishTime: null,
      deadline: null,
      creator: teacherId,
      createTime: now,
      updateTime: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Saves the device under the sign-in whose token is in who.auth, so two logins of one user give
 * rows with different tokenIds.
 */
const save = (app: FastifyInstance, who: Account, device: TestDevice) =>
  call<boolean>(app, 'PUT', '/admin-api/web-push/subscription', {
    headers: who.auth,
    payload: device.subscription,
  })

const subscriptionRows = (app: FastifyInstance) =>
  app.db.selectFrom('push_subscriptions').selectAll().execute()

describe('Web Push to closed apps', () => {
  let app: FastifyInstance
  let service: TestPushService
  let fixture: Awaited<ReturnType<typeof school>>
  const sockets: WebSocket[] = []

  // The test push service speaks plain http on loopback, which a server refuses by default;
  // webPushTestService lets it through. The app has to listen on a real port because the WebSocket
  // client connects over the network.
  beforeAll(async () => {
    service = await startTestPushService()
    app = await testServer({ webPushTestService: true })
    await app.listen({ port: 0, host: '127.0.0.1' })
    fixture = await school(app)
  })
  // The order matters. Sockets go first, and the server must have noticed, or the next test's
  // students would still count as having the app open. The sender must be idle before rows and
  // pushes are cleared, or a late request would land in the next test's list.
  afterEach(async () => {
    for (const ws of sockets.splice(0)) ws.terminate()
    await expect.poll(() => app.push.connectedUsers).toBe(0)
    await app.webPush.sender.idle()
    await app.db.deleteFrom('push_subscriptions').execute()
    // Emptied in place: the service keeps pushing to this same array, and the tests read it
    // through service.received.
    service.received.length = 0
    service.answer(() => ({ status: 201 }))
  })
  afterAll(async () => {
    await app.close()
    await service.close()
  })

  /** Opens the user's push channel and waits until the server counts it. */
  async function openApp(user: Account) {
    const { port } = app.server.address() as { port: number }
    const ws = new WebSocket(`ws://127.0.0.1:${port}/websocket?token=${user.token}`)
    // Listed before it opens, so that afterEach ends the socket even when the wait below fails.
    sockets.push(ws)
    await new Promise((resolve) => ws.once('open', resolve))
    // The client's open event does not show that the server has registered the socket yet;
    // publishing before that would send this user a push.
    await expect.poll(() => app.push.hasOpenSocket(user.id)).toBe(true)
    return ws
  }

  /** The pushes a device received, read as the device reads them. */
  const pushesOf = (device: TestDevice) =>
    service.received.filter((p) => p.path === device.path).map((p) => JSON.parse(device.decrypt(p.body)))

  it('a published homework reaches each enrolled student once, on every device, only when no app of theirs is open', async () => {
    const { teacher, students, planId } = fixture
    // Each device gets a random name and so a path of its own, by which pushesOf tells them apart;
    // decrypting also fails for a body meant for another device's keys.
    const devices = {
      s1Phone: makeTestDevice(service.origin),
      s1Tablet: makeTestDevice(service.origin),
      s2: makeTestDevice(service.origin),
      s3: makeTestDevice(service.origin),
      outsider: makeTestDevice(service.origin),
    }
    expect((await save(app, students.s1, devices.s1Phone)).code).toBe(0)
    expect((await save(app, students.s1, devices.s1Tablet)).code).toBe(0)
    expect((await save(app, students.s2, devices.s2)).code).toBe(0)
    expect((await save(app, students.s3, devices.s3)).code).toBe(0)
    expect((await save(app, students.outsider, devices.outsider)).code).toBe(0)
    const frames: string[] = []
    const s2App = await openApp(students.s2)
    // a client of the default binary type receives each frame as one Buffer
    s2App.on('message', (data) => frames.push((data as Buffer).toString()))

    const homeworkId = await draftHomework(app, planId, teacher.id, '链表的插入与删除')
    const published = await call(app, 'PUT', '/admin-api/main/homework/updateHomeworkStatus', {
      headers: teacher.auth,
      payload: { id: homeworkId, isEnabled: true },
    })
    expect(published.code).toBe(0)
    // Three pushes are due: two for the devices of s1 and one for s3. The student s2 has the app
    // open, and the outsider is not enrolled.
    await expect.poll(() => service.received.length).toBe(3)
    // The poll ends as soon as the count is 3; waiting for idle lets any further queued push
    // arrive before the lists are compared.
    await app.webPush.sender.idle()

    const expected = {
      kind: 'homework',
      title: '系统通知',
      body: '王芳老师发布了作业「链表的插入与删除」',
      route: `/pages/student/taskDetail/index?homeworkId=${homeworkId}`,
    }
    // Comparing with a list of exactly one element also shows that the device was not sent the
    // same event twice.
    expect(pushesOf(devices.s1Phone)).toEqual([expected])
    expect(pushesOf(devices.s1Tablet)).toEqual([expected])
    expect(pushesOf(devices.s3)).toEqual([expected])
    // the student with the app open takes it from the socket; the outsider hears nothing
    expect(pushesOf(devices.s2)).toEqual([])
    expect(pushesOf(devices.outsider)).toEqual([])
    await expect.poll(() => frames).toEqual(['{"type":"homeworkCreate"}'])

    // signed with the school's key, the one the app subscribes with
    const { publicKey } = (await call<{ publicKey: string }>(app, 'GET', '/admin-api/web-push/public-key'))
      .data
    // verifiedVapid answers null when the signature does not fit the key named in the header, so
    // the comparisons below fail for a wrong signature as well. The aud claim must be the origin
    // of the push service, without the device's path.
    for (const push of service.received) {
      expect(push.headers['content-encoding']).toBe('aes128gcm')
      expect(push.headers.urgency).toBe('normal')
      expect(Number(push.headers.ttl)).toBeGreaterThan(0)
      const vapid = verifiedVapid(push.headers)
      expect(vapid?.publicKey).toBe(publicKey)
      expect(vapid?.claims.aud).toBe(service.origin)
    }
  })

  it.each([404, 410])(
    'a device the push service answers %i for is forgotten; the others stay',
    async (status) => {
      const { teacher, students, planId } = fixture
      const gone = makeTestDevice(service.origin)
      const kept = makeTestDevice(service.origin)
      await save(app, students.s1, gone)
      await save(app, students.s3, kept)
      // The answer is chosen by path, so both devices are served in the same round and just one is
      // reported as gone.
      service.answer((push) => ({ status: push.path === gone.path ? status : 201 }))

      const homeworkId = await draftHomework(app, planId, teacher.id, '栈')
      await call(app, 'PUT', '/admin-api/main/homework/updateHomeworkStatus', {
        headers: teacher.auth,
        payload: { id: homeworkId, isEnabled: true },
      })
      await expect.poll(() => service.received.length).toBe(2)
      // The service records a request before it answers, so two received pushes do not yet mean
      // the row is removed. The sender awaits its onGone hook before it counts the job as
      // finished, and idle waits for that.
      await app.webPush.sender.idle()

      expect((await subscriptionRows(app)).map((r) => r.endpoint)).toEqual([kept.subscription.endpoint])
    },
  )

  it('the publishing reply does not wait for a slow push service', async () => {
    const { teacher, students, planId } = fixture
    const device = makeTestDevice(service.origin)
    await save(app, students.s1, device)
    // The promise's executor runs at once, so release is the real resolver by the time it is
    // called; the empty function just gives the variable a first value.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    let answered = false
    // The request is recorded before this function is called, so received grows while the answer
    // is still held. The flag turns true only after release().
    service.answer(async () => {
      await held
      answered = true
      return { status: 201 }
    })

    const homeworkId = await draftHomework(app, planId, teacher.id, '队列')
    const reply = await call(app, 'PUT', '/admin-api/main/homework/updateHomeworkStatus', {
      headers: teacher.auth,
      payload: { id: homeworkId, isEnabled: true },
    })
    expect(reply.code).toBe(0)
    // the reply is here while the push service still holds its answer
    await expect.poll(() => service.received.length).toBe(1)
    expect(answered).toBe(false)
    // The one job is in flight, neither queued nor waiting for a retry: pending is 0 + 1 + 0.
    expect(app.webPush.sender.pending).toBe(1)
    release()
    await app.webPush.sender.idle()
    expect(answered).toBe(true)
  })

  it('a sign-in opened reaches a student at once, with the window it is open for', async () => {
    const { teacher, students, planId } = fixture
    const device = makeTestDevice(service.origin)
    await save(app, students.s3, device)
    // The window starts in 1 minute and lasts 5, so it closes 6 minutes from now. That gives the
    // bound of 360 seconds for the TTL below.
    const signTime = Date.now() + 60_000
    const created = await call<number>(app, 'POST', '/admin-api/main/sign/create', {
      headers: teacher.auth,
      payload: { signName: '第2周签到', signTime, signDuration: 5, offeringsId: planId },
    })
    expect(created.code).toBe(0)
    await expect.poll(() => service.received.length).toBe(1)

    const [push] = service.received
    expect(push.headers.urgency).toBe('high')
    // held by the push service no longer than the window is open
    expect(Number(push.headers.ttl)).toBeLessThanOrEqual(6 * 60)
    expect(pushesOf(device)).toEqual([
      {
        kind: 'sign',
        title: '签到',
        body: expect.stringMatching(/^第2周签到 有效时间段：\d{4}-\d{2}-\d{2} \d{2}:\d{2}-\d{2}:\d{2}$/),
        route: `/pages/studentMessage/signIn/signInDetail/index?id=${created.data}&status=${encodeURIComponent('未签到')}`,
      },
    ])
  })

  it('a course notice, a reminder and a handed-in homework reach their readers with their own titles and pages', async () => {
    const { teacher, students, planId } = fixture
    const student = makeTestDevice(service.origin)
    const teacherPhone = makeTestDevice(service.origin)
    await save(app, students.s1, student)
    await save(app, teacher, teacherPhone)

    // The notice is created first and enabled in a second request; its id is needed for that, for
    // the reminder and for the expected route.
    const noticeId = (
      await call<number>(app, 'PUT', '/admin-api/main/mobile-index/updateOrInsertNotice', {
        headers: teacher.auth,
        payload: { offeringsId: planId, title: '期中安排', content: '<p>第8周</p>' },
      })
    ).data
    expect(
      (
        await call(app, 'PUT', '/admin-api/main/course-notice/update', {
          headers: teacher.auth,
          payload: { id: noticeId, isEnabled: true },
        })
      ).code,
    ).toBe(0)
    // The reminder names one reader by userId, and it is a push of its own besides the one for the
    // published notice.
    expect(
      (
        await call(
          app,
          'GET',
          `/admin-api/main/course-notice/sendMessageToUsers?noticeId=${noticeId}&userId=${students.s1.id}`,
          { headers: teacher.auth },
        )
      ).code,
    ).toBe(0)
    const homeworkId = await draftHomework(app, planId, teacher.id, '二叉树')
    await call(app, 'PUT', '/admin-api/main/homework/updateHomeworkStatus', {
      headers: teacher.auth,
      payload: { id: homeworkId, isEnabled: true },
    })
    const submitted = await call(app, 'POST', '/admin-api/main/student-homework-submissions/submitHomwork', {
      headers: students.s1.auth,
      payload: { homeworkId, content: '<p>答案</p>', isSubmit: true },
    })
    expect(submitted.code).toBe(0)
    // Three pushes go to the student (notice, reminder, homework) and one to the teacher
    // (submission). The other enrolled students have no device saved in this test.
    await expect.poll(() => service.received.length).toBe(4)

    const noticeRoute = `/pages/studentMessage/announcementNotice/noticeDetail/index?id=${noticeId}`
    // Requests can overlap, so the order of arrival is not fixed and the three are matched in any
    // order. arrayContaining would let extra pushes pass; the total of four above limits them.
    expect(pushesOf(student)).toEqual(
      expect.arrayContaining([
        { kind: 'notice', title: '公告通知', body: '王芳老师发布了公告：期中安排', route: noticeRoute },
        { kind: 'reminder', title: '系统通知', body: '王芳老师提醒你查看「期中安排」', route: noticeRoute },
        {
          kind: 'homework',
          title: '系统通知',
          body: '王芳老师发布了作业「二叉树」',
          route: `/pages/student/taskDetail/index?homeworkId=${homeworkId}`,
        },
      ]),
    )
    // The body joins the course name, the plan name and the week from the fixture and
    // draftHomework; the route carries the homework's name percent-encoded.
    expect(pushesOf(teacherPhone)).toEqual([
      {
        kind: 'submission',
        title: '待办提醒',
        body: '李明提交了数据结构-2026春第2周作业《二叉树》，请及时批改',
        route: `/pages/teacher/correct/index?homeworkId=${homeworkId}&planId=${planId}&weekNum=2&homeworkName=${encodeURIComponent('二叉树')}`,
      },
    ])
  })

  it('signing out removes that device only; a token ended otherwise is not sent to', async () => {
    const { teacher, students, planId } = fixture
    const phone = makeTestDevice(service.origin)
    const tablet = makeTestDevice(service.origin)
    const laptop = makeTestDevice(service.origin)
    // A different user with a device of their own. Their row is in the table too, which is why the
    // check after the sign-out filters by userId.
    const second = await addAccount(app, { username: 's1-tablet' })
    // the same student on two more devices: tokens of their own
    const tabletLogin = { ...students.s1, ...(await tokenFor(students.s1.id)) }
    const laptopLogin = { ...students.s1, ...(await tokenFor(students.s1.id)) }
    await save(app, students.s1, phone)
    await save(app, tabletLogin, tablet)
    await save(app, laptopLogin, laptop)
    await save(app, second, makeTestDevice(service.origin))
    const seen = (login: Account, device: TestDevice) =>
      call<boolean>(
        app,
        'GET',
        `/admin-api/web-push/subscription?endpoint=${encodeURIComponent(device.subscription.endpoint)}`,
        { headers: login.auth },
      )
    expect((await seen(tabletLogin, tablet)).data).toBe(true)
    // the state is the device's: another sign-in of the same user does not see it as its own
    expect((await seen(students.s1, tablet)).data).toBe(false)

    // Sign-out removes rows by the token's id and not by the user, so the phone and the laptop
    // stay.
    await call(app, 'POST', '/admin-api/system/auth/logout', { headers: tabletLogin.auth })
    expect(
      (await subscriptionRows(app))
        .filter((r) => r.userId === students.s1.id)
        .map((r) => r.endpoint)
        .sort(),
    ).toEqual([phone.subscription.endpoint, laptop.subscription.endpoint].sort())
    // the laptop's token runs out: nothing more goes there
    await app.db
      .updateTable('access_tokens')
      .set({ expiresAt: Date.now() - 1 })
      .where('id', '=', laptopLogin.tokenId)
      .execute()

    const homeworkId = await draftHomework(app, planId, teacher.id, '图')
    await call(app, 'PUT', '/admin-api/main/homework/updateHomeworkStatus', {
      headers: teacher.auth,
      payload: { id: homeworkId, isEnabled: true },
    })
    // Of the enrolled students' devices just the phone is left: the tablet's row is gone and the
    // laptop's token expired a millisecond before it was updated.
    await expect.poll(() => service.received.length).toBe(1)
    await app.webPush.sender.idle()
    expect(service.received.map((p) => p.path)).toEqual([phone.path])
    // An expired token does not remove the row by itself; liveSubscriptions deletes the rows of
    // ended sign-ins while it looks for the live ones.
    expect((await subscriptionRows(app)).map((r) => r.endpoint)).not.toContain(laptop.subscription.endpoint)
  })

  it('a device belongs to the user who saved it last; a user removes only their own', async () => {
    const { students } = fixture
    const shared = makeTestDevice(service.origin)
    await save(app, students.s1, shared)
    await save(app, students.s2, shared)
    // The list has one entry because the second save meets the same endpoint and moves the
    // existing row to s2 instead of adding another.
    expect((await subscriptionRows(app)).map((r) => r.userId)).toEqual([students.s2.id])

    const remove = (who: Account) =>
      call<boolean>(app, 'DELETE', '/admin-api/web-push/subscription', {
        headers: who.auth,
        payload: { endpoint: shared.subscription.endpoint },
      })
    // The deletion matches user and endpoint together, so the former owner finds nothing to remove
    // and is answered false, not an error.
    expect((await remove(students.s1)).data).toBe(false)
    expect(await subscriptionRows(app)).toHaveLength(1)
    expect((await remove(students.s2)).data).toBe(true)
    expect(await subscriptionRows(app)).toEqual([])
  })

  // The first key has the 87 characters of a real one, so a check of length alone would let it
  // pass. The second has 30 characters, which decode to 22 bytes where a device's secret has 16.
  it.each([
    ['a key that is not a P-256 point', { p256dh: 'A'.repeat(87) }],
    ['an authentication secret of the wrong length', { auth: 'A'.repeat(30) }],
  ])('refuses %s', async (_case, keys) => {
    const device = makeTestDevice(service.origin)
    const reply = await call(app, 'PUT', '/admin-api/web-push/subscription', {
      headers: fixture.students.s1.auth,
      payload: { ...device.subscription, keys: { ...device.subscription.keys, ...keys } },
    })
    expect(reply.code).toBe(400)
    expect(await subscriptionRows(app)).toEqual([])
  })

  it('saving needs a sign-in', async () => {
    const reply = await call(app, 'PUT', '/admin-api/web-push/subscription', {
      payload: makeTestDevice(service.origin).subscription,
    })
    expect(reply.code).toBe(401)
  })

  /** Another live token of the user, as a second device's sign-in. */
  async function tokenFor(userId: number) {
    // Both the token and its id are needed: the token signs requests in, and the id lets a test
    // change that token's row directly. The lookup cannot come back empty for a token issued just
    // now.
    const { accessToken } = await issueToken(app.db, userId, 3600)
    return {
      token: accessToken,
      auth: { authorization: `Bearer ${accessToken}` },
      tokenId: (await liveTokenId(app.db, accessToken))!,
    }
  }
})

// No push service runs here and no row may be left by a refused save. There is no clearing between
// these tests, so each refusal also relies on the earlier ones having stored nothing.
describe('push service addresses a server refuses to send to', () => {
  let app: FastifyInstance
  let student: Account
  beforeAll(async () => {
    // the default: no test push service
    app = await testServer()
    student = await addAccount(app, { username: 'device-owner' })
  })
  afterAll(() => app.close())

  // Real keys from a test device, so that the endpoint is the one thing a refusal can be about.
  // Making the device contacts nobody; the origin is just text.
  const keys = makeTestDevice('https://push.invalid').subscription.keys

  it.each([
    ['plain http', 'http://8.8.8.8/push/1'],
    ['http on loopback (a test push service)', 'http://127.0.0.1:9999/push/1'],
    ['loopback', 'https://127.0.0.1/push/1'],
    ['localhost by name', 'https://localhost/push/1'],
    ['IPv6 loopback', 'https://[::1]/push/1'],
    ['loopback mapped into IPv6', 'https://[::ffff:127.0.0.1]/push/1'],
    ['a private network', 'https://10.1.2.3/push/1'],
    ['a private network (192.168)', 'https://192.168.1.20/push/1'],
    ['a private network (172.16/12)', 'https://172.20.0.5/push/1'],
    ['the cloud metadata address (link-local)', 'https://169.254.169.254/latest'],
    ['IPv6 link-local', 'https://[fe80::1]/push/1'],
    ['IPv6 unique local', 'https://[fd12:3456::1]/push/1'],
    ['not a URL', 'push service'],
    ['credentials in the address', 'https://user:pw@8.8.8.8/push/1'],
  ])('refuses %s when a device saves it', async (_case, endpoint) => {
    const reply = await call(app, 'PUT', '/admin-api/web-push/subscription', {
      headers: student.auth,
      payload: { endpoint, keys },
    })
    expect(reply.code).toBe(400)
    expect(await subscriptionRows(app)).toEqual([])
  })

  // The counterpart to the refusals: the same host is taken once the scheme is https and no
  // credentials are given. It saves a row, so it has to come after the tests that expect an empty
  // table.
  it('takes an https address on a public host', async () => {
    const reply = await call(app, 'PUT', '/admin-api/web-push/subscription', {
      headers: student.auth,
      payload: { endpoint: 'https://8.8.8.8/push/1', keys },
    })
    expect(reply).toMatchObject({ code: 0, data: true })
  })
})
