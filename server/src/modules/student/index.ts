import type { Static } from '@sinclair/typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { forbidden, ok } from '../../http/envelope.js'
import { currentUser, requireRole, requireUser } from '../../plugins/auth.js'
import { notifyAndPush } from '../notify/notify.repository.js'
import { feedbackNotice, submissionNotice } from '../push/systemNotices.js'
import { createInteraction, studentThreads } from './interactions.js'
import { courseOverview, homeworkToDo, nextPoints, planProgress, studyStatistics } from './overview.js'
import * as course from './course.js'
import {
  CommentBody,
  CommentBoard,
  CommentBoardQuery,
  CommentsLikedQuery,
  CourseDetails,
  CourseIdQuery,
  CourseOverview,
  CurriculumDesign,
  Envelope,
  NextKnowledge,
  PlanProgress,
  StudyStatistics,
  TeamMember,
  TodoHomework,
  FileResourceItem,
  FileResourcesQuery,
  HomeworkRecord,
  HomeWorkIdQuery,
  IdQuery,
  InteractionBody,
  InteractionEntry,
  InteractionThread,
  KnowledgeBlockItem,
  LearningRecord,
  PlanIdQuery,
  PlanRecord,
  QuestionItem,
  RateOfLearningBody,
  StoredAnswer,
  StudentHomeworkItem,
  StudentKnowledgeItem,
  StudentPlanDetail,
  StudentPlanItem,
  SubAnswerBody,
  SubAnswerQuery,
  SubmissionRecord,
  SubmitHomeworkBody,
} from './schemas.js'
import * as svc from './service.js'

const API = '/admin-api/main'

