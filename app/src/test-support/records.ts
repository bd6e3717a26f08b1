/**
 * For tests: records as the server answers them, typed by the shared contract. Each builder
 * gives a whole record with plain values and takes the members a test is about, so that a
 * fixture says only what matters to its test and still has the shape the screens receive.
 */
import type {
  CommentBoard,
  CourseCard,
  CourseDetails,
  CourseRecord,
  CurriculumDesign,
  GraphNode,
  GraphStatistics,
  HomeworkRecord,
  InteractionEntry,
  InteractionThread,
  Notice,
  NoticeReader,
  NotifyMessage,
  PermissionInfo,
  PlanKnowledgePoint,
  PlanOption,
  PlanRecord,
  PlanStudentRow,
  QuestionItem,
  SignListItem,
  SignPerson,
  StudentPlanDetail,
  StudentPlanItem,
  StudyStatistics,
  Submission,
  SubmissionRecord,
  TokenRecord,
  UserInfo,
  UserProfile,
  VisitorCourseDetail,
} from '@quillet/contract'
import type { GraphResponse } from '@/utils/graphRequest'
import type { ApiResponse } from '@/utils/request'

/** A moment the records share: 2026-03-02 09:00 at the school. */
const MOMENT = Date.UTC(2026, 2, 2, 1, 0)

/**
 * Makes a fixture builder from a function that returns the defaults. That function runs anew on
 * each call, so arrays and objects written inside it are not shared between two records. The merge
 * is shallow and the given members win: studentPlan({ percentage: 40 }) keeps the other nine
 * defaults, while a nested object is replaced whole. A member passed as undefined also overwrites
 * its default.
 */
const builder =
  <T extends object>(defaults: () => T) =>
  (members: Partial<T> = {}): T => ({ ...defaults(), ...members })

/** A successful envelope around `data`. */
export function okReply<T>(data: T, msg = ''): ApiResponse<T> {
  return { code: 0, msg, data }
}

/**
 * A refusal as a resolved envelope, for the pages that still read `code` of a reply: its `data`
 * is null, as in every refusal, whatever a success of the endpoint carries.
 */
export function refusedReply<T>(code: number, msg = ''): ApiResponse<T> {
  // The cast lets the null pass for whatever T the mocked call declares, so the type checker will
  // not warn a test that goes on to read members of data.
  return { code, msg, data: null as T }
}

/**
 * A success whose `data` is null: the envelope allows it on every route, and the screens that
 * read `data` look for it.
 */
export function nullReply<T>(msg = ''): ApiResponse<T> {
  return { code: 0, msg, data: null as T }
}

/**
 * Signed in as account 1. The expiry is one day (86,400,000 ms) after MOMENT, a fixed instant
 * rather than one counted from the clock, so a test about expiry sets the clock or expiresTime
 * itself.
 */
export const tokenRecord = builder<TokenRecord>(() => ({
  userId: 1,
  accessToken: 'token',
  expiresTime: MOMENT + 86_400_000,
  deviceKey: 'device',
}))

/**
 * Passing user replaces the whole nested object, so a test for a teacher gives id, nickname and
 * avatar along with roleType. The empty lists give the account no role or permission until a test
 * names some.
 */
export const permissionInfo = builder<PermissionInfo>(() => ({
  user: { id: 1, nickname: '用户', avatar: null, roleType: 'student' },
  roles: [],
  permissions: [],
  timeZone: 'Asia/Shanghai',
}))

/**
 * Spells its members differently from userInfo below: username, nickname and mobile here,
 * userName, nickName and phone there. The phone number defaults to '' here and to null there, so
 * the two records are not interchangeable.
 */
export const userProfile = builder<UserProfile>(() => ({
  id: 1,
  username: 'user',
  nickname: '用户',
  mobile: '',
  email: '',
  sex: null,
  avatar: null,
  roleType: 'student',
  roles: [],
  posts: [],
  schoolName: '',
  college: '',
  personalNumber: '',
  createTime: MOMENT,
}))

export const userInfo = builder<UserInfo>(() => ({
  id: 1,
  userName: 'user',
  nickName: '用户',
  phone: null,
  avatar: null,
  roleType: 'student',
  schoolName: '',
  college: '',
  personalNumber: '',
}))

export const notifyMessage = builder<NotifyMessage>(() => ({
  id: 1,
  userId: 1,
  templateType: 5,
  templateNickname: '系统',
  templateContent: '',
  templateParams: {},
  readStatus: false,
  createTime: MOMENT,
  updateTime: MOMENT,
}))

/**
 * Not sent and without a publish time, two members that agree by default. A test of a sent notice
 * sets sendStatus and publishTime together, as nothing derives one from the other.
 */
