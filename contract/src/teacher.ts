import { Type, type Static } from 'typebox'

/** A course of the teacher's home tab. */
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
export type CourseCard = Static<typeof CourseCard>

/** A plan of a course that the teacher teaches. */
export const PlanOption = Type.Object({
  planId: Type.Integer(),
  /** the plan's name */
  unitName: Type.String(),
  totalWeeks: Type.Integer(),
  startDate: Type.String(),
  endDate: Type.String(),
})
export type PlanOption = Static<typeof PlanOption>

/** The figures of a plan on the teacher's home tab. */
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
export type PlanFigures = Static<typeof PlanFigures>
