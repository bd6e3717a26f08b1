import { Type, type Static } from 'typebox'
import { Id, Nullable } from './common.js'

// ---- requests -------------------------------------------------------------

/** A request naming one homework (the teacher's pages). */
export const HomeworkQuery = Type.Object({ homeworkId: Id })
export type HomeworkQuery = Static<typeof HomeworkQuery>

/** A request naming one homework (the student's pages spell it so). */
export const HomeWorkIdQuery = Type.Object({ homeWorkId: Id })
export type HomeWorkIdQuery = Static<typeof HomeWorkIdQuery>

/** An attachment: the server's own entries may carry more fields, which are ignored. */
export const HomeworkFileInput = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 255 }),
  // an address of our file store or a web address; nothing that a link could run
  url: Type.String({ minLength: 1, maxLength: 1000, pattern: '^(/(?!/)|https?://)' }),
})
export type HomeworkFileInput = Static<typeof HomeworkFileInput>

/** A homework as the teacher saves it: without an id a new one, unpublished. */
export const HomeworkForm = Type.Object({
  id: Type.Optional(Nullable(Id)),
  title: Type.String({ maxLength: 100 }),
  weekNum: Type.Integer({ minimum: 1, maximum: 100 }),
  description: Type.Optional(Nullable(Type.String({ maxLength: 200000 }))),
  offeringsId: Id,
  isEnabled: Type.Optional(Type.Boolean()),
  homeworkFiles: Type.Optional(Nullable(Type.Array(HomeworkFileInput, { maxItems: 50 }))),
})
export type HomeworkForm = Static<typeof HomeworkForm>

/** Publishes (true) or withdraws (false) a homework. */
export const HomeworkStatusBody = Type.Object({
  id: Id,
  isEnabled: Type.Boolean(),
})
export type HomeworkStatusBody = Static<typeof HomeworkStatusBody>

/** A student's answer; `isSubmit: false` keeps it as a draft. */
export const SubmitHomeworkBody = Type.Object({
  content: Type.String({ maxLength: 200000 }),
  fileList: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 50 })),
  fileLink: Type.Optional(Type.String({ maxLength: 20000 })),
  homeworkId: Id,
  isSubmit: Type.Optional(Type.Boolean()),
})
export type SubmitHomeworkBody = Static<typeof SubmitHomeworkBody>

/**
 * The grading request: the submission record as it was read, with the score and
 * the comment set. Only `id`, `grade` and `feedback` are taken; the rest of the
 * record (the student's answer among it) is the student's and stays as stored.
 */
export const GradingBody = Type.Object({
  id: Id,
  // any JSON value: the score is checked by hand so the teacher reads why it was refused
  grade: Type.Unknown(),
  feedback: Type.Optional(Nullable(Type.String({ maxLength: 100000 }))),
})
export type GradingBody = Static<typeof GradingBody>

// ---- replies --------------------------------------------------------------

export const HomeworkFileItem = Type.Object({ id: Type.Integer(), name: Type.String(), url: Type.String() })
export type HomeworkFileItem = Static<typeof HomeworkFileItem>

/** One homework, for the plan's teacher and (published) its students. */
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
export type HomeworkRecord = Static<typeof HomeworkRecord>

/** A published homework of a plan with the student's state of it. */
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
export type StudentHomeworkItem = Static<typeof StudentHomeworkItem>

/** The student's own submission of a homework. */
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
export type SubmissionRecord = Static<typeof SubmissionRecord>

/** A homework of the teacher's list. */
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
  time: Nullable(Type.Integer()),
})
export type HomeworkListItem = Static<typeof HomeworkListItem>

/** A student of the plan with the state of their submission, for grading. */
export const ReviewRow = Type.Object({
  /** the submission's id; null when the student has not submitted */
  id: Nullable(Type.Integer()),
  studentId: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  className: Type.String(),
  isSubmit: Type.Boolean(),
  /** true once graded */
  isTask: Type.Boolean(),
})
export type ReviewRow = Static<typeof ReviewRow>

/** A submission as the grading teacher reads it. */
export const Submission = Type.Object({
  id: Type.Integer(),
  homeworkId: Type.Integer(),
  studentId: Type.Integer(),
  nickname: Type.String(),
  content: Type.String(),
  /** attachment addresses joined by "," */
  fileLink: Type.String(),
  isSubmit: Type.Boolean(),
  grade: Nullable(Type.Number()),
  feedback: Nullable(Type.String()),
  submitTime: Type.Integer(),
  gradeTime: Nullable(Type.Integer()),
  createTime: Type.Integer(),
  updateTime: Type.Integer(),
})
export type Submission = Static<typeof Submission>