export const notice = builder<Notice>(() => ({
  id: 1,
  title: '通知',
  content: '',
  isEnabled: false,
  sendStatus: false,
  offeringsId: 1,
  publishTime: null,
  createTime: MOMENT,
  updateTime: MOMENT,
}))

export const noticeReader = builder<NoticeReader>(() => ({
  id: 1,
  nickname: '学生',
  avatar: '',
  readTime: null,
}))

export const signListItem = builder<SignListItem>(() => ({
  id: 1,
  signName: '签到',
  time: MOMENT,
  signTime: MOMENT,
  signDuration: 5,
}))

export const signPerson = builder<SignPerson>(() => ({
  id: 1,
  nickname: '学生',
  avatar: null,
  readTime: null,
}))

export const homeworkRecord = builder<HomeworkRecord>(() => ({
  id: 1,
  offeringsId: 1,
  title: '作业',
  weekNum: 1,
  description: '',
  homeworkFiles: [],
  isEnabled: true,
  time: MOMENT,
  deadline: null,
  createTime: MOMENT,
  updateTime: MOMENT,
}))

/** The student's own submission (`getMyHomework`, `submitHomwork`). */
export const mySubmission = builder<SubmissionRecord>(() => ({
  id: 1,
  homeworkId: 1,
  studentId: 1,
  content: '',
  fileList: [],
  fileLink: '',
  isSubmit: true,
  grade: null,
  feedback: null,
  isTask: false,
  submitTime: MOMENT,
  gradeTime: null,
  createTime: MOMENT,
  updateTime: MOMENT,
}))

/** A submission as the grading teacher reads it. */
export const gradedSubmission = builder<Submission>(() => ({
  id: 1,
  homeworkId: 1,
  studentId: 1,
  nickname: '学生',
  content: '',
  fileLink: '',
  isSubmit: true,
  grade: null,
  feedback: null,
  submitTime: MOMENT,
  gradeTime: null,
  createTime: MOMENT,
  updateTime: MOMENT,
}))

/**
 * The dates are plain calendar texts, not epoch milliseconds, and MOMENT falls inside them, a week
 * after the start. status and percentage are not worked out from the dates, so a test of a
 * finished plan sets them itself.
 */
export const studentPlan = builder<StudentPlanItem>(() => ({
  id: 1,
  courseId: 1,
  courseName: '课程',
  planName: '计划',
  startDate: '2026-02-23',
  endDate: '2026-06-30',
  courseImg: '',
  percentage: 0,
  status: 0,
  teacherName: '老师',
}))

/**
 * id and planId are both 1, so a test that must show which of the two a screen sends gives them
 * different values. The week counts are plain values too and do not follow from the dates.
 */
export const studentPlanDetail = builder<StudentPlanDetail>(() => ({
  id: 1,
  planId: 1,
  courseId: 1,
  courseName: '课程',
  planName: '计划',
  startDate: '2026-02-23',
  endDate: '2026-06-30',
  courseImg: '',
  knowledgeNum: 0,
  avatar: '',
  teacherName: '老师',
  nowWeeks: 1,
  totalWeeks: 16,
  studyProgress: 0,
  status: 0,
}))

/**
 * createTime is a text without a zone, the same wall-clock time as MOMENT at the school.
 * JavaScript reads such a text in the device's own zone, so it equals MOMENT only where that zone
 * is at UTC+8.
 */
export const interactionEntry = builder<InteractionEntry>(() => ({
  id: 1,
  userId: 1,
  userName: '用户',
  userAvatar: '',
  createTime: '2026-03-02T09:00:00',
  comment: '',
  parentId: 0,
  rank: 2,
  score: 0,
  toUserId: 0,
  courseId: 1,
  knowledgeId: 1,
  offeringId: 1,
}))

export const interactionThread = builder<InteractionThread>(() => ({
  id: 1,
  userId: 1,
  userName: '学生',
  userAvatar: '',
  createTime: '2026-03-02T09:00:00',
  knowledgeId: 1,
  knowledgeName: '知识点',
  score: 0,
  comment: '',
  courseId: 1,
  courseName: '课程',
  offeringId: 1,
  planName: '计划',
  children: [],
}))

export const courseCard = builder<CourseCard>(() => ({
  id: 1,
  className: '课程',
  synopsis: '',
  src: '',
  credit: 2,
  class_hour: 32,
}))

export const visitorCourseDetail = builder<VisitorCourseDetail>(() => ({
  id: 1,
  className: '课程',
  src: '',
  credit: 2,
  class_hour: 32,
  courseVideo: '',
  courseIntroduction: '',
  courseObjectives: '',
  courseBackground: '',
  teachingPrinciples: '',
}))