/** Routes only a student calls: their plans, study and homework. */
const studentRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', requireRole('student'))
  const now = () => Date.now()

  app.get<{ Querystring: Static<typeof PlanIdQuery> }>(
    `${API}/mobile-student/getStudentPlanByPlanId`,
    { schema: { querystring: PlanIdQuery, response: { 200: Envelope(StudentPlanDetail) } } },
    async (request) =>
      ok(await svc.studentPlanDetail(app.db, currentUser(request).id, request.query.planId, now(), app.calendar)),
  )

  app.get<{ Querystring: Static<typeof PlanIdQuery> }>(
    `${API}/mobile-student/getStudentKnowledgeListByPlanId`,
    { schema: { querystring: PlanIdQuery, response: { 200: Envelope(Type.Array(StudentKnowledgeItem)) } } },
    async (request) =>
      ok(await svc.studentKnowledgeList(app.db, currentUser(request).id, request.query.planId)),
  )

  app.get<{ Querystring: Static<typeof PlanIdQuery> }>(
    `${API}/rate-of-learning/getKnowledgeStatusList`,
    { schema: { querystring: PlanIdQuery, response: { 200: Envelope(Type.Array(LearningRecord)) } } },
    async (request) => ok(await svc.learningRecords(app.db, currentUser(request).id, request.query.planId)),
  )

  app.post<{ Body: Static<typeof RateOfLearningBody> }>(
    `${API}/rate-of-learning/create`,
    { schema: { body: RateOfLearningBody, response: { 200: Envelope(Type.Integer()) } } },
    async (request) =>
      ok(await svc.createRateOfLearning(app.db, currentUser(request).id, request.body, now())),
  )

  app.get<{ Querystring: Static<typeof PlanIdQuery> }>(
    `${API}/mobile-student/getStudentFileResourceListByPlanId`,
    { schema: { querystring: PlanIdQuery, response: { 200: Envelope(Type.Array(FileResourceItem)) } } },
    async (request) => ok(await svc.planResources(app.db, currentUser(request).id, request.query.planId)),
  )

  app.get<{ Querystring: Static<typeof FileResourcesQuery> }>(
    `${API}/file-resources/getFileResourcesList`,
    {
      schema: { querystring: FileResourcesQuery, response: { 200: Envelope(Type.Array(FileResourceItem)) } },
    },
    async (request) => ok(await svc.pointResources(app.db, currentUser(request).id, request.query)),
  )

  app.get<{ Querystring: Static<typeof PlanIdQuery> }>(
    `${API}/mobile-student/getStudentSubmitHomeWorkListByPlanId`,
    { schema: { querystring: PlanIdQuery, response: { 200: Envelope(Type.Array(StudentHomeworkItem)) } } },
    async (request) =>
      ok(await svc.studentHomeworkList(app.db, currentUser(request).id, request.query.planId)),
  )

  app.get<{ Querystring: Static<typeof IdQuery> }>(
    `${API}/knowledge-block/getKnowledgeBlockList`,
    { schema: { querystring: IdQuery, response: { 200: Envelope(Type.Array(KnowledgeBlockItem)) } } },
    async (request) => ok(await svc.knowledgeBlocks(app.db, currentUser(request).id, request.query.id)),
  )

  app.get<{ Querystring: Static<typeof IdQuery> }>(
    `${API}/question/getQuestionListByknowledgePointsId`,
    { schema: { querystring: IdQuery, response: { 200: Envelope(Type.Array(QuestionItem)) } } },
    async (request) => ok(await svc.pointQuestions(app.db, currentUser(request).id, request.query.id)),
  )

  app.get<{ Querystring: Static<typeof SubAnswerQuery> }>(
    `${API}/question-progress/getSubAnswer`,
    { schema: { querystring: SubAnswerQuery, response: { 200: Envelope(Type.Array(StoredAnswer)) } } },
    async (request) =>
      ok(
        await svc.storedAnswers(
          app.db,
          currentUser(request).id,
          request.query.ids,
          request.query.knowledgePointsId,
        ),
      ),
  )

  app.post<{ Body: Static<typeof SubAnswerBody> }>(
    `${API}/question-progress/subAnswer`,
    { schema: { body: SubAnswerBody, response: { 200: Envelope(Type.Integer()) } } },
    async (request) => ok(await svc.submitAnswers(app.db, currentUser(request).id, request.body, now())),
  )

  app.get<{ Querystring: Static<typeof HomeWorkIdQuery> }>(
    `${API}/student-homework-submissions/getMyHomework`,
    { schema: { querystring: HomeWorkIdQuery, response: { 200: Envelope(SubmissionRecord) } } },
    async (request) => ok(await svc.mySubmission(app.db, currentUser(request), request.query.homeWorkId)),
  )

  app.post<{ Body: Static<typeof SubmitHomeworkBody> }>(
    `${API}/student-homework-submissions/submitHomwork`,
    { schema: { body: SubmitHomeworkBody, response: { 200: Envelope(SubmissionRecord) } } },
    async (request) => {
      const student = currentUser(request)
      const result = await svc.submitHomework(app.db, student, request.body, now())
      if (result.handedIn) await tellTeacherOfSubmission(app, student, result)
      return ok(result.submission, '提交成功')
    },
  )

  app.get(
    `${API}/interaction/getStudentAppList`,
    { schema: { response: { 200: Envelope(Type.Array(InteractionThread)) } } },
    async (request) => ok(await studentThreads(app.db, currentUser(request).id, app.calendar)),
  )

  app.get(
    `${API}/mobile-student/getCourseInfo`,
    { schema: { response: { 200: Envelope(CourseOverview) } } },
    async (request) => ok(await courseOverview(app.db, currentUser(request), now(), app.calendar)),
  )

  app.get(
    `${API}/mobile-student/getHomeWorkAll`,
    { schema: { response: { 200: Envelope(Type.Array(TodoHomework)) } } },
    async (request) => ok(await homeworkToDo(app.db, currentUser(request).id, now(), app.calendar)),
  )

  app.get(
    `${API}/mobile-student/getNextKnoledgeList`,
    { schema: { response: { 200: Envelope(Type.Array(NextKnowledge)) } } },
    async (request) => ok(await nextPoints(app.db, currentUser(request).id, now(), app.calendar)),
  )

  app.get<{ Querystring: Static<typeof PlanIdQuery> }>(
    `${API}/course-offerings/getIndexData`,
    { schema: { querystring: PlanIdQuery, response: { 200: Envelope(PlanProgress) } } },
    async (request) => ok(await planProgress(app.db, currentUser(request).id, request.query.planId)),
  )

  app.get<{ Querystring: Static<typeof PlanIdQuery> }>(
    `${API}/course/getMyStudyIndexData`,
    { schema: { querystring: PlanIdQuery, response: { 200: Envelope(StudyStatistics) } } },
    async (request) => ok(await studyStatistics(app.db, currentUser(request).id, request.query.planId)),
  )

  app.get<{ Querystring: Static<typeof CourseIdQuery> }>(
    `${API}/mobile-student/getCourseDetailsCourseById`,
    { schema: { querystring: CourseIdQuery, response: { 200: Envelope(CourseDetails) } } },
    async (request) => ok(await course.courseDetails(app.db, currentUser(request), request.query.courseId)),
  )
}

/** A to-do reminder for the plan's teacher and the push that raises their count. */
async function tellTeacherOfSubmission(
  app: FastifyInstance,
  student: { nickname: string },
  r: svc.SubmitResult,
) {
  const course = await app.db
    .selectFrom('courses')
    .select('name')
    .where('id', '=', r.plan.courseId)
    .executeTakeFirstOrThrow()
  const line = `提交了${course.name}-${r.plan.name}第${r.homework.weekNum}周作业《${r.homework.title}》，请及时批改`
  await notifyAndPush(
    app,
    [r.plan.teacherId],
    {
      templateType: 2,
      templateNickname: student.nickname,
      templateContent: line,
      templateParams: {
        key1: String(r.homework.id),
        key2: String(r.plan.id),
        key3: String(r.submission.id),
        key4: app.calendar.dateText(r.submission.submitTime),
      },
    },
    'submitHomework',
    submissionNotice(student.nickname, line, {
      homeworkId: r.homework.id,
      planId: r.plan.id,
      weekNum: r.homework.weekNum,
      homeworkName: r.homework.title,
    }),
  )
}

