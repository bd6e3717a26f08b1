import type { CourseUpdateBody, GradingBody, NoticeStatusBody } from '@quillet/contract'
import type { ApiResponse } from '@/utils/request'
import { apiEndpoint, call } from './endpoint'
import type {
  CourseCard,
  CourseCommentForm,
  CourseCommentList,
  CourseRecord,
  HomeworkForm,
  HomeworkListItem,
  HomeworkRecord,
  Id,
  InteractionRecord,
  InteractionReply,
  InteractionThread,
  KnowledgePoint,
  NoticeForm,
  NoticeReader,
  NoticeReadNumber,
  NoticeReadPeopleQuery,
  NoticeRecord,
  NotifyMessage,
  PageQuery,
  PageResult,
  PlanFigures,
  PlanOption,
  PlanRecord,
  ReviewRow,
  SensitiveWords,
  SignForm,
  SignListItem,
  SignPageQuery,
  SignRecord,
  SignState,
  SignUser,
  SignUserCount,
  SignUserQuery,
  StudentRecord,
  SubmissionRecord,
  UnreadListQuery,
  VisitorCourseDetail,
} from './types'

/**
 * The teacher's endpoints, and those every role shares (messages, notices, the sign-ins, the
 * visitor's courses), by the function that calls each.
 */
export const teachingEndpoints = {
  commentsLiked: apiEndpoint<string>('GET', '/front/course/commentsLiked'),
  deleteCourseComments: apiEndpoint<number>('DELETE', '/front/course/deleteCourseComments'),
  courseUpdate: apiEndpoint<boolean>('PUT', '/main/course/update'),
  createHomework: apiEndpoint<number>('PUT', '/main/homework/update'),
  createInteraction: apiEndpoint<InteractionReply>('POST', '/main/interaction/create'),
  createSign: apiEndpoint<number>('POST', '/main/sign/create'),
  deleteHomework: apiEndpoint<boolean>('DELETE', '/main/homework/delete'),
  deleteNotice: apiEndpoint<boolean>('DELETE', '/main/course-notice/delete'),
  deleteSign: apiEndpoint<boolean>('DELETE', '/main/sign/delete'),
  getCommentsListByCourseIdOrderByNews: apiEndpoint<CourseCommentList>(
    'GET',
    '/front/course/getCommentsListByCourseIdOrderByNews',
  ),
  getCourseByCourseId: apiEndpoint<CourseRecord>('GET', '/main/course/get'),
  getCourseDetailForVisitor: apiEndpoint<VisitorCourseDetail>(
    'GET',
    '/main/mobile-index/getCourseDetailForVisitor',
  ),
  getCourseList: apiEndpoint<CourseCard[]>('GET', '/main/mobile-index/getCourseList'),
  getCourseListForVisitor: apiEndpoint<CourseCard[]>('GET', '/main/mobile-index/getCourseListForVisitor'),
  getDateInfo: apiEndpoint<PlanFigures>('GET', '/main/mobile-index/getIndexData'),
  getHomeWorkList: apiEndpoint<HomeworkListItem[]>('GET', '/main/mobile-index/getHomeWorkList'),
  getHomework: apiEndpoint<HomeworkRecord>('GET', '/main/homework/get'),
  getInteractionList: apiEndpoint<PageResult<InteractionThread>>(
    'GET',
    '/main/interaction/getTeacherAppList',
  ),
  getKnowledgeList: apiEndpoint<KnowledgePoint[]>('GET', '/main/mobile-index/getKnowledgeList'),
  getNoticById: apiEndpoint<NoticeRecord>('GET', '/main/course-notice/get'),
  getNoticeList: apiEndpoint<NoticeRecord[]>('GET', '/main/mobile-index/getCourseNoticeListByPlanId'),
  getNoticeReadNumber: apiEndpoint<NoticeReadNumber>('GET', '/system/notify-message/getNoticeReadNumber'),
  getNoticeReadPeopleList: apiEndpoint<PageResult<NoticeReader>>(
    'GET',
    '/system/notify-message/getNoticeReadPeopleList',
  ),
  getPlan: apiEndpoint<PlanRecord>('GET', '/main/course-offerings/get'),
  getPlanList: apiEndpoint<PlanOption[]>('GET', '/main/mobile-index/getPlanList'),
  getSign: apiEndpoint<SignRecord>('GET', '/main/sign/get'),
  getSignPage: apiEndpoint<PageResult<SignListItem>>('GET', '/main/sign/page'),
  getSignStatus: apiEndpoint<SignState>('GET', '/main/user-sign/getSignStatus'),
  // null while the student has not signed in
  getSignTime: apiEndpoint<number | null>('GET', '/main/user-sign/getSignTime'),
  getSignUserList: apiEndpoint<PageResult<SignUser>>('GET', '/main/user-sign/getUserList'),
  getSignUserListCount: apiEndpoint<SignUserCount>('GET', '/main/user-sign/getUserListCount'),
  getStudentList: apiEndpoint<StudentRecord[]>('GET', '/main/mobile-index/getStudentList'),
  getStudentSubmitHomworkById: apiEndpoint<SubmissionRecord>('GET', '/main/student-homework-submissions/get'),
  getUnreadList: apiEndpoint<PageResult<NotifyMessage>>('GET', '/main/notify-message/get-unread-list'),
  getUnreadRead: apiEndpoint<boolean>('GET', '/main/notify-message/get-unread-read'),
  insertCourseComments: apiEndpoint<number>('POST', '/front/course/insertCourseComments'),
  reviewList: apiEndpoint<ReviewRow[]>('GET', '/main/mobile-index/reviewList'),
  sendMessageToUsers: apiEndpoint<number>('GET', '/main/course-notice/sendMessageToUsers'),
  sensitiveWordCheck: apiEndpoint<SensitiveWords>('GET', '/system/sensitive-word/validate-text'),
  updateHomework: apiEndpoint<boolean>('PUT', '/main/homework/updateHomeworkStatus'),
  updateNotice: apiEndpoint<number>('PUT', '/main/mobile-index/updateOrInsertNotice'),
  updateNoticeStatus: apiEndpoint<boolean>('PUT', '/main/course-notice/update'),
  updateRead: apiEndpoint<number>('GET', '/main/interaction/updateRead'),
  updateSign: apiEndpoint<boolean>('PUT', '/main/sign/update'),
  updateStudentSubmitHomwork: apiEndpoint<boolean>('PUT', '/main/student-homework-submissions/update'),
  updateUser: apiEndpoint<boolean>('GET', '/main/mobile-index/updateUserStatus'),
} as const

