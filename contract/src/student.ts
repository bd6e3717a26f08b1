import { Type, type Static } from 'typebox'
import { Id, Nullable } from './common.js'

// ---- requests -------------------------------------------------------------

export const FileResourcesQuery = Type.Object({
  // may be missing when the page was opened without a course; the point's course is used then
  courseId: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Literal('')])),
  knowledgePointsId: Id,
})
export type FileResourcesQuery = Static<typeof FileResourcesQuery>

/** `ids`: question ids joined by ","; empty for a point without questions. */
export const SubAnswerQuery = Type.Object({
  ids: Type.String({ maxLength: 4000, pattern: '^[0-9, ]*$' }),
  knowledgePointsId: Id,
})
export type SubAnswerQuery = Static<typeof SubAnswerQuery>

export const AnswerRecord = Type.Object({
  answer: Type.String({ maxLength: 10000 }),
  /** the question */
  id: Id,
  knowledgePointsId: Id,
  planId: Id,
})
export type AnswerRecord = Static<typeof AnswerRecord>
export const SubAnswerBody = Type.Array(AnswerRecord, { maxItems: 500 })
export type SubAnswerBody = Static<typeof SubAnswerBody>

export const RateOfLearningBody = Type.Object({ knowledgeId: Id, planId: Id })
export type RateOfLearningBody = Static<typeof RateOfLearningBody>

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
export type InteractionBody = Static<typeof InteractionBody>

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
export type StudentPlanItem = Static<typeof StudentPlanItem>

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
export type StudentPlanDetail = Static<typeof StudentPlanDetail>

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
export type StudentKnowledgeItem = Static<typeof StudentKnowledgeItem>

export const LearningRecord = Type.Object({
  id: Type.Integer(),
  knowledgeId: Type.Integer(),
  planId: Type.Integer(),
  createTime: Type.Integer(),
  updateTime: Type.Integer(),
})
export type LearningRecord = Static<typeof LearningRecord>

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
export type FileResourceItem = Static<typeof FileResourceItem>

export const KnowledgeBlockItem = Type.Object({
  id: Type.Integer(),
  knowledgeId: Type.Integer(),
  knowledgeBlockName: Type.String(),
  /** formatted text (HTML) */
  knowledgeBlockContent: Type.String(),
  sort: Type.Integer(),
})
export type KnowledgeBlockItem = Static<typeof KnowledgeBlockItem>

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
export type QuestionItem = Static<typeof QuestionItem>

export const StoredAnswer = Type.Object({
  id: Type.Integer(),
  questionId: Type.Integer(),
  answer: Type.String(),
  planId: Type.Integer(),
  knowledgePointsId: Type.Integer(),
  /** 1 correct, 0 wrong, null not judged */
  isCorrect: Nullable(Type.Integer()),
})
export type StoredAnswer = Static<typeof StoredAnswer>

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
export type InteractionEntry = Static<typeof InteractionEntry>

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
export type InteractionThread = Static<typeof InteractionThread>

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
export type TodoHomework = Static<typeof TodoHomework>

/** The next point to learn in a running plan; `id` is the point. */
export const NextKnowledge = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  courseId: Type.Integer(),
  ...PlanFields,
})
export type NextKnowledge = Static<typeof NextKnowledge>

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
export type CourseOverview = Static<typeof CourseOverview>

export const PlanProgress = Type.Object({
  progress: Type.Integer(),
  /** percent of classmates with fewer points learned */
  exceed: Type.Integer(),
  /** "learned/total" */
  knowledgeNum: Type.String(),
})
export type PlanProgress = Static<typeof PlanProgress>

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
export type StudyStatistics = Static<typeof StudyStatistics>

// ---- course information and comments ------------------------------------------

/**
 * The board of a course; with `pageNo` or `pageSize` (the other then 1, or 10), only that page of
 * its top-level comments, newest first, with their replies.
 */
export const CommentBoardQuery = Type.Object({
  courseId: Id,
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})
export type CommentBoardQuery = Static<typeof CommentBoardQuery>
/** `liked` sets the like to that state; without it the like is turned over. */
export const CommentsLikedQuery = Type.Object({ commentsId: Id, liked: Type.Optional(Type.Boolean()) })
export type CommentsLikedQuery = Static<typeof CommentsLikedQuery>

export const CurriculumDesign = Type.Object({
  id: Type.Integer(),
  courseName: Type.String(),
  courseVideo: Type.String(),
  courseIntroduction: Type.String(),
  courseBackground: Type.String(),
  courseObjectives: Type.String(),
  teachingPrinciples: Type.String(),
})
export type CurriculumDesign = Static<typeof CurriculumDesign>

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
export type CourseDetails = Static<typeof CourseDetails>

export const TeamMember = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  headImg: Type.String(),
  nickname: Type.String(),
  title: Type.String(),
  /** formatted text */
  bio: Type.String(),
})
export type TeamMember = Static<typeof TeamMember>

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
export type CommentBoard = Static<typeof CommentBoard>

export const CommentBody = Type.Object({
  commentText: Type.String({ maxLength: 1000 }),
  courseId: Id,
  /** the comment or reply answered; 0 or absent for a new comment */
  replyToCommentId: Type.Optional(Type.Integer({ minimum: 0 })),
  /** accepted for the client's sake; the thread follows replyToCommentId */
  parentId: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type CommentBody = Static<typeof CommentBody>
