import { Type, type Static } from 'typebox'
import { Id } from './common.js'

// A course of the visitor's public list is a `CourseCard`, as on the teacher's course tab.

/** A public course as the visitor's detail page shows it. */
export const VisitorCourseDetail = Type.Object({
  id: Type.Integer(),
  className: Type.String(),
  src: Type.String(),
  credit: Type.Number(),
  class_hour: Type.Integer(),
  courseVideo: Type.String(),
  courseIntroduction: Type.String(),
  courseObjectives: Type.String(),
  courseBackground: Type.String(),
  teachingPrinciples: Type.String(),
})
export type VisitorCourseDetail = Static<typeof VisitorCourseDetail>

/** The course record the editing page loads and sends back whole. */
export const CourseRecord = Type.Object({
  id: Type.Integer(),
  courseName: Type.String(),
  credit: Type.Number(),
  classHour: Type.Integer(),
  courseImg: Type.String(),
  courseVideo: Type.String(),
  courseIntroduction: Type.String(),
  courseObjectives: Type.String(),
  courseBackground: Type.String(),
  teachingPrinciples: Type.String(),
  synopsis: Type.String(),
  isPublic: Type.Boolean(),
  teacherId: Type.Integer(),
  createTime: Type.Integer(),
  updateTime: Type.Integer(),
})
export type CourseRecord = Static<typeof CourseRecord>

/** At most this many characters in each of the four description texts. */
export const COURSE_TEXT_MAX = 1000

const CourseText = Type.String({ maxLength: COURSE_TEXT_MAX })
/** Form fields arrive as numbers or as the texts typed. */
const NumberOrText = Type.Union([Type.Number(), Type.String({ maxLength: 20 })])
/**
 * A media address: none, a file of our own store, or a web address. Anything
 * else (script or data addresses) is refused, since visitors are shown these.
 */
const MediaAddress = Type.Union([
  Type.Null(),
  Type.String({ maxLength: 2000, pattern: '^(|/files/\\S+|https?://\\S+)$' }),
])

/**
 * The edited course. Only the fields a teacher may change are read; whatever
 * else the record carries (times, owner, flags) is ignored.
 */
export const CourseUpdateBody = Type.Object({
  id: Id,
  courseName: Type.String({ maxLength: 100 }),
  credit: NumberOrText,
  classHour: NumberOrText,
  courseImg: Type.Optional(MediaAddress),
  courseVideo: Type.Optional(MediaAddress),
  courseIntroduction: Type.Optional(CourseText),
  courseObjectives: Type.Optional(CourseText),
  courseBackground: Type.Optional(CourseText),
  teachingPrinciples: Type.Optional(CourseText),
})
export type CourseUpdateBody = Static<typeof CourseUpdateBody>

/** A knowledge point of a plan, with the week the plan teaches it. */
export const PlanKnowledgePoint = Type.Object({
  id: Type.Integer(),
  knowledgeId: Type.Integer(),
  label: Type.String(),
  weekNum: Type.Integer(),
  /** colour number of the node picture */
  sort: Type.Integer(),
  /** node kind; the picture's shape is nodeType - 3 */
  nodeType: Type.Integer(),
})
export type PlanKnowledgePoint = Static<typeof PlanKnowledgePoint>

/** A student enrolled in a plan. */
export const PlanStudentRow = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  className: Type.String(),
})
export type PlanStudentRow = Static<typeof PlanStudentRow>
