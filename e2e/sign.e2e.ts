/**
 * Attendance end to end: the teacher opens a sign-in for the plan, a student of the plan
 * finds its notice and signs in on the ring, the teacher sees who signed in, and deletes
 * the sign-in, which the student's list then shows as withdrawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  expectToast,
  goBackTo,
  onRoute,
  pickOption,
  settled,
  snap,
  snapSettled,
  tapTo,
  teacherAndStudent,
  type TwoPhones,
} from './harness.js'

const NAME = '期中复习课签到'

describe('attendance sign-in', () => {
  let phones: TwoPhones
  let teacher: Page
  let student: Page

  beforeAll(async () => {
    phones = await teacherAndStudent()
    ;({ teacher, student } = phones)
  })

  afterAll(() => phones?.close())

  /** Picks the option of the open bottom picker whose text is exactly `text`, and confirms. */
  const pick = (page: Page, text: string) => pickOption(page, new RegExp(`^${text}$`))

  async function openStudentList(): Promise<Locator> {
    const home = await onRoute(student, 'pages/student/index')
    const centre = await tapTo(
      home.locator('.tabbar__item', { hasText: '消息' }),
      'pages/studentMessage/index',
    )
    return tapTo(centre.getByTestId('entry-signToStudentCount'), 'pages/studentMessage/signIn/index')
  }

  /** Closes the open bottom popup by a tap on the shade above it, as a finger would. */
  async function tapShade(page: Page) {
    const popup = page.locator('.van-popup--bottom').filter({ visible: true })
    await page.touchscreen.tap(20, 20)
    await popup.waitFor({ state: 'hidden' })
    await settled(page)
  }

  it('runs from opening a sign-in to the withdrawn notice', async () => {
    // the teacher opens a sign-in from the home tab's figure
    const home = await onRoute(teacher, 'pages/index')
    await expect.poll(() => home.getByTestId('cell-signNum').innerText()).toMatch(/4/)
    const list = await tapTo(home.getByTestId('cell-signNum'), 'pages/teacher/register/index')
    await list.getByTestId('sign-row').first().waitFor()
    expect(await list.getByTestId('sign-row').count()).toBe(4)
    await snap(teacher, 'sign-teacher-list')

    const add = await tapTo(list.getByTestId('add-sign'), 'pages/teacher/register/addRegister/index')
    await add.getByTestId('sign-name').fill(NAME)
    await add.getByTestId('sign-duration').tap()
    await pick(teacher, '10')
    await expect.poll(() => add.getByTestId('sign-duration').innerText()).toContain('10min')
    await add.getByTestId('sign-time').tap()
    await teacher.locator('.van-picker-group').filter({ visible: true }).waitFor()
    await snapSettled(teacher, 'sign-teacher-add-time')
    await tapShade(teacher)
    await snap(teacher, 'sign-teacher-add')

    const fresh = await tapTo(add.getByTestId('create-sign'), 'pages/teacher/register/index')
    const row = fresh.getByTestId('sign-row').filter({ hasText: NAME })
    await row.waitFor()
    expect(await fresh.getByTestId('sign-row').count()).toBe(5)
    const detail = await tapTo(row, 'pages/teacher/register/registerDetail/index')
    await expect
      .poll(() => detail.getByTestId('sign-duration-line').innerText())
      .toBe('开始10min后将无法签到')
    await detail.getByTestId('sign-menu').tap()
    const menu = teacher.locator('.van-action-sheet').filter({ visible: true })
    await menu.waitFor()
    expect(await menu.locator('.van-action-sheet__name').allInnerTexts()).toEqual(['编辑', '删除'])
    await snapSettled(teacher, 'sign-teacher-detail-menu')
    await menu.locator('.van-action-sheet__cancel').tap()
    await menu.waitFor({ state: 'hidden' })

    // the student finds the new notice unread and signs in on the ring; the countdown runs on
    // the page clock from here
    await student.clock.install()
    const notices = await openStudentList()
    const notice = notices.getByTestId('sign-notice').filter({ hasText: NAME })
    await notice.waitFor()
    expect(await notice.locator('.van-badge').innerText()).toBe('1')
    await snap(student, 'sign-student-list')
    const open = await tapTo(notice, 'pages/studentMessage/signIn/signInDetail/index')
    const countdown = open.getByTestId('countdown')
    await expect.poll(() => countdown.innerText()).toMatch(/^(09|10):\d\d$/)
    // a minute later the countdown shows a minute less
    const seconds = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3))
    const before = seconds(await countdown.innerText())
    await student.clock.runFor(60_000)
    await expect.poll(async () => before - seconds(await countdown.innerText())).toBeGreaterThanOrEqual(60)
    expect(before - seconds(await countdown.innerText())).toBeLessThan(65)
    await snap(student, 'sign-student-open')
    await open.getByTestId('sign-ring').tap()
    await expect
      .poll(() => open.getByTestId('signed').innerText())
      .toMatch(/^签到成功：\d{4}-\d\d-\d\d \d\d:\d\d$/)
    await snap(student, 'sign-student-signed')

    // the teacher sees the student on the signed side, the rest on the other
    const people = await tapTo(
      detail.getByTestId('open-personnel'),
      'pages/teacher/register/registerPersonnel/index',
    )
    await expect.poll(() => people.getByTestId('sides').innerText()).toMatch(/已签到 1\s*未签到 29/)
    expect(await people.getByTestId('person').count()).toBe(1)
    await snap(teacher, 'sign-teacher-signed-side')
    await people.getByRole('tab', { name: /未签到/ }).tap()
    await expect.poll(() => people.getByTestId('person').count()).toBe(10)
    await snap(teacher, 'sign-teacher-unsigned-side')

    // with someone signed in only deleting is left; deleting withdraws the student's notice
    await goBackTo(teacher, 'pages/teacher/register/registerDetail/index')
    const back = await goBackTo(teacher, 'pages/teacher/register/index')
    const again = await tapTo(
      back.getByTestId('sign-row').filter({ hasText: NAME }),
      'pages/teacher/register/registerDetail/index',
    )
    await again.getByTestId('sign-duration-line').waitFor()
    await settled(teacher)
    await again.getByTestId('sign-menu').tap()
    await menu.waitFor()
    expect(await menu.locator('.van-action-sheet__name').allInnerTexts()).toEqual(['删除'])
    await menu.locator('.van-action-sheet__item').filter({ hasText: '删除' }).tap()
    const dialog = teacher
      .locator('.van-dialog')
      .filter({ hasText: '确定删除吗？' })
      .filter({ visible: true })
    await dialog.waitFor()
    const after = await onRoute(teacher, 'pages/teacher/register/index', async () => {
      await dialog.locator('.van-dialog__confirm').tap()
      await expectToast(teacher, '删除成功')
    })
    await after.getByTestId('sign-row').first().waitFor()
    expect(await after.getByTestId('sign-row').filter({ hasText: NAME }).count()).toBe(0)

    const relisted = await goBackTo(student, 'pages/studentMessage/signIn/index')
    const withdrawn = relisted.getByTestId('sign-notice').filter({ hasText: NAME })
    await expect.poll(() => withdrawn.getByTestId('sign-tag').innerText()).toBe('已作废')
    await withdrawn.tap()
    await expectToast(student, '教师已删除该条签到')
    await snapSettled(student, 'sign-student-withdrawn')

    // a missed window opens greyed out
    const missed = await tapTo(
      relisted.getByTestId('sign-notice').filter({ hasText: '第5周实验课签到' }),
      'pages/studentMessage/signIn/signInDetail/index',
    )
    await expect.poll(() => missed.getByTestId('sign-closed').innerText()).toContain('00:00')
    await snap(student, 'sign-student-closed')
  })
})
