import { Type, type TSchema } from '@fastify/type-provider-typebox'

/** The reply envelope around `data`; failures carry `data: null`. */
export function envelope<T extends TSchema>(data: T) {
  return {
    200: Type.Object({
      code: Type.Integer(),
      msg: Type.String(),
      data: Type.Union([data, Type.Null()]),
    }),
  }
}

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

export const IdQuery = Type.Object({ id: Id })
export const CourseIdQuery = Type.Object({ courseId: Id })
export const PlanIdQuery = Type.Object({ planId: Id })

/** A course of the visitor's public list. */
export const VisitorCourse = Type.Object({
  id: Type.Integer(),
  className: Type.String(),
  synopsis: Type.String(),
  /** cover address; '' when the course has none */
  src: Type.String(),
  credit: Type.Number(),
  class_hour: Type.Integer(),
})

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

/** At most this many characters in each of the four description texts. */
export const COURSE_TEXT_MAX = 1000

const Text = Type.String({ maxLength: COURSE_TEXT_MAX })
/** Form fields arrive as numbers or as the texts typed. */
const NumberOrText = Type.Union([Type.Number(), Type.String({ maxLength: 20 })])
/**
 * A media address: none, a file of our own store, or a web address. Anything
 * else (script or data addresses) is refused, since visitors are shown these.
 */
const MediaAddress = Type.Union([Type.Null(), Type.String({ maxLength: 2000, pattern: '^(|/files/\\S+|https?://\\S+)$' })])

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
  courseIntroduction: Type.Optional(Text),
  courseObjectives: Type.Optional(Text),
  courseBackground: Type.Optional(Text),
  teachingPrinciples: Type.Optional(Text),
})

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

/** A student enrolled in a plan. */
export const PlanStudentRow = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  className: Type.String(),
})
