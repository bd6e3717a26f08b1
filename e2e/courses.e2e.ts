/**
 * Courses: a visitor browses the public list and a course's details; a teacher opens their
 * courses, reads a plan's weeks, answers and likes a comment, edits the course with a new
 * video, and sees the plan's students.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  expectToast,
  goBackTo,
  launchBrowser,
  onRoute,
  openPhone,
  signedInPhone,
  snapSettled,
  startServer,
  swipeLeft,
  tapTo,
  type TestServer,
} from './harness.js'

/**
 * Resolved from this file's folder, so the uploads work from whatever directory the tests are
 * started in.
 */
const samples = path.resolve(import.meta.dirname, '../server/assets/samples')

/**
 * One server and one database serve all three tests, so a change made by one is seen by those
 * after it. The renaming of a course comes in the last test.
 */
let server: TestServer
let browser: Browser

/**
 * The public courses in the order the visitor's list is expected to show them: by `sort`, with
 * `id` settling ties. The test picks courses by position, so this order has to agree with the
 * app's.
 */
async function publicCourses(): Promise<Array<{ id: number; name: string; courseIntroduction: string }>> {
  return server.app.db
    .selectFrom('courses')
    .select(['id', 'name', 'courseIntroduction'])
    .where('isPublic', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  // Closed before the server so that open pages do not lose it; `?.` covers a setup that failed
  // before either was assigned.
  await browser?.close()
  await server?.close()
})

/** A new phone signed in as the teacher. */
function teacherPhone(): Promise<Page> {
  return signedInPhone(browser, server, 'teacher')
}

