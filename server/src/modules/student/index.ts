/*
 * Maps the HTTP routes of plans, study, quizzes, feedback and course pages onto the functions that
 * do the work. The routes are split into four plugins by who may call them, and each plugin sets
 * its own `preHandler` hook before its routes. A request passes that hook and its schema, the
 * handler takes the user from `currentUser`, and the result is wrapped by `ok`. The hooks settle
 * only sign-in and role; whether the user belongs to a given course is decided in the called
 * functions, which throw to refuse. Clock, calendar and sensitive words are handed down as
 * arguments.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  CommentBody,
  CommentBoard,
  CommentBoardQuery,
  CommentsLikedQuery,
  CourseDetails,
  CourseOverview,
  CourseQuery,
  CurriculumDesign,
  envelope,
  FileResourceItem,
  FileResourcesQuery,
  IdQuery,
  InteractionBody,
  InteractionEntry,
  InteractionThread,
  KnowledgeBlockItem,
  LearningRecord,
  NextKnowledge,
  PlanProgress,
  PlanQuery,
  PlanRecord,
  QuestionItem,
  RateOfLearningBody,
  StoredAnswer,
  StudentKnowledgeItem,
  StudentPlanDetail,
  StudentPlanItem,
  StudyStatistics,
  SubAnswerBody,
  SubAnswerQuery,
  TeamMember,
  TodoHomework,
} from '@quillet/contract'
import { forbidden, ok } from '../../http/envelope.js'
import { currentUser, requireRole, requireUser } from '../../plugins/auth.js'
import { deliver } from '../notify/delivery.js'
import { feedbackNotice } from '../push/systemNotices.js'
import * as course from './course.js'
import { createInteraction, studentThreads } from './interactions.js'
import { courseOverview, homeworkToDo, nextPoints, planProgress, studyStatistics } from './overview.js'
import * as plans from './plans.js'
import * as quiz from './quiz.js'
import * as study from './study.js'

const API = '/admin-api/main'

/** Routes only a student calls: their plans, study and course tab (their homework is the homework module's). */
const studentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The hook covers the routes of this plugin alone, since Fastify keeps hooks inside the plugin
  // that adds them. A route added here is therefore closed to teachers without a check of its own.
  app.addHook('preHandler', requireRole('student'))
  // A function rather than a value, so that each request reads the clock anew; a constant would
  // stay at the moment the server started.
  const now = () => Date.now()

  app.get(
    `${API}/mobile-student/getStudentPlanByPlanId`,
    { schema: { querystring: PlanQuery, response: envelope(StudentPlanDetail) } },
    async (request) =>
      ok(
        await plans.studentPlanDetail(
          app.db,
          currentUser(request).id,
          request.query.planId,
          now(),
          app.calendar,
        ),
      ),
  )

  app.get(
    `${API}/mobile-student/getStudentKnowledgeListByPlanId`,
    { schema: { querystring: PlanQuery, response: envelope(Type.Array(StudentKnowledgeItem)) } },
    async (request) =>
      ok(await study.studentKnowledgeList(app.db, currentUser(request).id, request.query.planId)),
  )

  app.get(
    `${API}/rate-of-learning/getKnowledgeStatusList`,
    { schema: { querystring: PlanQuery, response: envelope(Type.Array(LearningRecord)) } },
    async (request) => ok(await study.learningRecords(app.db, currentUser(request).id, request.query.planId)),
  )

  // The student and the time come from the session and the server's clock, as arguments apart from
  // the body the client sends.
  app.post(
    `${API}/rate-of-learning/create`,
    { schema: { body: RateOfLearningBody, response: envelope(Type.Integer()) } },
    async (request) =>
      ok(await study.createRateOfLearning(app.db, currentUser(request).id, request.body, now())),
  )

  app.get(
    `${API}/mobile-student/getStudentFileResourceListByPlanId`,
    { schema: { querystring: PlanQuery, response: envelope(Type.Array(FileResourceItem)) } },
    async (request) => ok(await study.planResources(app.db, currentUser(request).id, request.query.planId)),
  )

  app.get(
    `${API}/file-resources/getFileResourcesList`,
    {
      schema: { querystring: FileResourcesQuery, response: envelope(Type.Array(FileResourceItem)) },
    },
    async (request) => ok(await study.pointResources(app.db, currentUser(request).id, request.query)),
  )

  app.get(
    `${API}/knowledge-block/getKnowledgeBlockList`,
    { schema: { querystring: IdQuery, response: envelope(Type.Array(KnowledgeBlockItem)) } },
    async (request) => ok(await study.knowledgeBlocks(app.db, currentUser(request).id, request.query.id)),
  )

  // The `id` of the query is a knowledge point's id here, although the same `IdQuery` carries
  // other kinds of id on other routes.
  app.get(
    `${API}/question/getQuestionListByknowledgePointsId`,
    { schema: { querystring: IdQuery, response: envelope(Type.Array(QuestionItem)) } },
    async (request) => ok(await quiz.pointQuestions(app.db, currentUser(request).id, request.query.id)),
  )

  app.get(
    `${API}/question-progress/getSubAnswer`,
    { schema: { querystring: SubAnswerQuery, response: envelope(Type.Array(StoredAnswer)) } },
    async (request) =>
      ok(
        await quiz.storedAnswers(
          app.db,
          currentUser(request).id,
          request.query.ids,
          request.query.knowledgePointsId,
        ),
      ),
  )

  app.post(
    `${API}/question-progress/subAnswer`,
    { schema: { body: SubAnswerBody, response: envelope(Type.Integer()) } },
    async (request) => ok(await quiz.submitAnswers(app.db, currentUser(request).id, request.body, now())),
  )

  app.get(
    `${API}/interaction/getStudentAppList`,
    { schema: { response: envelope(Type.Array(InteractionThread)) } },
    async (request) => ok(await studentThreads(app.db, currentUser(request).id, app.calendar)),
  )

  // This one passes the whole user, where most of its neighbours pass only the id.
  app.get(
    `${API}/mobile-student/getCourseInfo`,
    { schema: { response: envelope(CourseOverview) } },
    async (request) => ok(await courseOverview(app.db, currentUser(request), now(), app.calendar)),
  )

  app.get(
    `${API}/mobile-student/getHomeWorkAll`,
    { schema: { response: envelope(Type.Array(TodoHomework)) } },
    async (request) => ok(await homeworkToDo(app.db, currentUser(request).id, now(), app.calendar)),
  )

  app.get(
    `${API}/mobile-student/getNextKnoledgeList`,
    { schema: { response: envelope(Type.Array(NextKnowledge)) } },
    async (request) => ok(await nextPoints(app.db, currentUser(request).id, now(), app.calendar)),
  )

  app.get(
    `${API}/course-offerings/getIndexData`,
    { schema: { querystring: PlanQuery, response: envelope(PlanProgress) } },
    async (request) => ok(await planProgress(app.db, currentUser(request).id, request.query.planId)),
  )

  app.get(
    `${API}/course/getMyStudyIndexData`,
    { schema: { querystring: PlanQuery, response: envelope(StudyStatistics) } },
    async (request) => ok(await studyStatistics(app.db, currentUser(request).id, request.query.planId)),
  )

  // `courseDetails` itself would also answer a teacher of the course, but the hook above lets only
  // students get this far. The other course pages are in `courseRoutes`, which both roles reach.
  app.get(
    `${API}/mobile-student/getCourseDetailsCourseById`,
    { schema: { querystring: CourseQuery, response: envelope(CourseDetails) } },
    async (request) => ok(await course.courseDetails(app.db, currentUser(request), request.query.courseId)),
  )
}

