import { sql, type Kysely } from 'kysely'
import { columnTypes } from '../dialect.js'

/**
 * The teaching domain: courses and their teaching team, plans (course offerings)
 * with their enrolments, the knowledge graph of a course and its weekly schedule
 * per plan, resources, questions and answers, learning records, homework with
 * attachments and submissions, study feedback and course comments.
 *
 * Flags are integers 0/1; times are epoch milliseconds.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema
    .createTable('courses')
    .addColumn('id', t.integer, (c) => t.identity(c))
    // shown as courseName / className
    .addColumn('name', t.text, (c) => c.notNull())
    // cover address (courseImg / src); '' when none
    .addColumn('picture', t.text, (c) => c.notNull().defaultTo(''))
    // short plain text of the course cards (synopsis)
    .addColumn('synopsis', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('courseIntroduction', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('courseObjectives', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('courseBackground', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('teachingPrinciples', t.text, (c) => c.notNull().defaultTo(''))
    // introduction video address; '' when none
    .addColumn('courseVideo', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('credit', t.real, (c) => c.notNull().defaultTo(0))
    // class hours (classHour / class_hour)
    .addColumn('classHour', t.integer, (c) => c.notNull().defaultTo(0))
    // the course's owner
    .addColumn('teacherId', t.integer, (c) => c.notNull().references('users.id'))
    // listed for visitors when 1
    .addColumn('isPublic', t.integer, (c) => c.notNull().defaultTo(1))
    // name of the course's knowledge graph
    .addColumn('graphName', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('sort', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .addColumn('updateTime', t.integer, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('courses_teacher').on('courses').column('teacherId').execute()

  // The teaching team shown on the course information page.
  await db.schema
    .createTable('course_teachers')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('courseId', t.integer, (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('userId', t.integer, (c) => c.notNull().references('users.id'))
    // academic title, e.g. 副教授
    .addColumn('title', t.text, (c) => c.notNull().defaultTo(''))
    // formatted text (HTML)
    .addColumn('bio', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('sort', t.integer, (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('course_teachers_unique', ['courseId', 'userId'])
    .execute()

  // A plan: one run of a course over a number of study weeks.
  await db.schema
    .createTable('course_offerings')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('courseId', t.integer, (c) => c.notNull().references('courses.id').onDelete('cascade'))
    // the plan's teacher (creator)
    .addColumn('teacherId', t.integer, (c) => c.notNull().references('users.id'))
    // planName / unitName
    .addColumn('name', t.text, (c) => c.notNull())
    .addColumn('picture', t.text, (c) => c.notNull().defaultTo(''))
    // first day of week 1 (local midnight) and the last moment of the plan
    .addColumn('startTime', t.integer, (c) => c.notNull())
    .addColumn('endTime', t.integer, (c) => c.notNull())
    .addColumn('totalWeeks', t.integer, (c) => c.notNull())
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .addColumn('updateTime', t.integer, (c) => c.notNull())
    .addCheckConstraint('course_offerings_weeks', sql`"totalWeeks" >= 0`)
    .execute()
  await db.schema.createIndex('course_offerings_course').on('course_offerings').column('courseId').execute()
  await db.schema.createIndex('course_offerings_teacher').on('course_offerings').column('teacherId').execute()

  // Enrolment of a student in a plan.
  await db.schema
    .createTable('plan_students')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('planId', t.integer, (c) => c.notNull().references('course_offerings.id').onDelete('cascade'))
    .addColumn('studentId', t.integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the student's class, e.g. 计科2101 (className)
    .addColumn('className', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .addUniqueConstraint('plan_students_unique', ['planId', 'studentId'])
    .execute()
  await db.schema.createIndex('plan_students_student').on('plan_students').column('studentId').execute()

  // A knowledge point: a node of its course's knowledge graph.
  await db.schema
    .createTable('knowledge_points')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('courseId', t.integer, (c) => c.notNull().references('courses.id').onDelete('cascade'))
    // label / name
    .addColumn('name', t.text, (c) => c.notNull())
    // colour number 1..27 of the node picture (sort / order in replies)
    .addColumn('sort', t.integer, (c) => c.notNull().defaultTo(1))
    // node kind 3..6; the node picture's shape is nodeType - 3
    .addColumn('nodeType', t.integer, (c) => c.notNull().defaultTo(3))
    .addColumn('isKeyPoint', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('isExamPoint', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('isPoliticalPoint', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('isDifficultPoint', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('description', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .addColumn('updateTime', t.integer, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('knowledge_points_course').on('knowledge_points').column('courseId').execute()

  // The weekly schedule of a plan: which point is taught in which week.
  await db.schema
    .createTable('plan_knowledge_points')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('planId', t.integer, (c) => c.notNull().references('course_offerings.id').onDelete('cascade'))
    .addColumn('knowledgeId', t.integer, (c) =>
      c.notNull().references('knowledge_points.id').onDelete('cascade'),
    )
    // study week, counted from 1
    .addColumn('weekNum', t.integer, (c) => c.notNull())
    // order within the plan
    .addColumn('orderNum', t.integer, (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('plan_knowledge_points_unique', ['planId', 'knowledgeId'])
    .execute()

  // An edge of the knowledge graph, with its label (e.g. 前置, 包含).
  await db.schema
    .createTable('knowledge_links')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('courseId', t.integer, (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('sourceId', t.integer, (c) =>
      c.notNull().references('knowledge_points.id').onDelete('cascade'),
    )
    .addColumn('targetId', t.integer, (c) =>
      c.notNull().references('knowledge_points.id').onDelete('cascade'),
    )
    .addColumn('label', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('knowledge_links_source').on('knowledge_links').column('sourceId').execute()
  await db.schema.createIndex('knowledge_links_target').on('knowledge_links').column('targetId').execute()

  // Text blocks of a point (knowledgeBlockName / knowledgeBlockContent).
  await db.schema
    .createTable('knowledge_blocks')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('knowledgeId', t.integer, (c) =>
      c.notNull().references('knowledge_points.id').onDelete('cascade'),
    )
    .addColumn('name', t.text, (c) => c.notNull())
    // formatted text (HTML)
    .addColumn('content', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('sort', t.integer, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('knowledge_blocks_point').on('knowledge_blocks').column('knowledgeId').execute()

  // Materials and videos of a course, optionally of one point and/or one plan.
  await db.schema
    .createTable('file_resources')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('courseId', t.integer, (c) => c.notNull().references('courses.id').onDelete('cascade'))
    // null: a resource of the whole course
    .addColumn('knowledgeId', t.integer, (c) => c.references('knowledge_points.id').onDelete('cascade'))
    // null: shared by every plan of the course
    .addColumn('planId', t.integer, (c) => c.references('course_offerings.id').onDelete('cascade'))
    .addColumn('fileName', t.text, (c) => c.notNull())
    .addColumn('fileLink', t.text, (c) => c.notNull())
    // 'material' or 'video'
    .addColumn('kind', t.text, (c) => c.notNull().defaultTo('material'))
    .addColumn('fileSize', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('sort', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .addCheckConstraint('file_resources_kind', sql`"kind" in ('material', 'video')`)
    .execute()
  await db.schema.createIndex('file_resources_course').on('file_resources').column('courseId').execute()
  await db.schema.createIndex('file_resources_point').on('file_resources').column('knowledgeId').execute()

  // Quiz questions of a point.
  await db.schema
    .createTable('questions')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('knowledgeId', t.integer, (c) =>
      c.notNull().references('knowledge_points.id').onDelete('cascade'),
    )
    // one of 单选题 多选题 判断题 填空题 主观题
    .addColumn('questionType', t.text, (c) => c.notNull())
    // the stem (question)
    .addColumn('question', t.text, (c) => c.notNull())
    // option texts joined by "|^&|"; '' for fill-in and free answers
    .addColumn('options', t.text, (c) => c.notNull().defaultTo(''))
    // correct answer texts joined by "|^&|"
    .addColumn('correctAnswer', t.text, (c) => c.notNull().defaultTo(''))
    // explanation, formatted text
    .addColumn('analysis', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('sort', t.integer, (c) => c.notNull().defaultTo(0))
    .addCheckConstraint(
      'questions_type',
      sql`"questionType" in ('单选题', '多选题', '判断题', '填空题', '主观题')`,
    )
    .execute()
  await db.schema.createIndex('questions_point').on('questions').column('knowledgeId').execute()

  // A student's stored answer to a question within a plan.
  await db.schema
    .createTable('question_progress')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('studentId', t.integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('questionId', t.integer, (c) => c.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('planId', t.integer, (c) => c.notNull().references('course_offerings.id').onDelete('cascade'))
    .addColumn('knowledgePointsId', t.integer, (c) =>
      c.notNull().references('knowledge_points.id').onDelete('cascade'),
    )
    .addColumn('answer', t.text, (c) => c.notNull().defaultTo(''))
    // judged by the server: 1 correct, 0 wrong, null for free answers that are not judged
    .addColumn('isCorrect', t.integer)
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .addColumn('updateTime', t.integer, (c) => c.notNull())
    .addUniqueConstraint('question_progress_unique', ['studentId', 'planId', 'questionId'])
    .execute()

  // A point learned by a student in a plan.
  await db.schema
    .createTable('rate_of_learning')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('studentId', t.integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('planId', t.integer, (c) => c.notNull().references('course_offerings.id').onDelete('cascade'))
    .addColumn('knowledgeId', t.integer, (c) =>
      c.notNull().references('knowledge_points.id').onDelete('cascade'),
    )
    // first completion
    .addColumn('createTime', t.integer, (c) => c.notNull())
    // latest completion: the point where the student last stopped
    .addColumn('updateTime', t.integer, (c) => c.notNull())
    .addUniqueConstraint('rate_of_learning_unique', ['studentId', 'planId', 'knowledgeId'])
    .execute()

  await db.schema
    .createTable('homework')
    .addColumn('id', t.integer, (c) => t.identity(c))
    // the plan
    .addColumn('offeringsId', t.integer, (c) =>
      c.notNull().references('course_offerings.id').onDelete('cascade'),
    )
    .addColumn('title', t.text, (c) => c.notNull())
    // formatted text (HTML)
    .addColumn('description', t.text, (c) => c.notNull().defaultTo(''))
    // study week, counted from 1
    .addColumn('weekNum', t.integer, (c) => c.notNull().defaultTo(1))
    // 1 published (students see it), 0 unpublished
    .addColumn('isEnabled', t.integer, (c) => c.notNull().defaultTo(0))
    // the last publication moment (the lists' `time`); null while never published
    .addColumn('publishTime', t.integer)
    // submissions are refused after this moment; null: no deadline
    .addColumn('deadline', t.integer)
    .addColumn('creator', t.integer, (c) => c.notNull().references('users.id'))
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .addColumn('updateTime', t.integer, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('homework_plan').on('homework').column('offeringsId').execute()

  // The teacher's attachments of a homework (homeworkFiles).
  await db.schema
    .createTable('homework_files')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('homeworkId', t.integer, (c) => c.notNull().references('homework.id').onDelete('cascade'))
    .addColumn('name', t.text, (c) => c.notNull())
    .addColumn('url', t.text, (c) => c.notNull())
    .addColumn('sort', t.integer, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('homework_files_homework').on('homework_files').column('homeworkId').execute()

  // One submission per student and homework.
  await db.schema
    .createTable('homework_submissions')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('homeworkId', t.integer, (c) => c.notNull().references('homework.id').onDelete('cascade'))
    .addColumn('studentId', t.integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the answer, formatted text (HTML)
    .addColumn('content', t.text, (c) => c.notNull().defaultTo(''))
    // JSON list as the app sends it (always [] from the app today)
    .addColumn('fileList', t.text, (c) => c.notNull().defaultTo('[]'))
    // attachment addresses joined by ","
    .addColumn('fileLink', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('isSubmit', t.integer, (c) => c.notNull().defaultTo(1))
    // the score; null until graded
    .addColumn('grade', t.real)
    // the teacher's comment, formatted text; null until graded
    .addColumn('feedback', t.text)
    .addColumn('submitTime', t.integer, (c) => c.notNull())
    // set when graded (isTask); null while waiting for grading
    .addColumn('gradeTime', t.integer)
    .addColumn('graderId', t.integer, (c) => c.references('users.id'))
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .addColumn('updateTime', t.integer, (c) => c.notNull())
    .addUniqueConstraint('homework_submissions_unique', ['homeworkId', 'studentId'])
    .execute()
  await db.schema
    .createIndex('homework_submissions_student')
    .on('homework_submissions')
    .column('studentId')
    .execute()

  // Study feedback: rank 1 a student's feedback on a point, rank 2 a reply under it.
  await db.schema
    .createTable('interactions')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('comment', t.text, (c) => c.notNull().defaultTo(''))
    .addColumn('courseId', t.integer, (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('knowledgeId', t.integer, (c) =>
      c.notNull().references('knowledge_points.id').onDelete('cascade'),
    )
    // the plan
    .addColumn('offeringId', t.integer, (c) =>
      c.notNull().references('course_offerings.id').onDelete('cascade'),
    )
    // 0 for a feedback, the feedback's id for a reply
    .addColumn('parentId', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('rank', t.integer, (c) => c.notNull())
    // 0..5 stars
    .addColumn('score', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('status', t.integer, (c) => c.notNull().defaultTo(0))
    // the addressee (the plan's teacher for a feedback)
    .addColumn('toUserId', t.integer, (c) => c.notNull().references('users.id'))
    .addColumn('fromUserId', t.integer, (c) => c.notNull().references('users.id'))
    // 0 unread by the addressee, 1 read
    .addColumn('readStatus', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .addCheckConstraint('interactions_rank', sql`"rank" in (1, 2)`)
    .addCheckConstraint('interactions_score', sql`"score" between 0 and 5`)
    .execute()
  await db.schema.createIndex('interactions_parent').on('interactions').column('parentId').execute()
  await db.schema.createIndex('interactions_to').on('interactions').column('toUserId').execute()
  await db.schema.createIndex('interactions_from').on('interactions').column('fromUserId').execute()

  // Comments on a course; parentId 0 for a top-level comment, else the top-level comment's id.
  await db.schema
    .createTable('course_comments')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('courseId', t.integer, (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('userId', t.integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('commentText', t.text, (c) => c.notNull())
    .addColumn('parentId', t.integer, (c) => c.notNull().defaultTo(0))
    // the comment or reply answered; 0 for a top-level comment
    .addColumn('replyToCommentId', t.integer, (c) => c.notNull().defaultTo(0))
    // counter kept in step with course_comment_likes
    .addColumn('likes', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('course_comments_course').on('course_comments').column('courseId').execute()

  await db.schema
    .createTable('course_comment_likes')
    .addColumn('id', t.integer, (c) => t.identity(c))
    .addColumn('commentId', t.integer, (c) =>
      c.notNull().references('course_comments.id').onDelete('cascade'),
    )
    .addColumn('userId', t.integer, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createTime', t.integer, (c) => c.notNull())
    .addUniqueConstraint('course_comment_likes_unique', ['commentId', 'userId'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'course_comment_likes',
    'course_comments',
    'interactions',
    'homework_submissions',
    'homework_files',
    'homework',
    'rate_of_learning',
    'question_progress',
    'questions',
    'file_resources',
    'knowledge_blocks',
    'knowledge_links',
    'plan_knowledge_points',
    'knowledge_points',
    'plan_students',
    'course_offerings',
    'course_teachers',
    'courses',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
