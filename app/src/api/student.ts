import { HttpClient, query } from '@/utils/request'
import type {
  AnswerRecord,
  CourseCommentList,
  CourseDetails,
  CourseInfoOverview,
  CurriculumDesign,
  FileResource,
  HomeworkAnswerForm,
  HomeworkRecord,
  Id,
  InteractionRecord,
  PageQuery,
  InteractionThread,
  KnowledgeBlock,
  LearningRecord,
  MyHomework,
  MyStudyIndexData,
  NextKnowledge,
  PlanProgress,
  Question,
  RateOfLearningRecord,
  SignQuery,
  StoredAnswer,
  StudentHomeworkItem,
  StudentKnowledgePoint,
  StudentPlan,
  StudentPlanDetail,
  TeachingTeamMember,
  TodoHomework,
  UserInfo,
} from './types'

// Every reply type below is the default of a type parameter: a screen that reads other fields
// names its own type.

/** Posts a student's feedback on a knowledge point. */
export function addInteraction<T = unknown>(record: InteractionRecord) {
  return HttpClient<T>({
    url: '/main/interaction/create',
    method: 'POST',
    data: record,
    outbox: { label: '学习反馈' },
  })
}

/** Records that the student finished a knowledge point. */
export function createRateOfLearning<T = unknown>(record: RateOfLearningRecord) {
  return HttpClient<T>({
    url: '/main/rate-of-learning/create',
    method: 'POST',
    data: record,
    outbox: { label: '学习记录' },
  })
}

/**
 * The course's comment board; with a page, only that page of its comments (newest first, each
 * with its replies) and `total`, the number of all comments.
 */
export function getCommentsListByCourseIdOrderByNews<T = CourseCommentList>(courseId: Id, page?: PageQuery) {
  return HttpClient<T>({
    url: '/front/course/getCommentsListByCourseIdOrderByNews' + query({ courseId, pageNo: page?.pageNo, pageSize: page?.pageSize }),
    method: 'GET',
  })
}

export function getCourseDetailsCourseById<T = CourseDetails>(courseId: Id) {
  return HttpClient<T>({
    url: '/main/mobile-student/getCourseDetailsCourseById' + query({ courseId }),
    method: 'GET',
  })
}

/** The course tab's overview. */
export function getCourseInfo<T = CourseInfoOverview>() {
  return HttpClient<T>({ url: '/main/mobile-student/getCourseInfo', method: 'GET' })
}

export function getCurriculumDesign<T = CurriculumDesign>(courseId: Id) {
  return HttpClient<T>({ url: '/front/course/getCurriculumDesign' + query({ courseId }), method: 'GET' })
}

export function getFileResourcesList<T = FileResource[]>(courseId: Id, knowledgePointsId: Id) {
  return HttpClient<T>({
    url: '/main/file-resources/getFileResourcesList' + query({ courseId, knowledgePointsId }),
    method: 'GET',
  })
}

/** The student's homework still to do. */
export function getHomeWorkAll<T = TodoHomework[]>() {
  return HttpClient<T>({ url: '/main/mobile-student/getHomeWorkAll', method: 'GET' })
}

export function getHomeWorkById<T = HomeworkRecord>(id: Id) {
  return HttpClient<T>({ url: '/main/homework/get' + query({ id }), method: 'GET' })
}

/** The student's progress in a plan. */
export function getIndexData<T = PlanProgress>(planId: Id) {
  return HttpClient<T>({ url: '/main/course-offerings/getIndexData' + query({ planId }), method: 'GET' })
}

/** The text blocks of a knowledge point. */
export function getKnowledgeById<T = KnowledgeBlock[]>(id: Id) {
  return HttpClient<T>({ url: '/main/knowledge-block/getKnowledgeBlockList' + query({ id }), method: 'GET' })
}

export function getKnowledgeStatusList<T = LearningRecord[]>(planId: Id) {
  return HttpClient<T>({
    url: '/main/rate-of-learning/getKnowledgeStatusList' + query({ planId }),
    method: 'GET',
  })
}

export function getMyHomework<T = MyHomework>(homeWorkId: Id) {
  return HttpClient<T>({
    url: '/main/student-homework-submissions/getMyHomework' + query({ homeWorkId }),
    method: 'GET',
  })
}