const e = teachingEndpoints

/** Turns over the like of a comment; `data` is the new state's word. */
export function commentsLiked(commentsId: Id) {
  return call(e.commentsLiked, { query: { commentsId } })
}

/**
 * Sets the like of a comment to `liked`. A student's like waits in the outbox as that state, so
 * that two taps offline cancel out: `undoes` says the state is the one the server holds.
 */
export function setCommentLike(
  commentsId: Id,
  liked: boolean,
  undoes = false,
): Promise<ApiResponse<string | null>> {
  // a like that takes back one still waiting leaves nothing to send: it answers `data` null
  return call(e.commentsLiked, {
    query: { commentsId, liked },
    outbox: { label: liked ? '点赞' : '取消点赞', replaces: `like:${commentsId}`, undoes },
  })
}

/** Deletes the signed-in user's own course comment or reply (with the replies answering it). */
export function deleteCourseComments(id: Id) {
  return call(e.deleteCourseComments, { query: { id } })
}

/** Saves the edited course: the record as it was read, with the fields the teacher changed. */
export function courseUpdate(course: CourseUpdateBody) {
  return call(e.courseUpdate, { data: course })
}

/** Saves an edited homework. */
export function createHomework(form: HomeworkForm) {
  return call(e.createHomework, { data: form })
}

/** Posts a study feedback reply; `data` is the stored reply. */
export function createInteraction(record: InteractionRecord) {
  return call(e.createInteraction, { data: record })
}

export function createSign(record: Omit<SignForm, 'id'>) {
  return call(e.createSign, { data: record })
}

export function deleteHomework(id: Id) {
  return call(e.deleteHomework, { query: { id } })
}

export function deleteNotice(id: Id) {
  return call(e.deleteNotice, { query: { id } })
}

export function deleteSign(id: Id) {
  return call(e.deleteSign, { query: { id } })
}

export function getCommentsListByCourseIdOrderByNews(courseId: Id) {
  return call(e.getCommentsListByCourseIdOrderByNews, { query: { courseId } })
}

export function getCourseByCourseId(id: Id) {
  return call(e.getCourseByCourseId, { query: { id } })
}

export function getCourseDetailForVisitor(courseId: Id) {
  return call(e.getCourseDetailForVisitor, { query: { courseId } })
}

/** The signed-in teacher's courses. */
export function getCourseList() {
  return call(e.getCourseList)
}

export function getCourseListForVisitor() {
  return call(e.getCourseListForVisitor)
}