/** The student's plans; a signed-in account without a role has none (a teacher is refused). */
const planListRoute: FastifyPluginAsyncTypebox = async (app) => {
  // Asks only for a signed-in user, not for a role. That is why this route has its own plugin:
  // under the student hook, an account without a role would be refused instead of getting an empty
  // list.
  app.addHook('preHandler', requireUser)
  app.get(
    `${API}/mobile-student/getStudentPlanList`,
    { schema: { response: envelope(Type.Array(StudentPlanItem)) } },
    async (request) => {
      const user = currentUser(request)
      // Must be tested apart from the choice below, where a teacher would otherwise fall into the
      // empty list.
      if (user.roleType === 'teacher') throw forbidden()
      return ok(
        user.roleType === 'student'
          ? await plans.studentPlanList(app.db, user.id, Date.now(), app.calendar)
          : [],
      )
    },
  )
}

/** Routes a plan's teacher and its students share, each with their own checks. */
const sharedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('preHandler', requireRole('teacher', 'student'))
  const now = () => Date.now()

  // The whole user is passed on, not just the id, because both roles arrive here and the role is
  // needed to tell them apart.
  app.get(
    `${API}/course-offerings/get`,
    { schema: { querystring: IdQuery, response: envelope(PlanRecord) } },
    async (request) =>
      ok(await plans.planRecord(app.db, currentUser(request), request.query.id, now(), app.calendar)),
  )

  app.post(
    `${API}/interaction/create`,
    { schema: { body: InteractionBody, response: envelope(InteractionEntry) } },
    async (request) => {
      const me = currentUser(request)
      // Awaited before the notice is built: when it throws, nobody is notified, and the receiver's
      // id is known only from its result.
      const created = await createInteraction(
        app.db,
        me,
        request.body,
        now(),
        app.calendar,
        app.settings.sensitiveWords,
      )
      // feedback goes from a student to the plan's teacher, and replies between the two
      const notice = feedbackNotice(
        me.nickname,
        request.body.comment,
        me.roleType === 'teacher' ? 'student' : 'teacher',
      )
      // Not awaited, so the answer to the sender does not wait for the delivery. The single
      // receiver is the user `createInteraction` returned, not one read from the body.
      deliver(app, request.log, { userIds: [created.toUserId], type: 'interactionMassage', notice })
      return ok(created.entry)
    },
  )
}

