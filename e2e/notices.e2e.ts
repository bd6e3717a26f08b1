import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  expectToast,
  goBackTo,
  onRoute,
  snap,
  tapTo,
  teacherAndStudent,
  type TestServer,
  type TwoPhones,
} from './harness.js'

// Course notices end to end: the teacher writes and publishes a notice of the plan on the
// home tab, the student finds it among the announcements by push and reads it, and the
// teacher sees the read count and reminds those who have not read it.

const TITLE = '下周三实验课改到B204'

let phones: TwoPhones
let server: TestServer
let teacher: Page
let student: Page

beforeAll(async () => {
  phones = await teacherAndStudent()
  ;({ server, teacher, student } = phones)
})

afterAll(() => phones?.close())

describe('course notices', () => {
  it('writes, publishes, announces, reads and reminds', { timeout: 120_000 }, async () => {
    // ---- the teacher writes a notice of the plan shown on the home tab
    const home = await onRoute(teacher, 'pages/index')
    await expect.poll(() => home.getByTestId('cell-noticeNum').innerText()).toMatch(/^\s*3\s/)
    const list = await tapTo(home.getByTestId('cell-noticeNum'), 'pages/teacher/notice/index')
    await list.getByTestId('notice-card').first().waitFor()
    await snap(teacher, 'notices-01-teacher-list')

    await list.locator('.q-titlebar__button').tap()
    const popup = teacher.locator('.van-popup').filter({ visible: true })
    await popup.getByPlaceholder('公告标题').fill(TITLE)
    await popup.locator('.ql-editor').click()
    await teacher.keyboard.type('请各位同学带好学生证，提前十分钟到场。')
    await snap(teacher, 'notices-02-teacher-editor')
    await popup.getByRole('button', { name: '确定' }).tap()
    await expectToast(teacher, '新增成功')
    const card = list.getByTestId('notice-card').filter({ hasText: TITLE })
    await expect
      .poll(() => card.locator('.card__time').innerText())
      .toMatch(/\d{2}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}编辑$/)

    // ---- the student is on the message tab when the notice is published
    const studentHome = await onRoute(student, 'pages/student/index')
    const centre = await tapTo(
      studentHome.locator('.tabbar__item').filter({ hasText: '消息' }),
      'pages/studentMessage/index',
    )
    const announcements = centre.getByTestId('entry-announcementNoticeCount')
    await expect.poll(() => announcements.locator('.van-badge').innerText()).toBe('2')
    await expect.poll(() => server.app.push.connectedUsers).toBeGreaterThan(0)

    await card.getByRole('button', { name: '发布' }).tap()
    await expectToast(teacher, '发布成功')
    await expect.poll(() => card.locator('.card__action').allInnerTexts()).toEqual(['删除', '编辑'])
    await snap(teacher, 'notices-03-teacher-published')
    // the push raises the mark at once, through the counter store
    await expect.poll(() => announcements.locator('.van-badge').innerText(), { timeout: 10_000 }).toBe('3')
    await snap(student, 'notices-04-student-centre')

    // ---- the student opens the announcement
    let inbox = await tapTo(announcements, 'pages/studentMessage/announcementNotice/index')
    const item = inbox.getByTestId('message-item').filter({ hasText: TITLE })
    await expect.poll(() => item.getByTestId('unread-mark').count()).toBe(1)
    await snap(student, 'notices-05-student-announcements')
    const detail = await tapTo(item, 'pages/studentMessage/announcementNotice/noticeDetail/index')
    await expect.poll(() => detail.locator('.notice__title').innerText()).toBe(TITLE)
    await expect.poll(() => detail.locator('.notice__content').innerText()).toContain('提前十分钟')
    await snap(student, 'notices-06-student-detail')
    inbox = await goBackTo(student, 'pages/studentMessage/announcementNotice/index')
    await expect
      .poll(() =>
        inbox.getByTestId('message-item').filter({ hasText: TITLE }).getByTestId('unread-mark').count(),
      )
      .toBe(0)
    await goBackTo(student, 'pages/studentMessage/index')
    await expect.poll(() => announcements.locator('.van-badge').innerText()).toBe('2')

    const system = await tapTo(
      centre.getByTestId('entry-systemCount'),
      'pages/studentMessage/systemMessage/index',
    )
    await system.getByTestId('message-item').first().waitFor()
    await snap(student, 'notices-07-student-system')

    // ---- the teacher sees one reader and reminds the others
    const teacherDetail = await tapTo(card.locator('.card__title'), 'pages/teacher/notice/noticeDetail/index')
    await expect
      .poll(() => teacherDetail.getByTestId('read-count').textContent())
      .toMatch(/已读：\s*1\s*\/30/)
    await snap(teacher, 'notices-08-teacher-detail')
    const stats = await tapTo(
      teacherDetail.getByTestId('read-count'),
      'pages/teacher/notice/readDetail/index',
    )
    await expect.poll(() => stats.getByTestId('reader-row').count()).toBe(1)
    await snap(teacher, 'notices-09-teacher-readers')
    await stats.getByTestId('side-unread').tap()
    await expect.poll(() => stats.getByTestId('reader-row').count()).toBe(20)
    await stats.getByTestId('remind').tap()
    await expectToast(teacher, '提醒成功')
    await expect.poll(() => stats.getByTestId('remind').isDisabled()).toBe(true)
    await snap(teacher, 'notices-10-teacher-reminded')

    const notice = await server.app.db
      .selectFrom('course_notices')
      .select(['id', 'sendStatus'])
      .where('title', '=', TITLE)
      .executeTakeFirstOrThrow()
    await expect
      .poll(
        async () =>
          (
            await server.app.db
              .selectFrom('notify_messages')
              .select('id')
              .where('templateType', '=', 5)
              .where('templateParams', 'like', `%"key3":"${notice.id}"%`)
              .execute()
          ).length,
      )
      .toBe(20)
    expect(notice.sendStatus).toBe(1)

    // back on the detail, the list of the plan is still there below it
    await goBackTo(teacher, 'pages/teacher/notice/noticeDetail/index')
  })
})