/** The figures of a teacher's plan. */
export function getDateInfo(planId: Id) {
  return call(e.getDateInfo, { query: { planId } })
}

export function getHomeWorkList(planId: Id) {
  return call(e.getHomeWorkList, { query: { planId } })
}

export function getHomework(id: Id) {
  return call(e.getHomework, { query: { id } })
}

/** A page of the study feedback addressed to the signed-in teacher. */
export function getInteractionList(page: PageQuery) {
  return call(e.getInteractionList, { data: page })
}

export function getKnowledgeList(planId: Id) {
  return call(e.getKnowledgeList, { query: { planId } })
}

export function getNoticById(id: Id) {
  return call(e.getNoticById, { query: { id } })
}

export function getNoticeList(planId: Id) {
  return call(e.getNoticeList, { query: { planId } })
}

export function getNoticeReadNumber(id: Id) {
  return call(e.getNoticeReadNumber, { query: { id } })
}

export function getNoticeReadPeopleList(page: NoticeReadPeopleQuery) {
  return call(e.getNoticeReadPeopleList, { data: page })
}

export function getPlan(id: Id) {
  return call(e.getPlan, { query: { id } })
}

export function getPlanList(courseId: Id) {
  return call(e.getPlanList, { query: { courseId } })
}

export function getSign(id: Id) {
  return call(e.getSign, { query: { id } })
}

export function getSignPage(page: SignPageQuery) {
  return call(e.getSignPage, { data: page })
}

/** The signed-in student's state for a sign-in: "未签到", "已签到" or "已失效". */
export function getSignStatus(signId: Id) {
  return call(e.getSignStatus, { query: { signId } })
}

/** When the signed-in student signed in (epoch ms). */
export function getSignTime(signId: Id) {
  return call(e.getSignTime, { query: { signId } })
}

export function getSignUserList(page: SignUserQuery) {
  return call(e.getSignUserList, { data: page })
}

export function getSignUserListCount(signId: Id) {
  return call(e.getSignUserListCount, { query: { signId } })
}

export function getStudentList(planId: Id) {
  return call(e.getStudentList, { query: { planId } })
}

export function getStudentSubmitHomworkById(id: Id) {
  return call(e.getStudentSubmitHomworkById, { query: { id } })
}

/** A page of notification messages of one kind (`templateType`). */
export function getUnreadList(page: UnreadListQuery) {
  return call(e.getUnreadList, { data: page })
}

/** Marks notification messages read; several ids go joined by ",". */
export function getUnreadRead(ids: Id | Id[]) {
  return call(e.getUnreadRead, { query: { ids: Array.isArray(ids) ? ids : [ids] } })
}

export function insertCourseComments(comment: CourseCommentForm) {
  return call(e.insertCourseComments, { data: comment, outbox: { label: '课程评论' } })
}

/** One row per student of the plan, with the state of their submission. */
export function reviewList(homeworkId: Id) {
  return call(e.reviewList, { query: { homeworkId } })
}

export function sendMessageToUsers(noticeId: Id, userId: Id | Id[]) {
  return call(e.sendMessageToUsers, { query: { noticeId, userId } })
}

/** The sensitive words found in a text (`data`, a list; empty when the text may be posted). */
export function sensitiveWordCheck(text: string) {
  return call(e.sensitiveWordCheck, { query: { text } })
}

/** Publishes or withdraws a homework. */
export function updateHomework(record: { id: Id; isEnabled: boolean }) {
  return call(e.updateHomework, { data: record })
}

/** Creates a notice, or saves an edited one. */
export function updateNotice(form: NoticeForm) {
  return call(e.updateNotice, { data: form })
}

/** Publishes a notice: the record with `isEnabled` true. */
export function updateNoticeStatus(notice: NoticeStatusBody) {
  return call(e.updateNoticeStatus, { data: notice })
}

/** Marks the feedback messages read: 0 from the student's page, 1 from the teacher's. */
export function updateRead(type: 0 | 1) {
  return call(e.updateRead, { query: { type } })
}

export function updateSign(record: SignForm & { id: number }) {
  return call(e.updateSign, { data: record })
}

/**
 * Saves the teacher's grading of a submission: the record as it was read, with the score (a text
 * that is no number goes as typed, for the server to word why) and the comment.
 */
export function updateStudentSubmitHomwork(record: GradingBody) {
  return call(e.updateStudentSubmitHomwork, { data: record })
}

/** Cancels the account with this id (only one's own). */
export function updateUser(id: Id) {
  return call(e.updateUser, { query: { id } })
}
