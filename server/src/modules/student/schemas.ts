import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** The reply envelope around `data`; failures carry `data: null`. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) })

const Id = Type.Integer({ minimum: 1 })
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

// ---- requests -------------------------------------------------------------

export const PlanIdQuery = Type.Object({ planId: Id })
export const IdQuery = Type.Object({ id: Id })
export const HomeWorkIdQuery = Type.Object({ homeWorkId: Id })
export const FileResourcesQuery = Type.Object({
  // may be missing when the page was opened without a course; the point's course is used then
  courseId: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Literal('')])),
  knowledgePointsId: Id,
})
/** `ids`: question ids joined by ","; empty for a point without questions. */
export const SubAnswerQuery = Type.Object({
  ids: Type.String({ maxLength: 4000, pattern: '^[0-9, ]*$' }),
  knowledgePointsId: Id,
})

export const AnswerRecord = Type.Object({
  answer: Type.String({ maxLength: 10000 }),
  /** the question */
  id: Id,
  knowledgePointsId: Id,
  planId: Id,
})
export const SubAnswerBody = Type.Array(AnswerRecord, { maxItems: 500 })

export const RateOfLearningBody = Type.Object({ knowledgeId: Id, planId: Id })

export const SubmitHomeworkBody = Type.Object({
  content: Type.String({ maxLength: 200000 }),
  fileList: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 50 })),
  fileLink: Type.Optional(Type.String({ maxLength: 20000 })),
  homeworkId: Id,
  isSubmit: Type.Optional(Type.Boolean()),
})

export const InteractionBody = Type.Object({
  comment: Type.String({ maxLength: 1000 }),
  courseId: Type.Optional(Type.Integer({ minimum: 0 })),
  knowledgeId: Type.Optional(Type.Integer({ minimum: 0 })),
  offeringId: Type.Optional(Type.Integer({ minimum: 0 })),
  parentId: Type.Optional(Type.Integer({ minimum: 0 })),
  rank: Type.Union([Type.Literal(1), Type.Literal(2)]),
  score: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })),
  status: Type.Optional(Type.Union([Type.Boolean(), Type.Integer()])),
  toUserId: Type.Optional(Type.Integer({ minimum: 0 })),
  id: Type.Optional(Type.Integer({ minimum: 0 })),
})

// ---- replies --------------------------------------------------------------

/** A plan of the student home, the study report's plan choice and the visitor's own list. */
export const StudentPlanItem = Type.Object({
  /** the plan id */
  id: Type.Integer(),
  courseId: Type.Integer(),
  courseName: Type.String(),
  planName: Type.String(),
  /** YYYY-MM-DD */
  startDate: Type.String(),
  endDate: Type.String(),
  /** cover address, '' when none */
  courseImg: Type.String(),
  /** progress in whole percent, 0..100 */
  percentage: Type.Integer(),
  /** 0 in progress, 1 not started, 2 ended */
  status: Type.Integer(),
  teacherName: Type.String(),
})

/** The plan figures of the course detail. */
export const StudentPlanDetail = Type.Object({
  id: Type.Integer(),
  planId: Type.Integer(),
  courseId: Type.Integer(),
  courseName: Type.String(),
  planName: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  courseImg: Type.String(),
  /** number of knowledge points of the plan */
  knowledgeNum: Type.Integer(),
  /** the teacher's picture, '' when none */
  avatar: Type.String(),
  teacherName: Type.String(),
  /** current teaching week from 1; 0 before the start, at most totalWeeks */
  nowWeeks: Type.Integer(),
  totalWeeks: Type.Integer(),
  /** whole percent 0..100 */
  studyProgress: Type.Integer(),
  status: Type.Integer(),
})

/** A plan record (getPlan), for the plan's teacher and its students. */
export const PlanRecord = Type.Object({
  id: Type.Integer(),
  courseId: Type.Integer(),
  courseName: Type.String(),
  planName: Type.String(),
  /** same as planName */
  unitName: Type.String(),
  /** the plan's teacher */
  creator: Type.Integer(),
  teacherName: Type.String(),
  totalWeeks: Type.Integer(),
  nowWeeks: Type.Integer(),
  startDate: Type.String(),
  endDate: Type.String(),
  startTime: Type.Integer(),
  endTime: Type.Integer(),
  status: Type.Integer(),
  picture: Type.String(),
})

/** A knowledge point of a plan, in week order. */
export const StudentKnowledgeItem = Type.Object({
  /** the schedule entry of the plan */
  id: Type.Integer(),
  /** the knowledge point */
  knowledgeId: Type.Integer(),
  label: Type.String(),
  weekNum: Type.Integer(),
  /** colour number 1..27 */
  sort: Type.Integer(),
  /** kind number 3..6 */
  nodeType: Type.Integer(),
  /** true only for the point where the student last stopped */
  isStudy: Type.Boolean(),
})

export const LearningRecord = Type.Object({
  id: Type.Integer(),
  knowledgeId: Type.Integer(),
  planId: Type.Integer(),
  createTime: Type.Integer(),
  updateTime: Type.Integer(),
})