export function getMyStudyIndexData<T = MyStudyIndexData>(planId: Id) {
  return HttpClient<T>({ url: '/main/course/getMyStudyIndexData' + query({ planId }), method: 'GET' })
}

export function getNextKnoledgeList<T = NextKnowledge[]>() {
  return HttpClient<T>({ url: '/main/mobile-student/getNextKnoledgeList', method: 'GET' })
}

export function getQuestionListByknowledgePointsId<T = Question[]>(id: Id) {
  return HttpClient<T>({
    url: '/main/question/getQuestionListByknowledgePointsId' + query({ id }),
    method: 'GET',
  })
}

export function getStudentAppList<T = InteractionThread[]>() {
  return HttpClient<T>({ url: '/main/interaction/getStudentAppList', method: 'GET' })
}

export function getStudentFileResourceListByPlanId<T = (FileResource | null)[]>(planId: Id) {
  return HttpClient<T>({
    url: '/main/mobile-student/getStudentFileResourceListByPlanId' + query({ planId }),
    method: 'GET',
  })
}

export function getStudentKnowledgeListByPlanId<T = StudentKnowledgePoint[]>(planId: Id) {
  return HttpClient<T>({
    url: '/main/mobile-student/getStudentKnowledgeListByPlanId' + query({ planId }),
    method: 'GET',
  })
}

export function getStudentPlanByPlanId<T = StudentPlanDetail>(planId: Id) {
  return HttpClient<T>({
    url: '/main/mobile-student/getStudentPlanByPlanId' + query({ planId }),
    method: 'GET',
  })
}

/** The plans the signed-in student is enrolled in. */
export function getStudentPlanList<T = StudentPlan[]>() {
  return HttpClient<T>({ url: '/main/mobile-student/getStudentPlanList', method: 'GET' })
}

export function getStudentSubmitHomeWorkListByPlanId<T = StudentHomeworkItem[]>(planId: Id) {
  return HttpClient<T>({
    url: '/main/mobile-student/getStudentSubmitHomeWorkListByPlanId' + query({ planId }),
    method: 'GET',
  })
}

/** The student's stored quiz answers; the question ids travel as one value joined by ",". */
export function getSubAnswer<T = StoredAnswer[]>(ids: Id[], knowledgePointsId: Id) {
  return HttpClient<T>({
    url: '/main/question-progress/getSubAnswer',
    method: 'GET',
    data: { ids, knowledgePointsId },
  })
}

export function getTeachingTeamList<T = TeachingTeamMember[]>(id: Id) {
  return HttpClient<T>({ url: '/front/course/getTeachingTeamList' + query({ id }), method: 'GET' })
}

/** The signed-in user's account name and bound phone. */
export function getUserInfo<T = UserInfo>() {
  return HttpClient<T>({ url: '/main/mobile-student/getUserInfo', method: 'GET' })
}

/** Signs the student in to an open sign-in at `time`. */
export function sign<T = unknown>(record: SignQuery) {
  return HttpClient<T>({ url: '/main/user-sign/sign', method: 'GET', data: record })
}

export function subAnswer<T = unknown>(list: AnswerRecord[]) {
  return HttpClient<T>({
    url: '/main/question-progress/subAnswer',
    method: 'POST',
    data: list,
    outbox: { label: '测验作答' },
  })
}

export function submitHomwork<T = unknown>(form: HomeworkAnswerForm) {
  return HttpClient<T>({
    url: '/main/student-homework-submissions/submitHomwork',
    method: 'POST',
    data: form,
    outbox: { label: '作业提交' },
  })
}

/** Binds the phone number whose code was confirmed; the body is the bare number. */
export function updPhoneByUser<T = unknown>(phone: string) {
  return HttpClient<T>({ url: '/main/mobile-student/updPhoneByUser', method: 'POST', data: String(phone) })
}

/** Sends a code to a phone number to be bound; the body is the bare number. */
export function updPhoneGetSmsCode<T = unknown>(phone: string) {
  return HttpClient<T>({
    url: '/main/mobile-student/updPhoneGetSmsCode',
    method: 'POST',
    data: String(phone),
  })
}

export function updPhoneUseSmsCode<T = unknown>(phone: string, code: string) {
  return HttpClient<T>({
    url: '/main/mobile-student/updPhoneUseSmsCode',
    method: 'POST',
    data: { phone, code },
  })
}
