import { HttpClient, query } from '@/utils/request'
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

// Every reply type below is the default of a type parameter: a screen that reads other fields
// names its own type.

export function commentsLiked<T = unknown>(commentsId: Id) {
  return HttpClient<T>({ url: '/front/course/commentsLiked' + query({ commentsId }), method: 'GET' })
}

/**
 * Sets the like of a comment to `liked`. A student's like waits in the outbox as that state, so
 * that two taps offline cancel out: `undoes` says the state is the one the server holds.
 */
export function setCommentLike<T = string>(commentsId: Id, liked: boolean, undoes = false) {
  return HttpClient<T>({
    url: '/front/course/commentsLiked' + query({ commentsId, liked }),
    method: 'GET',
    outbox: { label: liked ? '点赞' : '取消点赞', replaces: `like:${commentsId}`, undoes },
  })
}

/** Deletes the signed-in user's own course comment or reply (with the replies answering it). */
export function deleteCourseComments<T = number>(id: Id) {
  return HttpClient<T>({ url: '/front/course/deleteCourseComments' + query({ id }), method: 'DELETE' })
}

export function courseUpdate<T = unknown>(course: CourseRecord) {
  return HttpClient<T>({ url: '/main/course/update', method: 'PUT', data: course })
}

/** Saves an edited homework. */
export function createHomework<T = unknown>(form: HomeworkForm) {
  return HttpClient<T>({ url: '/main/homework/update', method: 'PUT', data: form })
}

/** Posts a study feedback reply; `data` is the stored reply. */
export function createInteraction<T = InteractionReply>(record: InteractionRecord) {
  return HttpClient<T>({ url: '/main/interaction/create', method: 'POST', data: record })
}

export function createSign<T = unknown>(record: Omit<SignRecord, 'id'>) {
  return HttpClient<T>({ url: '/main/sign/create', method: 'POST', data: record })
}

export function deleteHomework<T = unknown>(id: Id) {
  return HttpClient<T>({ url: '/main/homework/delete' + query({ id }), method: 'DELETE' })
}

export function deleteNotice<T = unknown>(id: Id) {
  return HttpClient<T>({ url: '/main/course-notice/delete' + query({ id }), method: 'DELETE' })
}

export function deleteSign<T = unknown>(id: Id) {
  return HttpClient<T>({ url: '/main/sign/delete' + query({ id }), method: 'DELETE' })
}

export function getCommentsListByCourseIdOrderByNews<T = CourseCommentList>(courseId: Id) {
  return HttpClient<T>({
    url: '/front/course/getCommentsListByCourseIdOrderByNews' + query({ courseId }),
    method: 'GET',
  })
}

export function getCourseByCourseId<T = CourseRecord>(id: Id) {
  return HttpClient<T>({ url: '/main/course/get' + query({ id }), method: 'GET' })
}

export function getCourseDetailForVisitor<T = VisitorCourseDetail>(courseId: Id) {
  return HttpClient<T>({
    url: '/main/mobile-index/getCourseDetailForVisitor' + query({ courseId }),
    method: 'GET',
  })
}

/** The signed-in teacher's courses. */
export function getCourseList<T = CourseCard[]>() {
  return HttpClient<T>({ url: '/main/mobile-index/getCourseList', method: 'GET' })
}

export function getCourseListForVisitor<T = CourseCard[]>() {
  return HttpClient<T>({ url: '/main/mobile-index/getCourseListForVisitor', method: 'GET' })
}

/** The figures of a teacher's plan. */
export function getDateInfo<T = PlanFigures>(planId: Id) {
  return HttpClient<T>({ url: '/main/mobile-index/getIndexData' + query({ planId }), method: 'GET' })
}

export function getHomeWorkList<T = HomeworkListItem[]>(planId: Id) {
  return HttpClient<T>({ url: '/main/mobile-index/getHomeWorkList' + query({ planId }), method: 'GET' })
}

export function getHomework<T = HomeworkRecord>(id: Id) {
  return HttpClient<T>({ url: '/main/homework/get' + query({ id }), method: 'GET' })
}

/** A page of the study feedback addressed to the signed-in teacher. */
export function getInteractionList<T = PageResult<InteractionThread>>(page: PageQuery) {
  return HttpClient<T>({ url: '/main/interaction/getTeacherAppList', method: 'GET', data: page })
}

export function getKnowledgeList<T = KnowledgePoint[]>(planId: Id) {
  return HttpClient<T>({ url: '/main/mobile-index/getKnowledgeList' + query({ planId }), method: 'GET' })
}

export function getNoticById<T = NoticeRecord>(id: Id) {
  return HttpClient<T>({ url: '/main/course-notice/get' + query({ id }), method: 'GET' })
}

export function getNoticeList<T = NoticeRecord[]>(planId: Id) {
  return HttpClient<T>({
    url: '/main/mobile-index/getCourseNoticeListByPlanId' + query({ planId }),
    method: 'GET',
  })
}

export function getNoticeReadNumber<T = NoticeReadNumber>(id: Id) {
  return HttpClient<T>({ url: '/system/notify-message/getNoticeReadNumber' + query({ id }), method: 'GET' })
}

export function getNoticeReadPeopleList<T = PageResult<NoticeReader>>(page: NoticeReadPeopleQuery) {
  return HttpClient<T>({ url: '/system/notify-message/getNoticeReadPeopleList', method: 'GET', data: page })
}

