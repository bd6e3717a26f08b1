import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { expectToast, launchBrowser, onRoute, openPhone, signIn, snap, snapSettled, startServer, type TestServer } from './harness.js'

// Study feedback both ways: the teacher reads the feedback on their plans from the message tab
// and answers one; the student finds the answer under their feedback and writes back.

let server: TestServer
let browser: Browser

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
      await (await onRoute(page, 'pages/index')).locator('.tabbar').getByText('消息').click()
      const centre = await onRoute(page, 'pages/teacherMessage/index')
      const feedbackEntry = centre.getByTestId('entry-studyFeedbackCount')
      await expect.poll(() => feedbackEntry.locator('.van-badge').count(), { timeout: 5000 }).toBe(1)
      await snap(page, 'feedback-teacher-centre')

      await centre.getByTestId('entry-taskCount').click()
      const todo = await onRoute(page, 'pages/teacherMessage/toDoList/index')
      await todo.getByTestId('message-item').first().waitFor()
      await snap(page, 'feedback-teacher-todo')
      await page.goBack()
      await onRoute(page, 'pages/teacherMessage/index')
      await centre.getByTestId('entry-systemCount').click()
      const system = await onRoute(page, 'pages/teacherMessage/systemMessage/index')
      await system.getByTestId('message-item').first().waitFor()
      await snap(page, 'feedback-teacher-system')
      await page.goBack()
      await onRoute(page, 'pages/teacherMessage/index')

      await feedbackEntry.click()
      const list = await onRoute(page, 'pages/teacherMessage/studyFeedback/index')
      // the demo student's most recent feedback, answered by nobody yet
      const thread = list.getByTestId('feedback-thread').filter({ hasText: '出栈序列判断题做错了' })
      await thread.waitFor()
      await snap(page, 'feedback-teacher-list')
      await thread.getByTestId('reply-button').click()
      const text = page.getByTestId('reply-text')
      await expect.poll(() => text.evaluate((el) => el === document.activeElement)).toBe(true)
      await text.fill('课后我再发几道出栈序列的练习题')
      await snapSettled(page, 'feedback-teacher-reply')
      await page.getByTestId('reply-confirm').click()
      await expectToast(page, '回复成功')
      await thread.getByTestId('feedback-reply').filter({ hasText: '课后我再发几道出栈序列的练习题' }).waitFor()
      await snapSettled(page, 'feedback-teacher-answered')

      // opening the list marked the feedback read: the badge is gone when the centre is shown again
      await page.goBack()
      await onRoute(page, 'pages/teacherMessage/index')
      await expect.poll(() => feedbackEntry.locator('.van-badge').count(), { timeout: 5000 }).toBe(0)
    } finally {
      await teacher.context.close()
    }

    const student = await openPhone(browser)
    try {
      const { page } = student
      await signIn(server, page, 'student')
      await (await onRoute(page, 'pages/student/index')).locator('.tabbar').getByText('消息').click()
      const centre = await onRoute(page, 'pages/studentMessage/index')
      await centre.getByTestId('entry-studyFeedbackCount').click()
      const list = await onRoute(page, 'pages/studentMessage/studyFeedback/index')
      const thread = list.getByTestId('feedback-thread').filter({ hasText: '出栈序列判断题做错了' })
      await thread.getByTestId('feedback-reply').filter({ hasText: '课后我再发几道出栈序列的练习题' }).waitFor()
      await snap(page, 'feedback-student-list')

      await thread.getByTestId('reply-button').click()
      const text = page.getByTestId('reply-text')
      await text.fill('有没有代考')
      await page.getByTestId('reply-confirm').click()
      await expectToast(page, '您输入的内容存在敏感词')
      expect(await text.inputValue()).toBe('有没有代考')
      await text.fill('谢谢老师，我会按时做完')
      await page.getByTestId('reply-confirm').click()
      await expectToast(page, '回复成功')
      await thread.getByTestId('feedback-reply').filter({ hasText: '谢谢老师，我会按时做完' }).waitFor()
      await snapSettled(page, 'feedback-student-replied')
    } finally {
      await student.context.close()
    }
  }, 60000)
})