/** Course information and the comment board, read by students and teachers alike. */
const courseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Lets in both roles for any course; the functions in `course.ts` then narrow it. Reading needs
  // a public course or membership, while posting and liking need membership even when the course
  // is public.
  app.addHook('preHandler', requireRole('teacher', 'student'))
  const FRONT = '/admin-api/front/course'

  app.get(
    `${FRONT}/getCurriculumDesign`,
    { schema: { querystring: CourseQuery, response: envelope(CurriculumDesign) } },
    async (request) =>
      ok(await course.curriculumDesign(app.db, currentUser(request), request.query.courseId)),
  )

  app.get(
    `${FRONT}/getTeachingTeamList`,
    { schema: { querystring: IdQuery, response: envelope(Type.Array(TeamMember)) } },
    async (request) => ok(await course.teachingTeam(app.db, currentUser(request), request.query.id)),
  )

  app.get(
    `${FRONT}/getCommentsListByCourseIdOrderByNews`,
    { schema: { querystring: CommentBoardQuery, response: envelope(CommentBoard) } },
    async (request) => {
      // Either field alone turns paging on, and the other gets its default. With only `pageNo` 3
      // the size is 10, so 20 top-level comments are skipped; with only `pageSize` 5 the first
      // five come.
      const { courseId, pageNo, pageSize } = request.query
      // without paging the whole board, as callers that know no pages read it
      const page =
        pageNo === undefined && pageSize === undefined
          ? undefined
          : { pageNo: pageNo ?? 1, pageSize: pageSize ?? 10 }
      return ok(await course.courseComments(app.db, currentUser(request), courseId, app.calendar, page))
    },
  )

  // Answers the new comment's id. Membership is checked first, then blank text, then sensitive
  // words, and a reply must answer a comment of the same course.
  app.post(
    `${FRONT}/insertCourseComments`,
    { schema: { body: CommentBody, response: envelope(Type.Integer()) } },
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

  // The number answered counts the removed comments and replies, not the likes: a top-level
  // comment with three replies gives 4. Only the author may delete, whatever their role.
  app.delete(
    `${FRONT}/deleteCourseComments`,
    { schema: { querystring: IdQuery, response: envelope(Type.Integer()) } },
    async (request) =>
      ok(await course.deleteComment(app.db, currentUser(request), request.query.id), '删除成功'),
  )

  app.get(
    `${FRONT}/commentsLiked`,
    { schema: { querystring: CommentsLikedQuery, response: envelope(Type.String()) } },
    async (request) => {
      // `liked` stays undefined when the query leaves it out, and the like is then turned over:
      // two such requests end where they began. With `liked` true, a second request changes
      // nothing and still answers the text for a like.
      const { commentsId, liked } = request.query
      const text = await course.toggleLike(app.db, currentUser(request), commentsId, Date.now(), liked)
      // The text goes out twice, as the data and as the message, because it depends on the state
      // reached and cannot be fixed here as the one for deleting is.
      return ok(text, text)
    },
  )
}

/**
 * The student's side of teaching, the plan and feedback routes shared with
 * teachers, and the course information both read.
 */
export const studentModule: FastifyPluginAsyncTypebox = async (app) => {
  // Each `register` opens a scope of its own, which keeps the four hooks apart. Merging two of
  // these plugins would put both hooks on all their routes, and the stricter one would win.
  await app.register(planListRoute)
  await app.register(studentRoutes)
  await app.register(sharedRoutes)
  await app.register(courseRoutes)
}