export function getPlan<T = PlanRecord>(id: Id) {
  return HttpClient<T>({ url: '/main/course-offerings/get' + query({ id }), method: 'GET' })
}

export function getPlanList<T = PlanOption[]>(courseId: Id) {
  return HttpClient<T>({ url: '/main/mobile-index/getPlanList' + query({ courseId }), method: 'GET' })
}

export function getSign<T = SignRecord>(id: Id) {
  return HttpClient<T>({ url: '/main/sign/get' + query({ id }), method: 'GET' })
}

export function getSignPage<T = PageResult<SignListItem>>(page: SignPageQuery) {
  return HttpClient<T>({ url: '/main/sign/page', method: 'GET', data: page })
}

/** The signed-in student's state for a sign-in: "未签到", "已签到" or "已失效". */
export function getSignStatus<T = SignState>(signId: Id) {
  return HttpClient<T>({ url: '/main/user-sign/getSignStatus' + query({ signId }), method: 'GET' })
}

/** When the signed-in student signed in (epoch ms). */
export function getSignTime<T = number>(signId: Id) {
  return HttpClient<T>({ url: '/main/user-sign/getSignTime' + query({ signId }), method: 'GET' })
}

export function getSignUserList<T = PageResult<SignUser>>(page: SignUserQuery) {
  return HttpClient<T>({ url: '/main/user-sign/getUserList', method: 'GET', data: page })
}

export function getSignUserListCount<T = SignUserCount>(signId: Id) {
  return HttpClient<T>({ url: '/main/user-sign/getUserListCount' + query({ signId }), method: 'GET' })
}

export function getStudentList<T = StudentRecord[]>(planId: Id) {
  return HttpClient<T>({ url: '/main/mobile-index/getStudentList' + query({ planId }), method: 'GET' })
}

export function getStudentSubmitHomworkById<T = SubmissionRecord>(id: Id) {
  return HttpClient<T>({ url: '/main/student-homework-submissions/get' + query({ id }), method: 'GET' })
}

/** A page of notification messages of one kind (`templateType`). */
export function getUnreadList<T = PageResult<NotifyMessage>>(page: UnreadListQuery) {
  return HttpClient<T>({ url: '/main/notify-message/get-unread-list', method: 'GET', data: page })
}

/** Marks notification messages read; several ids go joined by ",". */
export function getUnreadRead<T = unknown>(ids: Id | Id[]) {
  return HttpClient<T>({
    url: '/main/notify-message/get-unread-read' + query({ ids: Array.isArray(ids) ? ids : [ids] }),
    method: 'GET',
  })
}

export function insertCourseComments<T = unknown>(comment: CourseCommentForm) {
  return HttpClient<T>({
    url: '/front/course/insertCourseComments',
    method: 'POST',
    data: comment,
    outbox: { label: '课程评论' },
  })
}

/** One row per student of the plan, with the state of their submission. */
export function reviewList<T = ReviewRow[]>(homeworkId: Id) {
  return HttpClient<T>({ url: '/main/mobile-index/reviewList' + query({ homeworkId }), method: 'GET' })
}

export function sendMessageToUsers<T = unknown>(noticeId: Id, userId: Id | Id[]) {
  return HttpClient<T>({
    url: '/main/course-notice/sendMessageToUsers' + query({ noticeId, userId }),
    method: 'GET',
  })
}

/** The sensitive words found in a text (`data`, a list; empty when the text may be posted). */
export function sensitiveWordCheck<T = string[]>(text: string) {
  return HttpClient<T>({ url: '/system/sensitive-word/validate-text' + query({ text }), method: 'GET' })
}

/** Publishes or withdraws a homework. */
export function updateHomework<T = unknown>(record: { id: Id; isEnabled: boolean }) {
  return HttpClient<T>({ url: '/main/homework/updateHomeworkStatus', method: 'PUT', data: record })
}

/** Creates a notice, or saves an edited one. */
export function updateNotice<T = unknown>(form: NoticeForm) {
  return HttpClient<T>({ url: '/main/mobile-index/updateOrInsertNotice', method: 'PUT', data: form })
}

/** Publishes a notice: the record with `isEnabled` true. */
export function updateNoticeStatus<T = unknown>(notice: NoticeRecord | NoticeForm) {
  return HttpClient<T>({ url: '/main/course-notice/update', method: 'PUT', data: notice })
}

/** Marks the feedback messages read: 0 from the student's page, 1 from the teacher's. */
export function updateRead<T = unknown>(type: 0 | 1) {
  return HttpClient<T>({ url: '/main/interaction/updateRead' + query({ type }), method: 'GET' })
}

export function updateSign<T = unknown>(record: Required<Pick<SignRecord, 'id'>> & SignRecord) {
  return HttpClient<T>({ url: '/main/sign/update', method: 'PUT', data: record })
}

/** Saves the teacher's grading of a submission. */
export function updateStudentSubmitHomwork<T = unknown>(record: SubmissionRecord) {
  return HttpClient<T>({ url: '/main/student-homework-submissions/update', method: 'PUT', data: record })
}

/** Cancels the account with this id (only one's own). */
export function updateUser<T = unknown>(id: Id) {
  return HttpClient<T>({ url: '/main/mobile-index/updateUserStatus' + query({ id }), method: 'GET' })
}
