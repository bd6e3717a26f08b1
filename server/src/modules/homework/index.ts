import type { FastifyPluginAsync } from 'fastify'
import { sharedHomeworkRoutes } from './shared.routes.js'
import { studentHomeworkRoutes } from './student.routes.js'
import { teacherHomeworkRoutes } from './teacher.routes.js'

/**
 * Homework from writing to grading: the teacher writes, publishes and grades it,
 * the students of the plan hand it in. Each change and the notification messages
 * it causes are written in one transaction; the pushes follow the commit.
 */
export const homeworkModule: FastifyPluginAsync = async (app) => {
  await app.register(studentHomeworkRoutes)
  await app.register(teacherHomeworkRoutes)
  await app.register(sharedHomeworkRoutes)
}
