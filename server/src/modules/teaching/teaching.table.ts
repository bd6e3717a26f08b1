import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { HomeworkTables } from '../homework/homework.table.js'

/** Flags are stored as 0/1. */
export type Flag = 0 | 1

export interface CourseTable {
  id: Generated<number>
  /** courseName / className in replies */
  name: string
  /** cover address (courseImg / src); '' when none */
  picture: Generated<string>
  synopsis: Generated<string>
  courseIntroduction: Generated<string>
  courseObjectives: Generated<string>
  courseBackground: Generated<string>
  teachingPrinciples: Generated<string>
  courseVideo: Generated<string>
  credit: Generated<number>
  /** classHour / class_hour in replies */
  classHour: Generated<number>
  teacherId: number
  isPublic: Generated<number>
  graphName: Generated<string>
  sort: Generated<number>
  createTime: number
  updateTime: number
}

export interface CourseTeacherTable {
  id: Generated<number>
  courseId: number
  userId: number
  title: Generated<string>
  /** formatted text */
  bio: Generated<string>
  sort: Generated<number>
}

/** A plan (course offering). Its state is derived from the times, see planStatus. */
export interface CourseOfferingTable {
  id: Generated<number>
  courseId: number
  /** the plan's teacher (creator in replies) */
  teacherId: number
  /** planName / unitName in replies */
  name: string
  picture: Generated<string>
  /** local midnight of the first day of week 1 */
  startTime: number
  endTime: number
  totalWeeks: number
  createTime: number
  updateTime: number
}

export interface PlanStudentTable {
  id: Generated<number>
  planId: number
  studentId: number
  /** the student's class (className) */
  className: Generated<string>
  createTime: number
}

export interface KnowledgePointTable {
  id: Generated<number>
  courseId: number
  /** label / name in replies */
  name: string
  /** colour number 1..27 of the node picture (sort / order in replies) */
  sort: Generated<number>
  /** node kind 3..6; the picture's shape number is nodeType - 3 */
  nodeType: Generated<number>
  isKeyPoint: Generated<number>
  isExamPoint: Generated<number>
  isPoliticalPoint: Generated<number>
  isDifficultPoint: Generated<number>
  description: Generated<string>
  createTime: number
  updateTime: number
}

/** The week in which a plan teaches a point. */
export interface PlanKnowledgePointTable {
  id: Generated<number>
  planId: number
  knowledgeId: number
  weekNum: number
  orderNum: Generated<number>
}

export interface KnowledgeLinkTable {
  id: Generated<number>
  courseId: number
  sourceId: number
  targetId: number
  label: Generated<string>
  createTime: number
}

export interface KnowledgeBlockTable {
  id: Generated<number>
  knowledgeId: number
  /** knowledgeBlockName */
  name: string
  /** knowledgeBlockContent, formatted text */
  content: Generated<string>
  sort: Generated<number>
}

export type ResourceKind = 'material' | 'video'

export interface FileResourceTable {
  id: Generated<number>
  courseId: number
  /** null: a resource of the whole course */
  knowledgeId: number | null
  /** null: shared by every plan of the course */
  planId: number | null
  fileName: string
  fileLink: string
  kind: Generated<ResourceKind>
  fileSize: Generated<number>
  sort: Generated<number>
  createTime: number
}

export const QUESTION_TYPES = ['单选题', '多选题', '判断题', '填空题', '主观题'] as const
export type QuestionType = (typeof QUESTION_TYPES)[number]
/** Joins option texts, multiple-choice answers and correct answers. */
export const ANSWER_SEPARATOR = '|^&|'

export interface QuestionTable {
  id: Generated<number>
  knowledgeId: number
  questionType: QuestionType
  question: string
  /** option texts joined by ANSWER_SEPARATOR */
  options: Generated<string>
  /** correct answers joined by ANSWER_SEPARATOR */
  correctAnswer: Generated<string>
  /** formatted text */
  analysis: Generated<string>
  sort: Generated<number>
}

export interface QuestionProgressTable {
  id: Generated<number>
  studentId: number
  questionId: number
  planId: number
  knowledgePointsId: number
  answer: Generated<string>
  /** 1 correct, 0 wrong, null not judged (free answers) */
  isCorrect: number | null
  createTime: number
  updateTime: number
}

export interface RateOfLearningTable {
  id: Generated<number>
  studentId: number
  planId: number
  knowledgeId: number
  /** first completion */
  createTime: number
  /** latest completion: the point where the student last stopped */
  updateTime: number
}

export interface InteractionTable {
  id: Generated<number>
  comment: Generated<string>
  courseId: number
  knowledgeId: number
  /** the plan */
  offeringId: number
  /** 0 for a feedback, the feedback's id for a reply */
  parentId: Generated<number>
  /** 1 feedback, 2 reply */
  rank: 1 | 2
  score: Generated<number>
  status: Generated<number>
  toUserId: number
  fromUserId: number
  /** 0 unread by toUserId, 1 read */
  readStatus: Generated<number>
  createTime: number
}

export interface CourseCommentTable {
  id: Generated<number>
  courseId: number
  userId: number
  commentText: string
  /** 0 top level, else the top-level comment's id */
  parentId: Generated<number>
  /** the comment or reply answered; 0 for a top-level comment */
  replyToCommentId: Generated<number>
  likes: Generated<number>
  createTime: number
}

export interface CourseCommentLikeTable {
  id: Generated<number>
  commentId: number
  userId: number
  createTime: number
}

/** The teaching tables; homework keeps its own, in the homework module. */
export interface TeachingTables extends HomeworkTables {
  courses: CourseTable
  course_teachers: CourseTeacherTable
  course_offerings: CourseOfferingTable
  plan_students: PlanStudentTable
  knowledge_points: KnowledgePointTable
  plan_knowledge_points: PlanKnowledgePointTable
  knowledge_links: KnowledgeLinkTable
  knowledge_blocks: KnowledgeBlockTable
  file_resources: FileResourceTable
  questions: QuestionTable
  question_progress: QuestionProgressTable
  rate_of_learning: RateOfLearningTable
  interactions: InteractionTable
  course_comments: CourseCommentTable
  course_comment_likes: CourseCommentLikeTable
}

export type Course = Selectable<CourseTable>
export type NewCourse = Insertable<CourseTable>
export type CourseUpdate = Updateable<CourseTable>
export type CourseTeacher = Selectable<CourseTeacherTable>
export type Plan = Selectable<CourseOfferingTable>
export type NewPlan = Insertable<CourseOfferingTable>
export type PlanUpdate = Updateable<CourseOfferingTable>
export type PlanStudent = Selectable<PlanStudentTable>
export type KnowledgePoint = Selectable<KnowledgePointTable>
export type NewKnowledgePoint = Insertable<KnowledgePointTable>
export type PlanKnowledgePoint = Selectable<PlanKnowledgePointTable>
export type KnowledgeLink = Selectable<KnowledgeLinkTable>
export type KnowledgeBlock = Selectable<KnowledgeBlockTable>
export type FileResource = Selectable<FileResourceTable>
export type Question = Selectable<QuestionTable>
export type QuestionProgress = Selectable<QuestionProgressTable>
export type RateOfLearning = Selectable<RateOfLearningTable>
export type Interaction = Selectable<InteractionTable>
export type NewInteraction = Insertable<InteractionTable>
export type CourseComment = Selectable<CourseCommentTable>
