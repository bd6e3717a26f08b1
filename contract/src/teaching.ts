import { Type, type Static } from 'typebox'
import { Id } from './common.js'

/** A request naming one teaching plan (course offering). */
export const PlanQuery = Type.Object({ planId: Id })
export type PlanQuery = Static<typeof PlanQuery>

/** A request naming one course. */
export const CourseQuery = Type.Object({ courseId: Id })
export type CourseQuery = Static<typeof CourseQuery>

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
export type PlanRecord = Static<typeof PlanRecord>