describe('courses', () => {
  it('lets a visitor browse the public courses and come back to the list', async () => {
    // Opened on the server's address without signing in, which is what lands the phone on the
    // visitor's home page.
    const { page } = await openPhone(browser, server.url)
    const courses = await publicCourses()
    const home = await onRoute(page, 'pages/tourist/index')
    const cards = home.getByTestId('course')
    await expect.poll(() => cards.count()).toBe(courses.length)
    await snapSettled(page, 'courses-tourist-home')

    // The second card is chosen because it has a neighbour on both sides: one to peek in on the
    // left, and one to swipe to. At least three public courses are needed.
    const detail = await tapTo(cards.nth(1), 'pages/tourist/classDetail/index')
    // Despite its name, `nowClassIndex` carries the tapped course's id, not its position. With ids
    // 3, 5 and 8 the second card gives `nowClassIndex=5&classIds=3,5,8`.
    expect(page.url()).toContain(
      `nowClassIndex=${courses[1].id}&classIds=${courses.map((c) => c.id).join(',')}`,
    )
    await expect
      .poll(() => detail.getByTestId('courseIntroduction').innerText())
      .toBe(courses[1].courseIntroduction)
    // the carousel starts at the tapped course, its neighbour on the left
    const names = detail.locator('.course-card__name')
    await expect.poll(() => names.count()).toBe(courses.length)
    // The box is measured in pixels from the left edge of the viewport. A left edge between 20 and
    // 60 means the tapped course is in front, with a strip left over for the previous one.
    // `boundingBox` gives null for an invisible element, which would fail the next line.
    const front = await detail.locator('.van-swipe-item').nth(1).boundingBox()
    expect(front!.x).toBeGreaterThan(20)
    expect(front!.x).toBeLessThan(60)
    await snapSettled(page, 'courses-tourist-detail')

    // Swiping left brings in the next course, index 2, and the introduction below must follow the
    // carousel.
    await swipeLeft(page, detail.getByTestId('course-carousel'))
    await expect
      .poll(() => detail.getByTestId('courseIntroduction').innerText())
      .toBe(courses[2].courseIntroduction)

    await goBackTo(page, 'pages/tourist/index')
  })

  it('shows a teacher’s course with its plan weeks, and answers and likes a comment', async () => {
    const page = await teacherPhone()
    const home = await onRoute(page, 'pages/index')
    const course = await tapTo(home.getByTestId('course-card').first(), 'pages/teacherMine/myClass/index')
    await course.getByTestId('edit').waitFor()
    // The section exists before its text has loaded, so the snapshot waits until it is filled.
    await expect.poll(() => course.locator('.section__text').first().innerText()).not.toBe('')
    await snapSettled(page, 'courses-my-class-intro')

    await course.locator('.van-tab', { hasText: '开课计划' }).tap()
    // The edit button belongs to the introduction tab, so its disappearance shows that the switch
    // has happened.
    await expect.poll(() => course.getByTestId('edit').count()).toBe(0)
    const weeks = course.getByTestId('week-panel')
    await expect.poll(() => weeks.count()).toBe(16)
    // Knowledge points appear once their week is unfolded, so the first panel is opened before
    // waiting for one.
    await weeks.first().locator('.van-collapse-item__title').tap()
    await course.getByTestId('knowledge-point').first().waitFor()
    await snapSettled(page, 'courses-my-class-plan')

    await course.locator('.van-tab', { hasText: '评价' }).tap()
    // a comment that already has replies
    const first = course
      .getByTestId('comment')
      .filter({ has: page.getByTestId('toggle-replies') })
      .first()
    await first.waitFor()
    const toggle = first.getByTestId('toggle-replies')
    await toggle.tap()
    // The toggle's label changes to 收起 when the replies are open. They have to stay open for the
    // new reply to be found in this comment's text later.
    await expect.poll(() => toggle.innerText()).toContain('收起')
    await first.getByTestId('reply').first().waitFor()

    await first.locator('.link--reply').first().tap()
    const area = course.locator('.reply-bar__area')
    await area.waitFor()
    // The field must take the focus by itself after the reply link is tapped. It is polled because
    // focus may come a moment after the field appears.
    await expect.poll(() => area.evaluate((el) => el === document.activeElement)).toBe(true)
    await area.fill('谢谢大家的建议，会继续改进')
    await snapSettled(page, 'courses-my-class-reply')
    await course.getByTestId('reply-send').tap()
    await expectToast(page, '回复成功')
    await expect.poll(() => first.innerText()).toContain('谢谢大家的建议，会继续改进')

    const heart = first.getByTestId('like').first()
    const likes = Number(await heart.innerText())
    await heart.tap()
    // Any change of the number passes, since a tap may add a like or take one back: 3 may become 4
    // or 2.
    await expect.poll(async () => Number(await heart.innerText())).not.toBe(likes)
    await snapSettled(page, 'courses-my-class-comments')
  })

  it('edits a course with a new video and lists a plan’s students', async () => {
    const page = await teacherPhone()
    const home = await onRoute(page, 'pages/index')
    const course = await tapTo(home.getByTestId('course-card').first(), 'pages/teacherMine/myClass/index')
    const edit = await tapTo(course.getByTestId('edit'), 'pages/teacherMine/editClass/index')
    const name = edit.locator('.van-field').first().locator('input')
    // The form fills in after the page opens. Typing before the stored name has arrived could let
    // that name overwrite the new one.
    await expect.poll(() => name.inputValue()).not.toBe('')
    await name.fill('数据结构（新版）')
    await snapSettled(page, 'courses-edit')

    // a new cover: the old one's badge, then the add tile
    await edit.locator('.van-uploader__preview-delete').first().tap()
    // This tile takes the place of the cover once the old one is deleted, so waiting for it
    // confirms the removal.
    const addCover = edit.getByTestId('cover').locator('.van-uploader__upload')
    await addCover.waitFor()
    expect(await addCover.innerText()).toContain('添加封面')
    await snapSettled(page, 'courses-edit-no-cover')
    await edit
      .getByTestId('cover')
      .locator('input[type=file]')
      .setInputFiles(path.join(samples, 'picture.png'))
    // The mask covers the preview while the file uploads. Seeing it come and then go ensures the
    // upload has ended before the form is saved.
    await edit.getByTestId('cover').locator('.van-uploader__mask').waitFor()
    await edit
      .getByTestId('cover')
      .locator('.van-uploader__mask')
      .waitFor({ state: 'detached', timeout: 10000 })

    // The old video has to go first, as the file input used next sits in the tile for adding one.
    await edit.getByTestId('video-delete').tap()
    await edit
      .getByTestId('video-add')
      .locator('input[type=file]')
      .setInputFiles(path.join(samples, 'lesson.mp4'))
    await edit.getByTestId('video-uploading').waitFor()
    expect(await edit.getByTestId('video-uploading').innerText()).toContain('上传中')
    await edit.getByTestId('video').waitFor({ timeout: 10000 })
    await snapSettled(page, 'courses-edit-video')

    // Saving leads to a page with the same route as the one beneath the editor, so the tap is
    // handed to `onRoute` as its action and the resulting page gets its own handle. `course` still
    // refers to the earlier page.
    const fresh = await onRoute(page, 'pages/teacherMine/myClass/index', async () => {
      await edit.getByTestId('save').tap()
      await expectToast(page, '修改成功')
    })
    await expect.poll(() => fresh.locator('.course-card__name').first().innerText()).toBe('数据结构（新版）')
    // Looked up by the new name, so a rename that was not stored throws here. The paths then show
    // that the row points at uploaded files under `/files/`.
    const saved = await server.app.db
      .selectFrom('courses')
      .select(['name', 'courseVideo', 'picture'])
      .where('name', '=', '数据结构（新版）')
      .executeTakeFirstOrThrow()
    expect(saved.courseVideo).toMatch(/^\/files\/.+\.mp4$/)
    expect(saved.picture).toMatch(/^\/files\/.+\.png$/)
    expect(saved.picture).not.toContain('封面')

    // the fresh course page replaced the editor: back twice to the home tab
    await goBackTo(page, 'pages/teacherMine/myClass/index')
    const back = await goBackTo(page, 'pages/index')
    const students = await tapTo(back.getByTestId('cell-studentNum'), 'pages/teacher/student/index')
    await expect.poll(() => students.getByTestId('student').count()).toBe(30)
    await snapSettled(page, 'courses-students')
  })
})
