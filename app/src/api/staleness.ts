import { markStale } from '@/platform/stale'
import { onAcceptedCall } from '@/utils/request'

const CLASS_DETAIL = 'pages/student/classDetail/index'
const STUDENT_HOME = 'pages/student/index'
const COURSE_TAB = 'pages/studentClass/index'
const TODO_LIST = 'pages/studentClass/toDoList/index'
const TASK_DETAIL = 'pages/student/taskDetail/index'
const TASK_VIEW = 'pages/student/taskView/index'
const SIGN_IN_LIST = 'pages/studentMessage/signIn/index'
const GRADING_LIST = 'pages/teacher/correct/index'
const HOMEWORK_LIST = 'pages/teacher/task/index'
const HOMEWORK_DETAIL = 'pages/teacher/taskDetail/index'
const NOTICE_LIST = 'pages/teacher/notice/index'
const SIGN_LIST = 'pages/teacher/register/index'
const SIGN_DETAIL = 'pages/teacher/register/registerDetail/index'
const MY_COURSES = 'pages/teacherMine/myClass/index'

/** A point studied: its "去学习" turns "复习", the progress figures and the next points move. */
const STUDY_PROGRESS = [CLASS_DETAIL, STUDENT_HOME, COURSE_TAB, TODO_LIST]

/**
 * What each write changes elsewhere: by the endpoint's path, the pages that show what it wrote.
 * Those still alive (covered, or a tab in the background) load anew when shown again; the page
 * that wrote knows of its own change and is reloaded only once it was covered.
 */
export const STALE_AFTER: Readonly<Record<string, readonly string[]>> = {
  '/main/rate-of-learning/create': STUDY_PROGRESS,
  '/main/question-progress/subAnswer': STUDY_PROGRESS,
  // the homework tab's state tag, the to-do list and the submission page itself
  '/main/student-homework-submissions/submitHomwork': [
    CLASS_DETAIL,
    TASK_DETAIL,
    TASK_VIEW,
    TODO_LIST,
    COURSE_TAB,
  ],
  '/main/user-sign/sign': [SIGN_IN_LIST],
  '/main/student-homework-submissions/update': [GRADING_LIST],
  '/main/homework/update': [HOMEWORK_LIST, HOMEWORK_DETAIL],
  '/main/homework/updateHomeworkStatus': [HOMEWORK_LIST, HOMEWORK_DETAIL],
  '/main/homework/delete': [HOMEWORK_LIST],
  '/main/mobile-index/updateOrInsertNotice': [NOTICE_LIST],
  '/main/course-notice/update': [NOTICE_LIST],
  '/main/course-notice/delete': [NOTICE_LIST],
  '/main/sign/create': [SIGN_LIST],
  '/main/sign/update': [SIGN_LIST, SIGN_DETAIL],
  '/main/sign/delete': [SIGN_LIST],
  '/main/course/update': [MY_COURSES],
}

/** The pages a call to `url` (a path below the API prefix, with or without its query) makes stale. */
export function pagesChangedBy(url: string): readonly string[] {
  return STALE_AFTER[url.split('?')[0]] ?? []
}

/** From now on, every accepted write marks the live pages that show what it changed. */
export function installStaleMarks(): () => void {
  return onAcceptedCall(({ url }) => {
    const routes = pagesChangedBy(url)
    if (routes.length) markStale(routes)
  })
}
