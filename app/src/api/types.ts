/**
 * Request and reply types of the endpoint functions: the members the app sends and the reply
 * fields its screens read. Members a screen does not rely on are optional or left out; records
 * that a page sends back unchanged keep whatever else the server gave (`[key: string]: unknown`).
 */
export type { ApiResponse } from '@/utils/request'
export type { TokenRecord } from '@/utils/auth'

/** Ids travel as the screen gives them: a number, or the text from a route's query. */
export type Id = number | string

/** A page of a paged list. */
export interface PageQuery {
  pageNo: number
  pageSize: number
}

/** Paged reply `data`. */
export interface PageResult<T> {
  list: T[]
  total: number
}

// ---------------------------------------------------------------- account and session

export interface UsernameLoginForm {
  username: string
  password: string
  captchaVerification: string
  loginType: string
}

export interface MobileLoginForm {
  mobile: string
  code: string
  /** accepted from the screen but never sent */
  scene?: number | string
  loginType: string
}

export interface ProfileUser {
  id: number | null
  nickname: string | null
  avatar: string | null
  roleType: string | null
}

/** `getInfo` */
export interface PermissionInfo {
  user: ProfileUser | null
  roles: unknown[]
  permissions: string[]
  /** the school's IANA time zone ("Asia/Shanghai"); older servers send none */
  timeZone?: string | null
}

/** `getSmsCode` */
export interface SmsCodeResult {
  /** true when a code was sent; null when not (the reason is in `msg`) */
  iscode: boolean | null
  /** the phone number already has an account */
  isLogin: boolean | number
}

/** `getDept` */
export interface DeptInfo {
  schoolName: string | null
  college: string | null
  personalNumber: string | null
}

/** `getUnreadCount`: a teacher's or a student's counts. */
export interface UnreadCount {
  taskCount?: number
  systemCount?: number
  studyCount?: number
  courseNoticeCount?: number
  messageTOStudent?: number
  signToStudentCount?: number
}

export interface NamedEntry {
  id?: number
  name: string
}

/** `getUserProfile` */
export interface UserProfile {
  id?: number
  username?: string
  nickname: string
  mobile: string | null
  email: string | null
  sex?: number | null
  avatar?: string | null
  posts?: NamedEntry[] | null
  roles?: NamedEntry[] | null
  createTime: number
  [key: string]: unknown
}

/** `getUserInfo` (student and visitor personal pages) */
export interface UserInfo {
  userName: string
  phone: string | null
  [key: string]: unknown
}

/** The avatar file handed to `uploadAvatar`: the file part's field name and the file. */
export interface AvatarFile {
  /** form field name ("avatarFile") */
  name: string
  filePath: Blob
  /** the file name sent with the part */
  fileName?: string
}

// ---------------------------------------------------------------- messages

export interface TemplateParams {
  key1?: string
  key2?: string
  key3?: string
  key4?: string
}

/**
 * A notification message. `templateType`: 2 teacher to-do, 3 teacher system message,
 * 4 student announcement, 5 student system notice, 6 student sign-in notice.
 */
export interface NotifyMessage {
  id: number
  readStatus: boolean
  templateType?: number
  templateNickname: string
  templateContent: string
  templateParams: TemplateParams
  createTime: number
  updateTime: number
}

export interface UnreadListQuery extends PageQuery {
  templateType: number
}

// ---------------------------------------------------------------- courses and plans

/** A teacher's course card (`getCourseList`) and a visitor's course (`getCourseListForVisitor`). */
export interface CourseCard {
  id: number
  className: string
  synopsis?: string
  src?: string | null
  credit?: number | string
  class_hour?: number | string
}

/** `getCourseDetailForVisitor` */
export interface VisitorCourseDetail extends CourseCard {
  courseVideo?: string | null
  courseIntroduction?: string
  courseObjectives?: string
  courseBackground?: string
  teachingPrinciples?: string
}

/** `getCourseByCourseId`, sent back whole by `courseUpdate`. */
export interface CourseRecord {
  id: number
  courseName: string
  credit?: number | string
  classHour?: number | string
  courseImg?: string | null
  courseVideo?: string | null
  courseIntroduction?: string
  courseObjectives?: string
  courseBackground?: string
  teachingPrinciples?: string
  [key: string]: unknown
}

/** `getPlanList` */
export interface PlanOption {
  planId: number
  unitName: string
  totalWeeks?: number
}

/** `getPlan` */
export interface PlanRecord {
  id: number
  totalWeeks: number
  /** the teacher who runs the plan */
  creator?: number | string
  [key: string]: unknown
}

/** `getDateInfo`: the figures of a teacher's plan. */
export interface PlanFigures {
  studentNum: number
  homeWorkNum: number
  noticeNum: number
  examNum: number
  signNum: number
  coursePrgress: number
  startDate: string
  endDate: string
  currentWeekNumber: number
  totalWeekNumber: number
}

/** `getKnowledgeList` (teacher) */
export interface KnowledgePoint {
  id: number
  knowledgeId?: number
  label: string
  weekNum: number
  sort?: number
  nodeType?: number
}