export const FileResourceItem = Type.Object({
  id: Type.Integer(),
  fileName: Type.String(),
  fileLink: Type.String(),
  /** 'material' or 'video' */
  kind: Type.String(),
  courseId: Type.Integer(),
  knowledgeId: Nullable(Type.Integer()),
  fileSize: Type.Integer(),
})

export const StudentHomeworkItem = Type.Object({
  id: Type.Integer(),
  weekNum: Type.Integer(),
  title: Type.String(),
  /** publication time, epoch ms */
  time: Type.Integer(),
  /** 1 not submitted, 0 submitted and waiting, 2 graded */
  count: Type.Integer(),
  grade: Nullable(Type.Number()),
})

export const KnowledgeBlockItem = Type.Object({
  id: Type.Integer(),
  knowledgeId: Type.Integer(),
  knowledgeBlockName: Type.String(),
  /** formatted text (HTML) */
  knowledgeBlockContent: Type.String(),
  sort: Type.Integer(),
})

export const QuestionItem = Type.Object({
  id: Type.Integer(),
  knowledgeId: Type.Integer(),
  /** 单选题 多选题 判断题 填空题 主观题 */
  questionType: Type.String(),
  question: Type.String(),
  /** option texts joined by "|^&|"; '' for fill-in and free answers */
  options: Type.String(),
  /** correct answers joined by "|^&|" */
  correctAnswer: Type.String(),
  /** explanation, formatted text; may be '' */
  analysis: Type.String(),
  sort: Type.Integer(),
})

export const StoredAnswer = Type.Object({
  id: Type.Integer(),
  questionId: Type.Integer(),
  answer: Type.String(),
  planId: Type.Integer(),
  knowledgePointsId: Type.Integer(),
  /** 1 correct, 0 wrong, null not judged */
  isCorrect: Nullable(Type.Integer()),
})

export const HomeworkFileItem = Type.Object({ id: Type.Integer(), name: Type.String(), url: Type.String() })

export const HomeworkRecord = Type.Object({
  id: Type.Integer(),
  /** the plan */
  offeringsId: Type.Integer(),
  title: Type.String(),
  weekNum: Type.Integer(),
  /** formatted text (HTML) */
  description: Type.String(),
  homeworkFiles: Type.Array(HomeworkFileItem),
  /** true when published */
  isEnabled: Type.Boolean(),
  /** publication time, epoch ms; null while never published */
  time: Nullable(Type.Integer()),
  deadline: Nullable(Type.Integer()),
  createTime: Type.Integer(),
  updateTime: Type.Integer(),
})

export const SubmissionRecord = Type.Object({
  id: Type.Integer(),
  homeworkId: Type.Integer(),
  studentId: Type.Integer(),
  /** formatted text (HTML) */
  content: Type.String(),
  fileList: Type.Array(Type.Unknown()),
  /** attachment addresses joined by ","; '' when none */
  fileLink: Type.String(),
  isSubmit: Type.Boolean(),
  /** null until graded */
  grade: Nullable(Type.Number()),
  /** the teacher's comment, null until graded */
  feedback: Nullable(Type.String()),
  /** true once graded */
  isTask: Type.Boolean(),
  submitTime: Type.Integer(),
  gradeTime: Nullable(Type.Integer()),
  createTime: Type.Integer(),
  updateTime: Type.Integer(),
})

/** A study feedback message or reply, as the threads list their entries. */
export const InteractionEntry = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userName: Type.String(),
  userAvatar: Type.String(),
  /** YYYY-MM-DDTHH:mm:ss */
  createTime: Type.String(),
  comment: Type.String(),
  parentId: Type.Integer(),
  rank: Type.Integer(),
  score: Type.Integer(),
  toUserId: Type.Integer(),
  courseId: Type.Integer(),
  knowledgeId: Type.Integer(),
  offeringId: Type.Integer(),
})

/** A feedback thread of the student's feedback page. */
export const InteractionThread = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userName: Type.String(),
  userAvatar: Type.String(),
  createTime: Type.String(),
  knowledgeId: Type.Integer(),
  knowledgeName: Type.String(),
  score: Type.Integer(),
  comment: Type.String(),
  courseId: Type.Integer(),
  courseName: Type.String(),
  offeringId: Type.Integer(),
  planName: Type.String(),
  children: Type.Array(InteractionEntry),
})

export type StudentPlanItemT = Static<typeof StudentPlanItem>
export type StudentPlanDetailT = Static<typeof StudentPlanDetail>
export type PlanRecordT = Static<typeof PlanRecord>
export type StudentKnowledgeItemT = Static<typeof StudentKnowledgeItem>
export type FileResourceItemT = Static<typeof FileResourceItem>
export type StudentHomeworkItemT = Static<typeof StudentHomeworkItem>
export type HomeworkRecordT = Static<typeof HomeworkRecord>
export type SubmissionRecordT = Static<typeof SubmissionRecord>
export type InteractionEntryT = Static<typeof InteractionEntry>
export type InteractionThreadT = Static<typeof InteractionThread>
export type AnswerRecordT = Static<typeof AnswerRecord>

