import type { Db } from '../../db/index.js'

/** Courses the teacher owns or teaches a plan of, in the school's order. */
export async function teacherCourses(db: Db, teacherId: number) {
  return db
    .selectFrom('courses as c')
    .select(['c.id', 'c.name', 'c.synopsis', 'c.picture', 'c.credit', 'c.classHour'])
    .where((eb) =>
      eb.or([
        eb('c.teacherId', '=', teacherId),
        eb.exists(
          eb
            .selectFrom('course_offerings as p')
            .select('p.id')
            .whereRef('p.courseId', '=', 'c.id')
            .where('p.teacherId', '=', teacherId),
        ),
      ]),
    )
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
}

/** The plans of a course that the teacher teaches, oldest first. */
export async function teacherPlansOfCourse(db: Db, courseId: number, teacherId: number) {
  return db
    .selectFrom('course_offerings')
    .select(['id', 'name', 'totalWeeks', 'startTime', 'endTime'])
    .where('courseId', '=', courseId)
    .where('teacherId', '=', teacherId)
    .orderBy('startTime')
    .orderBy('id')
    .execute()
}

export async function findCourse(db: Db, courseId: number) {
  return db.selectFrom('courses').select(['id', 'teacherId']).where('id', '=', courseId).executeTakeFirst()
}
