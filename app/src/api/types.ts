/**
 * The types of the endpoint functions. What the server answers is described once, by the shared
 * contract: its reply types are re-exported here, some under the names the screens have always
 * used for them. What is left is the app's own: the requests as the screens build them (an id
 * may still be the text of a route's query) and shapes the screens derive from the replies.
 */
import type {
  CommentBoard,
  CourseDetails,
  CourseOverview,
  FileResourceItem,
  GraphNode,
  GraphStatistics,
  HomeworkFileInput,
  InteractionEntry,
  KnowledgeBlockItem,
  Notice,
  NotifyMessage,
  PlanKnowledgePoint,
  PlanStudentRow,
  QuestionItem,
  SignCounts,
  SignPerson,
  StudentKnowledgeItem,
  StudentPlanItem,
  StudyStatistics,
  Submission,
  SubmissionRecord,
  TeamMember,
  UnreadCounts,
} from '@quillet/contract'

export type { ApiResponse } from '@/utils/request'
export type { TokenRecord } from '@/utils/auth'

// ---------------------------------------------------------------- replies, as the contract names them

export type {
  AvatarUrl,
  CaptchaCheckResult,
  CaptchaPuzzle,
  CourseCard,
  CourseRecord,
  CurriculumDesign,
  DeptInfo,
  GraphData,
  GraphLink,
  GraphLinks,
  GraphNode,
  GraphNodes,
  GraphStatistics,
  HomeworkListItem,
  HomeworkRecord,
  InteractionEntry,
  InteractionThread,
  LearningRecord,
  NextKnowledge,
  NoticeReader,
  NoticeReadNumber,
  NotifyMessage,
  PermissionInfo,
  PlanFigures,
  PlanOption,
  PlanProgress,
  PlanRecord,
  PushType,
  RegisteredUser,
  ReviewRow,
  SensitiveWords,
  SignListItem,
  SignRecord,
  SignState,
  SmsCodeResult,
  StoredAnswer,
  StudentHomeworkItem,
  StudentPlanDetail,
  TodoHomework,
  UserInfo,
  UserProfile,
  VapidPublicKey,
  VisitorCourseDetail,
} from '@quillet/contract'

// ---------------------------------------------------------------- replies, under the screens' names

/** `getUnreadCount`: a teacher's or a student's counts. */
export type UnreadCount = UnreadCounts
/** The parameters of a notification message. */
export type TemplateParams = NotifyMessage['templateParams']
/** `getKnowledgeList` (teacher) */
export type KnowledgePoint = PlanKnowledgePoint
/** `getStudentList` */
export type StudentRecord = PlanStudentRow
/** A submission as the teacher reads and grades it (`getStudentSubmitHomworkById`). */
export type { Submission as SubmissionRecord }
/** `getMyHomework`: the student's own submission of a homework. */
export type MyHomework = SubmissionRecord
/** `getNoticeList` / `getNoticById` */
export type NoticeRecord = Notice
/** `getSignUserListCount` */
export type SignUserCount = SignCounts
/** `getSignUserList` row */
export type SignUser = SignPerson
/** A feedback reply, as `createInteraction` answers it and a thread lists it. */
export type InteractionReply = InteractionEntry
/** `getCommentsListByCourseIdOrderByNews` */
export type CourseCommentList = CommentBoard
/** `getStudentPlanList` */
export type StudentPlan = StudentPlanItem
/** `getStudentKnowledgeListByPlanId` */
export type StudentKnowledgePoint = StudentKnowledgeItem
/** A course or knowledge-point resource. */
export type FileResource = FileResourceItem
/** `getKnowledgeById` */
export type KnowledgeBlock = KnowledgeBlockItem
/** `getQuestionListByknowledgePointsId`; several texts in one field are joined by "|^&|". */
export type Question = QuestionItem
/** `getCourseInfo` */
export type CourseInfoOverview = CourseOverview
/** `getMyStudyIndexData` */
export type MyStudyIndexData = StudyStatistics
/** `getCourseDetailsCourseById` */
export type { CourseDetails }
/** `getTeachingTeamList` */
export type TeachingTeamMember = TeamMember
/** A knowledge point's node; each flag is set when it equals 1. */
export type KnowledgeNode = GraphNode
/** `getKnowledgeStatistics` reply body */
export type KnowledgeStatistics = GraphStatistics

type BoardReply = CommentBoard['courseCommentsResDTOList'][number]['childCommentsResDTOList'][number]

/**
 * A comment of a course's board or a reply to one, which the lists show the same way: a
 * comment has its replies, a reply names whom it answers.
 */
export type CourseComment = Omit<BoardReply, 'replyToUser'> & {
  replyToUser?: string
  childCommentsResDTOList?: CourseComment[]
}

// ---------------------------------------------------------------- requests and app-side shapes

/** Ids travel as the screen gives them: a number, or the text from a route's query. */
export type Id = number | string

/** A page of a paged list. */
export interface PageQuery {
  pageNo: number
  pageSize: number
}

/** Paged reply `data`. */
export type { PageResult } from '@quillet/contract'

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

/** The avatar file handed to `uploadAvatar`: the file part's field name and the file. */
export interface AvatarFile {
  /** form field name ("avatarFile") */
  name: string
  filePath: Blob
  /** the file name sent with the part */
  fileName?: string
}

export interface UnreadListQuery extends PageQuery {
  /** 2 teacher to-do, 3 teacher system message, 4 student announcement, 5 system notice, 6 sign-in */
  templateType: number
}

/** An attachment as a homework form sends it; one read from the server carries its id as well. */
export type HomeworkFile = HomeworkFileInput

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

/** `submitHomwork` */
export interface HomeworkAnswerForm {
  content: string
  fileList: string[]
  fileLink: string
  homeworkId: Id
  isSubmit: boolean | number
}

/**
 * `updateNotice`: a new notice, or an edited one; an edited one is sent back as it was read,
 * and the server takes only these members of it.
 */
export interface NoticeForm {
  id?: number
  title: string
  content: string
  offeringsId: Id
}

export interface NoticeReadPeopleQuery extends PageQuery {
  id: Id
  /** 1 read, 0 not read */
  readStatus: 0 | 1
}

/** `createSign` / `updateSign`: a sign-in as the teacher's form holds it. */
export interface SignForm {
  id?: number
  signName: string
  signTime: number
  /** whole minutes; '' while none is chosen (the server says what is missing) */
  signDuration: number | ''
  offeringsId: Id
}

export interface SignPageQuery extends PageQuery {
  offeringsId: Id
}

export interface SignUserQuery extends PageQuery {
  signId: Id
  isSign: boolean
}

/** `sign` */
export interface SignQuery {
  signId: Id
  /** epoch ms of the sign-in */
  time: number
}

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

/** `insertCourseComments` */
export interface CourseCommentForm {
  commentText: string
  courseId: Id
  replyToCommentId: Id
  parentId: Id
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

/** A body of the knowledge-graph service's writes, passed through as the caller builds it. */
export type GraphBody = Record<string, unknown>
