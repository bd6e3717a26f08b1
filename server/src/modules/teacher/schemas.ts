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

export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

export const PlanQuery = Type.Object({ planId: Id })
export const CourseQuery = Type.Object({ courseId: Id })
export const IdQuery = Type.Object({ id: Id })
export const HomeworkQuery = Type.Object({ homeworkId: Id })

export const CourseCard = Type.Object({
  id: Type.Integer(),
  /** the course's name */
  className: Type.String(),
  synopsis: Type.String(),
  /** cover address; '' when the course has none */
  src: Type.String(),
  credit: Type.Number(),
  class_hour: Type.Integer(),
})

export const PlanOption = Type.Object({
  planId: Type.Integer(),
  /** the plan's name */
  unitName: Type.String(),
  totalWeeks: Type.Integer(),
  startDate: Type.String(),
  endDate: Type.String(),
})

export const PlanFigures = Type.Object({
  studentNum: Type.Integer(),
  homeWorkNum: Type.Integer(),
  noticeNum: Type.Integer(),
  examNum: Type.Integer(),
  signNum: Type.Integer(),
  /** whole percent of the plan's time that has passed */
  coursePrgress: Type.Integer(),
  startDate: Type.String(),
  endDate: Type.String(),
  currentWeekNumber: Type.Integer(),
  totalWeekNumber: Type.Integer(),
})

export const HomeworkListItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  weekNum: Type.Integer(),
  /** true once published */
  status: Type.Boolean(),
  /** submissions received */
  count: Type.Integer(),
  /** students of the plan, who should submit */
  sum: Type.Integer(),
  /** last publication time, epoch ms; null while never published */
  time: Type.Union([Type.Integer(), Type.Null()]),
})

/** An attachment: the server's own entries may carry more fields, which are ignored. */
export const HomeworkFileInput = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 255 }),
  // an address of our file store or a web address; nothing that a link could run
  url: Type.String({ minLength: 1, maxLength: 1000, pattern: '^(/(?!/)|https?://)' }),
})

export const HomeworkForm = Type.Object({
  id: Type.Optional(Type.Union([Id, Type.Null()])),
  title: Type.String({ maxLength: 100 }),
  weekNum: Type.Integer({ minimum: 1, maximum: 100 }),
  description: Type.Optional(Type.Union([Type.String({ maxLength: 200000 }), Type.Null()])),
  offeringsId: Id,
  isEnabled: Type.Optional(Type.Boolean()),
  homeworkFiles: Type.Optional(Type.Union([Type.Array(HomeworkFileInput, { maxItems: 50 }), Type.Null()])),
})

export const HomeworkStatusBody = Type.Object({
  id: Id,
  isEnabled: Type.Boolean(),
})

export const ReviewRow = Type.Object({
  /** the submission's id; null when the student has not submitted */
  id: Type.Union([Type.Integer(), Type.Null()]),
  studentId: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  className: Type.String(),
  isSubmit: Type.Boolean(),
  /** true once graded */
  isTask: Type.Boolean(),
})

export const Submission = Type.Object({
  id: Type.Integer(),
  homeworkId: Type.Integer(),
  studentId: Type.Integer(),
  nickname: Type.String(),
  content: Type.String(),
  /** attachment addresses joined by "," */
  fileLink: Type.String(),
  isSubmit: Type.Boolean(),
  grade: Type.Union([Type.Number(), Type.Null()]),
  feedback: Type.Union([Type.String(), Type.Null()]),
  submitTime: Type.Integer(),
  gradeTime: Type.Union([Type.Integer(), Type.Null()]),
  createTime: Type.Integer(),
  updateTime: Type.Integer(),
})

/**
 * The grading request: the submission record as it was read, with the score and
 * the comment set. Only `id`, `grade` and `feedback` are taken; the rest of the
 * record (the student's answer among it) is the student's and stays as stored.
 */
export const GradingBody = Type.Object({
  id: Id,
  // any JSON value: the score is checked by hand so the teacher reads why it was refused
  grade: Type.Unknown(),
  feedback: Type.Optional(Type.Union([Type.String({ maxLength: 100000 }), Type.Null()])),
})
