/*
 * Walks one feedback thread through two phones in turn, against a single server whose database
 * carries the state from one to the other. The teacher's half has to come first: the student's
 * half waits for the very reply text the teacher sent. Both find the thread by the same words of
 * the original feedback. Within the teacher's half, the unread badge is checked before the list is
 * opened and again after it, so the order of visits matters too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import {
  expectToast,
  launchBrowser,
  onRoute,
  openPhone,
  signIn,
  snap,
  snapSettled,
  startServer,
  tapTo,
  type TestServer,
} from './harness.js'

// Study feedback both ways: the teacher reads the feedback on their plans from the message tab
// and answers one; the student finds the answer under their feedback and writes back.

let server: TestServer
let browser: Browser

// Building and seeding the server and starting the browser share this hook, which gets a limit of
// 60 seconds.
beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
}, 60000)
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('study feedback', () => {
  it('a teacher answers a feedback and the student reads the answer and writes back', async () => {
    const teacher = await openPhone(browser)
    try {
      const { page } = teacher
      await signIn(server, page, 'teacher')
      const home = await onRoute(page, 'pages/index')
      const centre = await tapTo(
        home.locator('.tabbar__item', { hasText: '消息' }),
        'pages/teacherMessage/index',
      )
      const feedbackEntry = centre.getByTestId('entry-studyFeedbackCount')
      // This counts badge elements, not the number written on them. Seeing one here gives the
      // check for none at the end its meaning.
      await expect.poll(() => feedbackEntry.locator('.van-badge').count(), { timeout: 5000 }).toBe(1)
      await snap(page, 'feedback-teacher-centre')

      const todo = await tapTo(centre.getByTestId('entry-taskCount'), 'pages/teacherMessage/toDoList/index')
      await todo.getByTestId('message-item').first().waitFor()
      await snap(page, 'feedback-teacher-todo')
      // Going back is passed as the action, so the wait ends only when the centre is uncovered
      // again. Locators made from it earlier stay usable, because they are resolved afresh at each
      // use.
      await onRoute(page, 'pages/teacherMessage/index', () => page.goBack())
      const system = await tapTo(
        centre.getByTestId('entry-systemCount'),
        'pages/teacherMessage/systemMessage/index',
      )
      await system.getByTestId('message-item').first().waitFor()
      await snap(page, 'feedback-teacher-system')
      await onRoute(page, 'pages/teacherMessage/index', () => page.goBack())

      const list = await tapTo(feedbackEntry, 'pages/teacherMessage/studyFeedback/index')
      // the demo student's most recent feedback, answered by nobody yet
      const thread = list.getByTestId('feedback-thread').filter({ hasText: '出栈序列判断题做错了' })
      await thread.waitFor()
      await snap(page, 'feedback-teacher-list')
      await thread.getByTestId('reply-button').click()
      const text = page.getByTestId('reply-text').filter({ visible: true })
      // The field must take the focus by itself when the reply box opens; this is checked before
      // fill, which would focus it anyway.
      await expect.poll(() => text.evaluate((el) => el === document.activeElement)).toBe(true)
      await text.fill('课后我再发几道出栈序列的练习题')
      await snapSettled(page, 'feedback-teacher-reply')
      await page.getByTestId('reply-confirm').filter({ visible: true }).click()
      await expectToast(page, '回复成功')
      // The reply is looked for inside this thread, so one attached to another feedback would not
      // satisfy the wait.
      await thread
        .getByTestId('feedback-reply')
        .filter({ hasText: '课后我再发几道出栈序列的练习题' })
        .waitFor()
      await snapSettled(page, 'feedback-teacher-answered')

      // opening the list marked the feedback read: the badge is gone when the centre is shown again
      await onRoute(page, 'pages/teacherMessage/index', () => page.goBack())
      await expect.poll(() => feedbackEntry.locator('.van-badge').count(), { timeout: 5000 }).toBe(0)
    } finally {
      // Closed even when a step fails, so the teacher's phone is gone before the student's is
      // opened.
      await teacher.context.close()
    }

    const student = await openPhone(browser)
    try {
      const { page } = student
      await signIn(server, page, 'student')
      const home = await onRoute(page, 'pages/student/index')
      const centre = await tapTo(
        home.locator('.tabbar__item', { hasText: '消息' }),
        'pages/studentMessage/index',
      )
      const list = await tapTo(
        centre.getByTestId('entry-studyFeedbackCount'),
        'pages/studentMessage/studyFeedback/index',
      )
      const thread = list.getByTestId('feedback-thread').filter({ hasText: '出栈序列判断题做错了' })
      await thread
        .getByTestId('feedback-reply')
        .filter({ hasText: '课后我再发几道出栈序列的练习题' })
        .waitFor()
      await snap(page, 'feedback-student-list')

      await thread.getByTestId('reply-button').click()
      const text = page.getByTestId('reply-text').filter({ visible: true })
      // A refused text first: the server's data must not be the only thing checked, so the field
      // is read after the toast and must still hold what was typed. The box stays open, and the
      // second text is sent from it without tapping the reply button again.
      await text.fill('有没有代考')
      await page.getByTestId('reply-confirm').filter({ visible: true }).click()
      await expectToast(page, '您输入的内容存在敏感词')
      expect(await text.inputValue()).toBe('有没有代考')
      await text.fill('谢谢老师，我会按时做完')
      await page.getByTestId('reply-confirm').filter({ visible: true }).click()
      await expectToast(page, '回复成功')
      await thread.getByTestId('feedback-reply').filter({ hasText: '谢谢老师，我会按时做完' }).waitFor()
      await snapSettled(page, 'feedback-student-replied')
    } finally {
      await student.context.close()
    }
  }, 60000)
})