// ---------------------------------------------------------------- homework

export interface HomeworkFile {
  /** a file name, or a path whose last segment is the file name */
  name: string
  url: string
  [key: string]: unknown
}

/** `getHomeWorkList` row */
export interface HomeworkListItem {
  id: number
  title: string
  weekNum: number
  /** published */
  status: boolean
  count: number
  sum: number
  /** last publication time, epoch ms; null while never published */
  time: number | null
}

/** `getHomework` / `getHomeWorkById` */
export interface HomeworkRecord {
  id: number
  title: string
  weekNum: number
  description: string
  homeworkFiles: HomeworkFile[]
  isEnabled: boolean
  offeringsId?: number
  [key: string]: unknown
}

/** `createHomework` */
export interface HomeworkForm {
  id?: number
  title: string
  weekNum: number
  description: string
  offeringsId: Id
  isEnabled: boolean
  homeworkFiles: HomeworkFile[]
}

/** `reviewList` row */
export interface ReviewRow {
  /** the submission's id; null when the student has not submitted */
  id: number | null
  studentId: number
  avatar?: string | null
  nickname: string
  className?: string
  isSubmit: boolean
  isTask: boolean
}

/** A submission as the teacher reads and grades it (`getStudentSubmitHomworkById`). */
export interface SubmissionRecord {
  id: number
  content: string
  fileLink?: string | null
  grade: number | string | null
  feedback: string | null
  [key: string]: unknown
}

/** `getMyHomework` */
export interface MyHomework {
  content?: string
  fileLink?: string | null
  grade?: number | string | null
  feedback?: string | null
  [key: string]: unknown
}

/** `submitHomwork` */
export interface HomeworkAnswerForm {
  content: string
  fileList: string[]
  fileLink: string
  homeworkId: Id
  isSubmit: boolean | number
}

// ---------------------------------------------------------------- notices

/** `getNoticeList` / `getNoticById` */
export interface NoticeRecord {
  id: number
  title: string
  content: string
  isEnabled: boolean
  updateTime: number
  offeringsId: number
  sendStatus?: boolean
  [key: string]: unknown
}

/** `updateNotice`: a new notice, or an existing one with its other fields. */
export interface NoticeForm {
  id?: number
  title: string
  content: string
  offeringsId: Id
  [key: string]: unknown
}

/** `getNoticeReadNumber` */
export interface NoticeReadNumber {
  readNum: number
  sumNum: number
}

export interface NoticeReadPeopleQuery extends PageQuery {
  id: Id
  /** 1 read, 0 not read */
  readStatus: 0 | 1
}

export interface NoticeReader {
  id: number
  avatar?: string | null
  nickname: string
  readTime?: number | null
}

// ---------------------------------------------------------------- attendance

/** `createSign` / `updateSign` / `getSign` */
export interface SignRecord {
  id?: number
  signName: string
  signTime: number
  /** whole minutes */
  signDuration: number
  offeringsId: Id
}

/** `getSignPage` row */
export interface SignListItem {
  id: number
  signName: string
  time: number
}

export interface SignPageQuery extends PageQuery {
  offeringsId: Id
}

export interface SignUserQuery extends PageQuery {
  signId: Id
  isSign: boolean
}

/** `getSignUserListCount` */
export interface SignUserCount {
  inSignNum: number
  notSignNum: number
}

export interface SignUser {
  avatar?: string | null
  nickname: string
  readTime?: number | null
}

/** "未签到", "已签到" or "已失效" */
export type SignState = string

/** `sign` */
export interface SignQuery {
  signId: Id
  /** epoch ms of the sign-in */
  time: number
}

// ---------------------------------------------------------------- students

/** `getStudentList` */
export interface StudentRecord {
  avatar?: string | null
  nickname: string
  className?: string
}

// ---------------------------------------------------------------- study feedback and comments

/** A study feedback record as sent: `rank` 1 feedback on a point, 2 a reply. */
export interface InteractionRecord {
  id: number
  comment: string
  courseId: Id
  knowledgeId: Id
  offeringId: Id
  parentId: Id
  rank: 1 | 2
  /** 0 to 5 stars */
  score: number
  status: number | boolean
  toUserId: Id
}

export interface InteractionReply {
  userName: string
  userAvatar?: string | null
  createTime: string
  comment: string
}

/** A feedback thread (`getStudentAppList`, `getInteractionList`). */
export interface InteractionThread extends InteractionReply {
  id: number
  userId?: number
  knowledgeId: number
  knowledgeName: string
  score: number
  courseId: number
  courseName: string
  offeringId: number
  planName: string
  children: InteractionReply[]
}

export interface CourseComment {
  id: number
  parentId: number
  headerImg?: string | null
  userName: string
  commentText: string
  createDateTime: string
  liked: boolean
  likes: number
  replyToUser?: string
  childCommentsResDTOList?: CourseComment[]
}

/** `getCommentsListByCourseIdOrderByNews` */
export interface CourseCommentList {
  courseCommentsResDTOList: CourseComment[]
  /** the number of the course's comments (not counting replies) */
  total?: number
  [key: string]: unknown
}

