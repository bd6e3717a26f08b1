import { apiEndpoint, call } from './endpoint'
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
  InteractionReply,
  InteractionThread,
  KnowledgeBlock,
  LearningRecord,
  MyHomework,
  MyStudyIndexData,
  NextKnowledge,
  PageQuery,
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

/** The student's endpoints (and the visitor's, where they share them), by the function that calls each. */
export const studentEndpoints = {
  addInteraction: apiEndpoint<InteractionReply>('POST', '/main/interaction/create'),
  createRateOfLearning: apiEndpoint<number>('POST', '/main/rate-of-learning/create'),
  getCommentsListByCourseIdOrderByNews: apiEndpoint<CourseCommentList>(
    'GET',
    '/front/course/getCommentsListByCourseIdOrderByNews',
  ),
  getCourseDetailsCourseById: apiEndpoint<CourseDetails>(
    'GET',
    '/main/mobile-student/getCourseDetailsCourseById',
  ),
  getCourseInfo: apiEndpoint<CourseInfoOverview>('GET', '/main/mobile-student/getCourseInfo'),
  getCurriculumDesign: apiEndpoint<CurriculumDesign>('GET', '/front/course/getCurriculumDesign'),
  getFileResourcesList: apiEndpoint<FileResource[]>('GET', '/main/file-resources/getFileResourcesList'),
  getHomeWorkAll: apiEndpoint<TodoHomework[]>('GET', '/main/mobile-student/getHomeWorkAll'),
  getHomeWorkById: apiEndpoint<HomeworkRecord>('GET', '/main/homework/get'),
  getIndexData: apiEndpoint<PlanProgress>('GET', '/main/course-offerings/getIndexData'),
  getKnowledgeById: apiEndpoint<KnowledgeBlock[]>('GET', '/main/knowledge-block/getKnowledgeBlockList'),
  getKnowledgeStatusList: apiEndpoint<LearningRecord[]>(
    'GET',
    '/main/rate-of-learning/getKnowledgeStatusList',
  ),
  // null while the student has neither a draft nor a submission
  getMyHomework: apiEndpoint<MyHomework | null>('GET', '/main/student-homework-submissions/getMyHomework'),
  getMyStudyIndexData: apiEndpoint<MyStudyIndexData>('GET', '/main/course/getMyStudyIndexData'),
  getNextKnoledgeList: apiEndpoint<NextKnowledge[]>('GET', '/main/mobile-student/getNextKnoledgeList'),
  getQuestionListByknowledgePointsId: apiEndpoint<Question[]>(
    'GET',
    '/main/question/getQuestionListByknowledgePointsId',
  ),
  getStudentAppList: apiEndpoint<InteractionThread[]>('GET', '/main/interaction/getStudentAppList'),
  getStudentFileResourceListByPlanId: apiEndpoint<FileResource[]>(
    'GET',
    '/main/mobile-student/getStudentFileResourceListByPlanId',
  ),
  getStudentKnowledgeListByPlanId: apiEndpoint<StudentKnowledgePoint[]>(
    'GET',
    '/main/mobile-student/getStudentKnowledgeListByPlanId',
  ),
  getStudentPlanByPlanId: apiEndpoint<StudentPlanDetail>(
    'GET',
    '/main/mobile-student/getStudentPlanByPlanId',
  ),
  getStudentPlanList: apiEndpoint<StudentPlan[]>('GET', '/main/mobile-student/getStudentPlanList'),
  getStudentSubmitHomeWorkListByPlanId: apiEndpoint<StudentHomeworkItem[]>(
    'GET',
    '/main/mobile-student/getStudentSubmitHomeWorkListByPlanId',
  ),
  getSubAnswer: apiEndpoint<StoredAnswer[]>('GET', '/main/question-progress/getSubAnswer'),
  getTeachingTeamList: apiEndpoint<TeachingTeamMember[]>('GET', '/front/course/getTeachingTeamList'),
  getUserInfo: apiEndpoint<UserInfo>('GET', '/main/mobile-student/getUserInfo'),
  sign: apiEndpoint<boolean>('GET', '/main/user-sign/sign'),
  subAnswer: apiEndpoint<number>('POST', '/main/question-progress/subAnswer'),
  submitHomwork: apiEndpoint<MyHomework>('POST', '/main/student-homework-submissions/submitHomwork'),
  updPhoneByUser: apiEndpoint<boolean>('POST', '/main/mobile-student/updPhoneByUser'),
  updPhoneGetSmsCode: apiEndpoint<boolean>('POST', '/main/mobile-student/updPhoneGetSmsCode'),
  updPhoneUseSmsCode: apiEndpoint<boolean>('POST', '/main/mobile-student/updPhoneUseSmsCode'),
} as const

