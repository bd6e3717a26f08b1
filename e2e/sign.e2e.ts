/**
 * Attendance end to end: the teacher opens a sign-in for the plan, a student of the plan
 * finds its notice and signs in on the ring, the teacher sees who signed in, and deletes
 * the sign-in, which the student's list then shows as withdrawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectToast, onRoute, pickOption, snap, snapSettled, teacherAndStudent, type TwoPhones } from './harness.js'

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
    await home.locator('.tabbar__item', { hasText: '消息' }).tap()
    const centre = await onRoute(student, 'pages/studentMessage/index')
    await centre.getByTestId('entry-signToStudentCount').tap()
    return onRoute(student, 'pages/studentMessage/signIn/index')
  }

  it('runs from opening a sign-in to the withdrawn notice', async () => {
    // the teacher opens a sign-in from the home tab's figure
    const home = await onRoute(teacher, 'pages/index')
    await expect.poll(() => home.getByTestId('cell-signNum').innerText()).toMatch(/4/)
    await home.getByTestId('cell-signNum').tap()
    const list = await onRoute(teacher, 'pages/teacher/register/index')
    await list.getByTestId('sign-row').first().waitFor()
    expect(await list.getByTestId('sign-row').count()).toBe(4)
    await snap(teacher, 'sign-teacher-list')

    await list.getByTestId('add-sign').tap()
    const add = await onRoute(teacher, 'pages/teacher/register/addRegister/index')
    await add.getByTestId('sign-name').fill(NAME)
    await add.getByTestId('sign-duration').tap()
    await pick(teacher, '10')
    await expect.poll(() => add.getByTestId('sign-duration').innerText()).toContain('10min')
    await add.getByTestId('sign-time').tap()
    await teacher.locator('.van-picker-group').filter({ visible: true }).waitFor()
    await teacher.waitForTimeout(400)
    await snap(teacher, 'sign-teacher-add-time')
    await teacher.locator('.van-overlay').filter({ visible: true }).last().tap({ position: { x: 20, y: 20 } })
    await teacher.waitForTimeout(400)
    await snap(teacher, 'sign-teacher-add')
    await add.getByTestId('create-sign').tap()

    const fresh = await onRoute(teacher, 'pages/teacher/register/index')
    const row = fresh.getByTestId('sign-row').filter({ hasText: NAME })
    await row.waitFor()
    expect(await fresh.getByTestId('sign-row').count()).toBe(5)
    await row.tap()
    const detail = await onRoute(teacher, 'pages/teacher/register/registerDetail/index')
    await expect.poll(() => detail.getByTestId('sign-duration-line').innerText()).toBe('开始10min后将无法签到')
    await detail.getByTestId('sign-menu').tap()
    const menu = teacher.locator('.van-action-sheet').filter({ visible: true })
    await menu.waitFor()
    expect(await menu.locator('.van-action-sheet__name').allInnerTexts()).toEqual(['编辑', '删除'])
    await teacher.waitForTimeout(300)
    await snap(teacher, 'sign-teacher-detail-menu')
    await menu.locator('.van-action-sheet__cancel').tap()

    // the student finds the new notice unread and signs in on the ring
    const notices = await openStudentList()
    const notice = notices.getByTestId('sign-notice').filter({ hasText: NAME })
    await notice.waitFor()
    expect(await notice.locator('.van-badge').innerText()).toBe('1')
    await snap(student, 'sign-student-list')
    await notice.tap()
    const open = await onRoute(student, 'pages/studentMessage/signIn/signInDetail/index')
    const countdown = open.getByTestId('countdown')
    await expect.poll(() => countdown.innerText()).toMatch(/^(09|10):\d\d$/)
    await student.waitForTimeout(1500)
    await snap(student, 'sign-student-open')
    await open.getByTestId('sign-ring').tap()
    await expect.poll(() => open.getByTestId('signed').innerText()).toMatch(/^签到成功：\d{4}-\d\d-\d\d \d\d:\d\d$/)
    await snap(student, 'sign-student-signed')

    // the teacher sees the student on the signed side, the rest on the other
    await detail.getByTestId('open-personnel').tap()
    const people = await onRoute(teacher, 'pages/teacher/register/registerPersonnel/index')
    await expect.poll(() => people.getByTestId('sides').innerText()).toMatch(/已签到 1\s*未签到 29/)
    expect(await people.getByTestId('person').count()).toBe(1)
    await snap(teacher, 'sign-teacher-signed-side')
    await people.getByRole('tab', { name: /未签到/ }).tap()
    await expect.poll(() => people.getByTestId('person').count()).toBe(10)
    await snap(teacher, 'sign-teacher-unsigned-side')

    // with someone signed in only deleting is left; deleting withdraws the student's notice
    await people.locator('.van-nav-bar__left').tap()
    await onRoute(teacher, 'pages/teacher/register/registerDetail/index')
    await detail.locator('.van-nav-bar__left').tap()
    const back = await onRoute(teacher, 'pages/teacher/register/index')
    await back.getByTestId('sign-row').filter({ hasText: NAME }).tap()
    const again = await onRoute(teacher, 'pages/teacher/register/registerDetail/index')
    await again.getByTestId('sign-duration-line').waitFor()
    await teacher.waitForTimeout(300)
    await again.getByTestId('sign-menu').tap()
    await menu.waitFor()
    expect(await menu.locator('.van-action-sheet__name').allInnerTexts()).toEqual(['删除'])
    await menu.locator('.van-action-sheet__item').filter({ hasText: '删除' }).tap()
    const dialog = teacher.locator('.van-dialog').filter({ hasText: '确定删除吗？' }).filter({ visible: true })
    await dialog.waitFor()
    await dialog.locator('.van-dialog__confirm').tap()
    await expectToast(teacher, '删除成功')
    const after = await onRoute(teacher, 'pages/teacher/register/index')
    await after.getByTestId('sign-row').first().waitFor()
    expect(await after.getByTestId('sign-row').filter({ hasText: NAME }).count()).toBe(0)

    await open.locator('.van-nav-bar__left').tap()
    const relisted = await onRoute(student, 'pages/studentMessage/signIn/index')
    const withdrawn = relisted.getByTestId('sign-notice').filter({ hasText: NAME })
    await expect.poll(() => withdrawn.getByTestId('sign-tag').innerText()).toBe('已作废')
    await withdrawn.tap()
    await expectToast(student, '教师已删除该条签到')
    await snapSettled(student, 'sign-student-withdrawn')

    // a missed window opens greyed out
    await relisted.getByTestId('sign-notice').filter({ hasText: '第5周实验课签到' }).tap()
    const missed = await onRoute(student, 'pages/studentMessage/signIn/signInDetail/index')
    await expect.poll(() => missed.getByTestId('sign-closed').innerText()).toContain('00:00')
    await snap(student, 'sign-student-closed')
  })
})