/** `insertCourseComments` */
export interface CourseCommentForm {
  commentText: string
  courseId: Id
  replyToCommentId: Id
  parentId: Id
}

// ---------------------------------------------------------------- student learning

/** `getStudentPlanList` */
export interface StudentPlan {
  id: number
  courseId: number
  courseName: string
  planName: string
  startDate: string
  endDate: string
  courseImg?: string | null
  percentage: number
  /** 0 in progress, 1 not started, 2 ended */
  status: number
}

/** `getStudentPlanByPlanId` */
export interface StudentPlanDetail {
  /** the plan and its course, for pages opened with a homework only */
  planId?: number
  courseId?: number
  courseName?: string
  planName?: string
  startDate?: string
  endDate?: string
  knowledgeNum: number
  avatar?: string | null
  nowWeeks: number
  teacherName: string
  totalWeeks: number
  studyProgress: number
  [key: string]: unknown
}

/** `getStudentKnowledgeListByPlanId` */
export interface StudentKnowledgePoint extends KnowledgePoint {
  knowledgeId: number
  /** where the student last stopped */
  isStudy?: boolean
}

/** `getKnowledgeStatusList` */
export interface LearningRecord {
  knowledgeId: number
}

/** A course or knowledge-point resource. */
export interface FileResource {
  fileName: string
  fileLink: string
}

/** `getStudentSubmitHomeWorkListByPlanId`: `count` 1 not submitted, 0 waiting, else graded. */
export interface StudentHomeworkItem {
  id: number
  weekNum: number
  title: string
  time: number
  count: number
}

/** `getKnowledgeById` */
export interface KnowledgeBlock {
  knowledgeBlockName: string
  knowledgeBlockContent: string
}

/** `getQuestionListByknowledgePointsId`; several texts in one field are joined by "|^&|". */
export interface Question {
  id: number
  questionType: string
  question: string
  options: string | string[] | null
  correctAnswer: string
  analysis?: string | null
}

/** `getSubAnswer` */
export interface StoredAnswer {
  questionId: number
  answer: string
}

/** `subAnswer` */
export interface AnswerRecord {
  answer: string
  id: Id
  knowledgePointsId: Id
  planId: Id
}

/** `createRateOfLearning` */
export interface RateOfLearningRecord {
  knowledgeId: Id
  planId: Id
}

/** `getCourseInfo` */
export interface CourseInfoOverview {
  nickName: string
  days: number
  rateOfLearningList: { title: string }[]
  todoList: { type: 'task' | 'study' | 'exam' | string; title: string }[]
  offeringList: {
    id: number
    courseId: number
    courseName: string
    planName: string
    startDate: string
    endDate: string
  }[]
  courses: { id: number; courseImg?: string | null; courseName: string }[]
}

/** `getHomeWorkAll` */
export interface TodoHomework {
  id: number
  homeworkId: number
  title: string
  courseName: string
  planName: string
  planId: number
  startDate: string
  endDate: string
}

/** `getNextKnoledgeList` */
export interface NextKnowledge {
  id: number
  title: string
  courseId: number
  courseName: string
  planName: string
  planId: number
  startDate: string
  endDate: string
}

/** `getIndexData` (student) */
export interface PlanProgress {
  progress: number
  exceed: number
  /** "learned/total" */
  knowledgeNum: string
}

/** `getMyStudyIndexData` */
export interface MyStudyIndexData {
  weekHomeworkResVO: {
    homeworkAllNum: number
    homeworkWaitReview: number
    homeworkUnfinish: number
    [key: string]: number
  }
  weekKnowledgeResVO: {
    weekNums: string[]
    allKnowledgePoints: number[]
    learnedKnowledgePoints: number[]
  }
  weekTestResVO: {
    weekNums: string[]
    weekTestNums: number[]
    myCorrectRates: number[]
    avgCorrectRates: number[]
  }
}

/** `getCurriculumDesign` */
export interface CurriculumDesign {
  id: number
  courseVideo?: string | null
  courseBackground?: string
  courseObjectives?: string
  teachingPrinciples?: string
}

/** `getCourseDetailsCourseById` */
export interface CourseDetails {
  avatar?: string | null
  nickname: string
  classHour?: number | string
  credit?: number | string
}

/** `getTeachingTeamList` */
export interface TeachingTeamMember {
  headImg?: string | null
  nickname: string
  title?: string
  bio?: string
}

// ---------------------------------------------------------------- knowledge graph

/** A knowledge point's node; each flag is set when it equals 1. */
export interface KnowledgeNode {
  id?: number | string
  label: string
  isKeyPoint?: number
  isExamPoint?: number
  isPoliticalPoint?: number
  isDifficultPoint?: number
  [key: string]: unknown
}

/** `detailKnowledgeNode` reply body */
export interface KnowledgeNodeDetail {
  data: KnowledgeNode
  [key: string]: unknown
}

/** `getKnowledgeStatistics` reply body */
export interface KnowledgeStatistics {
  all_node_count: number
  [key: string]: unknown
}