/** The student's plans; a signed-in account without a role has none (a teacher is refused). */
const planListRoute: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', requireUser)
  app.get(
    `${API}/mobile-student/getStudentPlanList`,
    { schema: { response: { 200: Envelope(Type.Array(StudentPlanItem)) } } },
    async (request) => {
      const user = currentUser(request)
      if (user.roleType === 'teacher') throw forbidden()
      return ok(user.roleType === 'student' ? await svc.studentPlanList(app.db, user.id, Date.now(), app.calendar) : [])
    },
  )
}

/** Routes a plan's teacher and its students share, each with their own checks. */
const sharedRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', requireRole('teacher', 'student'))
  const now = () => Date.now()

  app.get<{ Querystring: Static<typeof IdQuery> }>(
    `${API}/course-offerings/get`,
    { schema: { querystring: IdQuery, response: { 200: Envelope(PlanRecord) } } },
    async (request) => ok(await svc.planRecord(app.db, currentUser(request), request.query.id, now(), app.calendar)),
  )

  app.get<{ Querystring: Static<typeof IdQuery> }>(
    `${API}/homework/get`,
    { schema: { querystring: IdQuery, response: { 200: Envelope(HomeworkRecord) } } },
    async (request) => {
      const hw = await svc.visibleHomework(app.db, currentUser(request), request.query.id)
      return ok(await svc.homeworkRecord(app.db, hw))
    },
  )

  app.post<{ Body: Static<typeof InteractionBody> }>(
    `${API}/interaction/create`,
    { schema: { body: InteractionBody, response: { 200: Envelope(InteractionEntry) } } },
    async (request) => {
      const me = currentUser(request)
      const created = await createInteraction(app.db, me, request.body, now(), app.calendar, app.settings.sensitiveWords)
      // feedback goes from a student to the plan's teacher, and replies between the two
      const notice = feedbackNotice(me.nickname, request.body.comment, me.roleType === 'teacher' ? 'student' : 'teacher')
      app.push.publish(created.toUserId, 'interactionMassage', notice)
      return ok(created.entry)
    },
  )
}

/** Course information and the comment board, read by students and teachers alike. */
const courseRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', requireRole('teacher', 'student'))
  const FRONT = '/admin-api/front/course'

  app.get<{ Querystring: Static<typeof CourseIdQuery> }>(
    `${FRONT}/getCurriculumDesign`,
    { schema: { querystring: CourseIdQuery, response: { 200: Envelope(CurriculumDesign) } } },
    async (request) => ok(await course.curriculumDesign(app.db, currentUser(request), request.query.courseId)),
  )

  app.get<{ Querystring: Static<typeof IdQuery> }>(
    `${FRONT}/getTeachingTeamList`,
    { schema: { querystring: IdQuery, response: { 200: Envelope(Type.Array(TeamMember)) } } },
    async (request) => ok(await course.teachingTeam(app.db, currentUser(request), request.query.id)),
  )

  app.get<{ Querystring: Static<typeof CommentBoardQuery> }>(
    `${FRONT}/getCommentsListByCourseIdOrderByNews`,
    { schema: { querystring: CommentBoardQuery, response: { 200: Envelope(CommentBoard) } } },
    async (request) => {
      const { courseId, pageNo, pageSize } = request.query
      // without paging the whole board, as callers that know no pages read it
      const page = pageNo === undefined && pageSize === undefined ? undefined : { pageNo: pageNo ?? 1, pageSize: pageSize ?? 10 }
      return ok(await course.courseComments(app.db, currentUser(request), courseId, app.calendar, page))
    },
  )

  app.post<{ Body: Static<typeof CommentBody> }>(
    `${FRONT}/insertCourseComments`,
    { schema: { body: CommentBody, response: { 200: Envelope(Type.Integer()) } } },
    async (request) =>
      ok(
        await course.postComment(
          app.db,
          currentUser(request),
          request.body,
          app.settings.sensitiveWords,
          Date.now(),
        ),
      ),
  )

  app.delete<{ Querystring: Static<typeof IdQuery> }>(
    `${FRONT}/deleteCourseComments`,
    { schema: { querystring: IdQuery, response: { 200: Envelope(Type.Integer()) } } },
    async (request) => ok(await course.deleteComment(app.db, currentUser(request), request.query.id), '删除成功'),
  )

  app.get<{ Querystring: Static<typeof CommentsLikedQuery> }>(
    `${FRONT}/commentsLiked`,
    { schema: { querystring: CommentsLikedQuery, response: { 200: Envelope(Type.String()) } } },
    async (request) => {
      const { commentsId, liked } = request.query
      const text = await course.toggleLike(app.db, currentUser(request), commentsId, Date.now(), liked)
      return ok(text, text)
    },
  )
}

/**
 * The student's side of teaching, the plan, homework and feedback routes shared
 * with teachers, and the course information both read.
 */
export const studentModule: FastifyPluginAsync = async (app) => {
  await app.register(planListRoute)
  await app.register(studentRoutes)
  await app.register(sharedRoutes)
  await app.register(courseRoutes)
}