/** The course record the teacher's editing page loads and sends back. */
export const courseRecord = builder<CourseRecord>(() => ({
  id: 1,
  courseName: '课程',
  credit: 2,
  classHour: 32,
  courseImg: '',
  courseVideo: '',
  courseIntroduction: '',
  courseObjectives: '',
  courseBackground: '',
  teachingPrinciples: '',
  synopsis: '',
  isPublic: false,
  teacherId: 1,
  createTime: MOMENT,
  updateTime: MOMENT,
}))

export const planKnowledgePoint = builder<PlanKnowledgePoint>(() => ({
  id: 1,
  knowledgeId: 1,
  label: '知识点',
  weekNum: 1,
  sort: 1,
  nodeType: 3,
}))

export const planStudentRow = builder<PlanStudentRow>(() => ({
  id: 1,
  avatar: '',
  nickname: '学生',
  className: '',
}))

export const planOption = builder<PlanOption>(() => ({
  planId: 1,
  unitName: '计划',
  totalWeeks: 16,
  startDate: '2026-02-23',
  endDate: '2026-06-30',
}))

/**
 * Carries the period twice: startDate and endDate as texts, startTime and endTime as epoch
 * milliseconds. Neither pair is computed from the other, so a test about the period overrides
 * whichever pair the screen reads.
 */
export const planRecord = builder<PlanRecord>(() => ({
  id: 1,
  courseId: 1,
  courseName: '课程',
  planName: '计划',
  unitName: '计划',
  creator: 1,
  teacherName: '老师',
  totalWeeks: 16,
  nowWeeks: 1,
  startDate: '2026-02-23',
  endDate: '2026-06-30',
  startTime: MOMENT,
  endTime: MOMENT,
  status: 0,
  picture: '',
}))

export const courseDetails = builder<CourseDetails>(() => ({
  id: 1,
  courseName: '课程',
  courseImg: '',
  avatar: '',
  nickname: '老师',
  classHour: 32,
  credit: 2,
}))

export const curriculumDesign = builder<CurriculumDesign>(() => ({
  id: 1,
  courseName: '课程',
  courseVideo: '',
  courseIntroduction: '',
  courseBackground: '',
  courseObjectives: '',
  teachingPrinciples: '',
}))

/**
 * Both types are taken out of CommentBoard by indexing its lists, so a change of the contract's
 * comment shape shows up here as a type error instead of a stale fixture.
 */
type BoardComment = CommentBoard['courseCommentsResDTOList'][number]
type BoardReply = BoardComment['childCommentsResDTOList'][number]

/**
 * Shared by boardComment and boardReply, which each add one member. Both therefore start with id 1
 * and parentId 0, and a test with a reply under a comment sets them apart.
 */
const commentFields = () => ({
  id: 1,
  parentId: 0,
  replyToCommentId: 0,
  userId: 1,
  userName: '用户',
  headerImg: '',
  commentText: '',
  createDateTime: '2026-03-02T09:00:00',
  liked: false,
  likes: 0,
})

/** A comment of a course's board. */
export const boardComment = builder<BoardComment>(() => ({ ...commentFields(), childCommentsResDTOList: [] }))

/** A reply under a comment of a course's board. */
export const boardReply = builder<BoardReply>(() => ({ ...commentFields(), replyToUser: '' }))

/** A reply of the knowledge-graph service: status 200 with `body`. */
export function graphReply<T>(body: T): GraphResponse<T> {
  // There is no code or msg: body lands directly in data, as GraphHttpClient resolves it. A test
  // of a failing status spreads this reply and changes statusCode, since that client resolves for
  // those too.
  return { statusCode: 200, header: {}, data: body }
}

export const graphNode = builder<GraphNode>(() => ({
  id: 1,
  courseId: 1,
  name: '知识点',
  label: '知识点',
  order: 1,
  sort: 1,
  nodeType: 3,
  isKeyPoint: 0,
  isExamPoint: 0,
  isPoliticalPoint: 0,
  isDifficultPoint: 0,
  description: '',
}))

export const graphStatistics = builder<GraphStatistics>(() => ({
  course_id: 1,
  all_node_count: 0,
  all_relationship_count: 0,
  key_point_count: 0,
  exam_point_count: 0,
  political_point_count: 0,
  difficult_point_count: 0,
}))

export const question = builder<QuestionItem>(() => ({
  id: 1,
  knowledgeId: 1,
  questionType: '单选题',
  question: '',
  options: '',
  correctAnswer: '',
  analysis: '',
  sort: 1,
}))

/**
 * The type is the member's own, picked from StudyStatistics. Nothing adds the counts up, so a test
 * that sets homeworkReviewed also sets homeworkAllNum to match.
 */
export const weekHomework = builder<StudyStatistics['weekHomeworkResVO']>(() => ({
  homeworkAllNum: 0,
  homeworkReviewed: 0,
  homeworkWaitReview: 0,
  homeworkUnfinish: 0,
}))