// ---- course tab, to-do list and study report ---------------------------------

const PlanFields = {
  courseName: Type.String(),
  planName: Type.String(),
  planId: Type.Integer(),
  startDate: Type.String(),
  endDate: Type.String(),
}

/** Homework still to hand in. */
export const TodoHomework = Type.Object({
  id: Type.Integer(),
  homeworkId: Type.Integer(),
  title: Type.String(),
  ...PlanFields,
})

/** The next point to learn in a running plan; `id` is the point. */
export const NextKnowledge = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  courseId: Type.Integer(),
  ...PlanFields,
})

export const CourseOverview = Type.Object({
  nickName: Type.String(),
  /** the day of study, counted from 1 at the account's first day */
  days: Type.Integer(),
  rateOfLearningList: Type.Array(
    Type.Object({
      id: Type.Integer(),
      knowledgeId: Type.Integer(),
      planId: Type.Integer(),
      title: Type.String(),
    }),
  ),
  /** type 'task' or 'study' */
  todoList: Type.Array(Type.Object({ type: Type.String(), title: Type.String() })),
  /** plans running or not started */
  offeringList: Type.Array(
    Type.Object({
      id: Type.Integer(),
      courseId: Type.Integer(),
      courseName: Type.String(),
      planName: Type.String(),
      startDate: Type.String(),
      endDate: Type.String(),
    }),
  ),
  courses: Type.Array(
    Type.Object({ id: Type.Integer(), courseImg: Type.String(), courseName: Type.String() }),
  ),
})

export const PlanProgress = Type.Object({
  progress: Type.Integer(),
  /** percent of classmates with fewer points learned */
  exceed: Type.Integer(),
  /** "learned/total" */
  knowledgeNum: Type.String(),
})

export const StudyStatistics = Type.Object({
  weekHomeworkResVO: Type.Object({
    homeworkAllNum: Type.Integer(),
    /** graded */
    homeworkReviewed: Type.Integer(),
    homeworkWaitReview: Type.Integer(),
    homeworkUnfinish: Type.Integer(),
  }),
  weekKnowledgeResVO: Type.Object({
    weekNums: Type.Array(Type.String()),
    allKnowledgePoints: Type.Array(Type.Integer()),
    learnedKnowledgePoints: Type.Array(Type.Integer()),
  }),
  weekTestResVO: Type.Object({
    weekNums: Type.Array(Type.String()),
    weekTestNums: Type.Array(Type.Integer()),
    /** whole percent per week; 0 without judged answers */
    myCorrectRates: Type.Array(Type.Integer()),
    avgCorrectRates: Type.Array(Type.Integer()),
  }),
})

// ---- course information and comments ------------------------------------------

export const CourseIdQuery = Type.Object({ courseId: Id })
/**
 * The board of a course; with `pageNo` or `pageSize` (the other then 1, or 10), only that page of
 * its top-level comments, newest first, with their replies.
 */
export const CommentBoardQuery = Type.Object({
  courseId: Id,
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})
/** `liked` sets the like to that state; without it the like is turned over. */
export const CommentsLikedQuery = Type.Object({ commentsId: Id, liked: Type.Optional(Type.Boolean()) })

export const CurriculumDesign = Type.Object({
  id: Type.Integer(),
  courseName: Type.String(),
  courseVideo: Type.String(),
  courseIntroduction: Type.String(),
  courseBackground: Type.String(),
  courseObjectives: Type.String(),
  teachingPrinciples: Type.String(),
})

export const CourseDetails = Type.Object({
  id: Type.Integer(),
  courseName: Type.String(),
  courseImg: Type.String(),
  /** the course teacher */
  avatar: Type.String(),
  nickname: Type.String(),
  classHour: Type.Number(),
  credit: Type.Number(),
})

export const TeamMember = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  headImg: Type.String(),
  nickname: Type.String(),
  title: Type.String(),
  /** formatted text */
  bio: Type.String(),
})

const CommentFields = {
  id: Type.Integer(),
  parentId: Type.Integer(),
  replyToCommentId: Type.Integer(),
  userId: Type.Integer(),
  userName: Type.String(),
  headerImg: Type.String(),
  commentText: Type.String(),
  /** YYYY-MM-DDTHH:mm:ss */
  createDateTime: Type.String(),
  liked: Type.Boolean(),
  likes: Type.Integer(),
}

export const CommentBoard = Type.Object({
  total: Type.Integer(),
  courseCommentsResDTOList: Type.Array(
    Type.Object({
      ...CommentFields,
      childCommentsResDTOList: Type.Array(Type.Object({ ...CommentFields, replyToUser: Type.String() })),
    }),
  ),
})

export const CommentBody = Type.Object({
  commentText: Type.String({ maxLength: 1000 }),
  courseId: Id,
  /** the comment or reply answered; 0 or absent for a new comment */
  replyToCommentId: Type.Optional(Type.Integer({ minimum: 0 })),
  /** accepted for the client's sake; the thread follows replyToCommentId */
  parentId: Type.Optional(Type.Integer({ minimum: 0 })),
})