const e = studentEndpoints

/** Posts a student's feedback on a knowledge point. */
export function addInteraction(record: InteractionRecord) {
  return call(e.addInteraction, { data: record, outbox: { label: '学习反馈' } })
}

/** Records that the student finished a knowledge point. */
export function createRateOfLearning(record: RateOfLearningRecord) {
  return call(e.createRateOfLearning, { data: record, outbox: { label: '学习记录' } })
}

/**
 * The course's comment board; with a page, only that page of its comments (newest first, each
 * with its replies) and `total`, the number of all comments.
 */
export function getCommentsListByCourseIdOrderByNews(courseId: Id, page?: PageQuery) {
  return call(e.getCommentsListByCourseIdOrderByNews, {
    query: { courseId, pageNo: page?.pageNo, pageSize: page?.pageSize },
  })
}

export function getCourseDetailsCourseById(courseId: Id) {
  return call(e.getCourseDetailsCourseById, { query: { courseId } })
}

/** The course tab's overview. */
export function getCourseInfo() {
  return call(e.getCourseInfo)
}

export function getCurriculumDesign(courseId: Id) {
  return call(e.getCurriculumDesign, { query: { courseId } })
}

export function getFileResourcesList(courseId: Id, knowledgePointsId: Id) {
  return call(e.getFileResourcesList, { query: { courseId, knowledgePointsId } })
}

/** The student's homework still to do. */
export function getHomeWorkAll() {
  return call(e.getHomeWorkAll)
}

export function getHomeWorkById(id: Id) {
  return call(e.getHomeWorkById, { query: { id } })
}

/** The student's progress in a plan. */
export function getIndexData(planId: Id) {
  return call(e.getIndexData, { query: { planId } })
}

/** The text blocks of a knowledge point. */
export function getKnowledgeById(id: Id) {
  return call(e.getKnowledgeById, { query: { id } })
}

export function getKnowledgeStatusList(planId: Id) {
  return call(e.getKnowledgeStatusList, { query: { planId } })
}

export function getMyHomework(homeWorkId: Id) {
  return call(e.getMyHomework, { query: { homeWorkId } })
}

export function getMyStudyIndexData(planId: Id) {
  return call(e.getMyStudyIndexData, { query: { planId } })
}

export function getNextKnoledgeList() {
  return call(e.getNextKnoledgeList)
}

export function getQuestionListByknowledgePointsId(id: Id) {
  return call(e.getQuestionListByknowledgePointsId, { query: { id } })
}

export function getStudentAppList() {
  return call(e.getStudentAppList)
}

export function getStudentFileResourceListByPlanId(planId: Id) {
  return call(e.getStudentFileResourceListByPlanId, { query: { planId } })
}

export function getStudentKnowledgeListByPlanId(planId: Id) {
  return call(e.getStudentKnowledgeListByPlanId, { query: { planId } })
}

export function getStudentPlanByPlanId(planId: Id) {
  return call(e.getStudentPlanByPlanId, { query: { planId } })
}

/** The plans the signed-in student is enrolled in. */
export function getStudentPlanList() {
  return call(e.getStudentPlanList)
}

export function getStudentSubmitHomeWorkListByPlanId(planId: Id) {
  return call(e.getStudentSubmitHomeWorkListByPlanId, { query: { planId } })
}

/** The student's stored quiz answers; the question ids travel as one value joined by ",". */
export function getSubAnswer(ids: Id[], knowledgePointsId: Id) {
  return call(e.getSubAnswer, { data: { ids, knowledgePointsId } })
}

export function getTeachingTeamList(id: Id) {
  return call(e.getTeachingTeamList, { query: { id } })
}

/** The signed-in user's account name and bound phone. */
export function getUserInfo() {
  return call(e.getUserInfo)
}

/** Signs the student in to an open sign-in at `time`. */
export function sign(record: SignQuery) {
  return call(e.sign, { data: record })
}

export function subAnswer(list: AnswerRecord[]) {
  return call(e.subAnswer, { data: list, outbox: { label: '测验作答' } })
}

export function submitHomwork(form: HomeworkAnswerForm) {
  return call(e.submitHomwork, { data: form, outbox: { label: '作业提交' } })
}

/** Binds the phone number whose code was confirmed; the body is the bare number. */
export function updPhoneByUser(phone: string) {
  return call(e.updPhoneByUser, { data: String(phone) })
}

/** Sends a code to a phone number to be bound; the body is the bare number. */
export function updPhoneGetSmsCode(phone: string) {
  return call(e.updPhoneGetSmsCode, { data: String(phone) })
}

export function updPhoneUseSmsCode(phone: string, code: string) {
  return call(e.updPhoneUseSmsCode, { data: { phone, code } })
}
