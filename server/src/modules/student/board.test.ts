/*
 * Checks the comment board of a course, read whole and page by page. The setup writes seven
 * comments and their likes straight into the tables and remembers ids and nicknames, from which
 * the expected replies are then built. The whole board serves as the reference that the pages must
 * add up to. The tests read the same course; the one that changes its visibility puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestSchool, type TestSchool } from '../teaching/testSchool.js'

interface Env<T = unknown> {
  code: number
  msg: string
  data: T
}
/**
 * Just the fields the tests read by name. The replies carry more, such as `liked`, which the full
 * comparison covers.
 */
interface Comment {
  id: number
  parentId: number
  commentText: string
  childCommentsResDTOList: Array<{ id: number; commentText: string; replyToUser: string }>
}
/**
 * `total` counts top-level comments and not replies: 4 for the seven comments written here.
 */
interface Board {
  total: number
  courseCommentsResDTOList: Comment[]
}

let school: TestSchool
let courseId: number
/** comment ids by their text */
const ids: Record<string, number> = {}
/** nicknames by username */
const names: Record<string, string> = {}

// 2026-03-01 08:00 in Shanghai, and a minute on for each later comment
const T0 = Date.UTC(2026, 2, 1, 0, 0, 0)
/**
 * Minute 4 is 08:04 in Shanghai, the same minute that `comment` writes into the expected time.
 */
const at = (minute: number) => T0 + minute * 60_000

beforeAll(async () => {
  school = await startTestSchool()
  const teacher = school.accounts.teacher
  for (const u of ['student', 'student2', 'student3']) {
    const row = await school.app.db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', school.accounts[u])
      .executeTakeFirstOrThrow()
    // Nicknames come from the test school's accounts, so they are read back and not repeated here.
    names[u] = row.nickname
  }
  // The course is public, which the students' reading rests on: the last test sets this to 0 and
  // gets 403.
  const course = await school.app.db
    .insertInto('courses')
    .values({ name: '留言板课程', teacherId: teacher, isPublic: 1, createTime: T0, updateTime: T0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  courseId = course.id
  // [text, author, minute, answers (text), likes by]
  const board: Array<[string, string, number, string | null, string[]]> = [
    ['第一条', 'student', 0, null, []],
    ['第二条', 'student2', 1, null, ['student', 'student3']],
    ['回复第一条', 'student2', 2, '第一条', []],
    ['回复那条回复', 'student', 3, '回复第一条', ['student2']],
    // two comments in the same minute: the later one (by id) counts as newer
    ['第三条', 'student3', 4, null, []],
    ['第四条', 'student', 4, null, []],
    ['回复第二条', 'student3', 5, '第二条', []],
  ]
  // Order matters twice: an answer looks up the id of a comment inserted earlier, and of two
  // comments in one minute the later inserted counts as newer.
  for (const [text, author, minute, answers, likers] of board) {
    const answered = answers
      ? await school.app.db
          .selectFrom('course_comments')
          .select(['id', 'parentId'])
          .where('id', '=', ids[answers])
          .executeTakeFirstOrThrow()
      : null
    // Threads are two levels deep. 回复那条回复 answers 回复第一条, whose parent is 第一条, so it gets 第一条 as
    // parent and 回复第一条 as the comment replied to. An answer to a top-level comment finds parentId
    // 0 there and falls back to that comment's own id.
    const row = await school.app.db
      .insertInto('course_comments')
      .values({
        courseId,
        userId: school.accounts[author],
        commentText: text,
        parentId: answered ? answered.parentId || answered.id : 0,
        replyToCommentId: answered?.id ?? 0,
        likes: likers.length,
        createTime: at(minute),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[text] = row.id
    // Likes are kept twice, as a number on the comment and as a row per user, and the setup must
    // keep the two in step: 第二条 has likes 2 and two rows.
    for (const liker of likers) {
      await school.app.db
        .insertInto('course_comment_likes')
        .values({ commentId: row.id, userId: school.accounts[liker], createTime: at(minute) })
        .execute()
    }
  }
})
afterAll(() => school.close())

/**
 * `query` is appended after the course id, so it must start with "&"; left empty, it asks for the
 * board without paging. `user` decides whose likes are shown as `liked`.
 */
async function board(query = '', user = 'student') {
  const headers = await school.auth(user)
  const url = `/admin-api/front/course/getCommentsListByCourseIdOrderByNews?courseId=${courseId}${query}`
  return (await school.call<Env<Board>>({ method: 'GET', url, headers })).body
}

/**
 * Builds a comment as the board should return it. Call it inside a test: `ids` and `names` are
 * empty until the setup has run. `parent` and `answers` are given by text and become 0 when left
 * out, as for a top-level comment.
 */
const comment = (
  text: string,
  author: string,
  minute: number,
  extra: { parent?: string; answers?: string; likes?: number; liked?: boolean } = {},
) => ({
  id: ids[text],
  parentId: extra.parent ? ids[extra.parent] : 0,
  replyToCommentId: extra.answers ? ids[extra.answers] : 0,
  userId: school.accounts[author],
  userName: names[author],
  headerImg: '',
  commentText: text,
  createDateTime: `2026-03-01T08:${String(minute).padStart(2, '0')}:00`,
  liked: extra.liked ?? false,
  likes: extra.likes ?? 0,
})

describe('the comment board of a course', () => {
  it('answers a call without paging with the whole board, as it always has', async () => {
    const reply = await board()
    // A strict comparison, so an extra or missing field fails too. Comments run newest first, with
    // 第四条 ahead of 第三条 in the same minute by its higher id, while replies run oldest first, minute
    // 2 before minute 3.
    expect(reply).toStrictEqual({
      code: 0,
      msg: '',
      data: {
        total: 4,
        courseCommentsResDTOList: [
          { ...comment('第四条', 'student', 4), childCommentsResDTOList: [] },
          { ...comment('第三条', 'student3', 4), childCommentsResDTOList: [] },
          {
            ...comment('第二条', 'student2', 1, { likes: 2, liked: true }),
            childCommentsResDTOList: [
              {
                ...comment('回复第二条', 'student3', 5, { parent: '第二条', answers: '第二条' }),
                replyToUser: names.student2,
              },
            ],
          },
          {
            ...comment('第一条', 'student', 0),
            childCommentsResDTOList: [
              {
                ...comment('回复第一条', 'student2', 2, { parent: '第一条', answers: '第一条' }),
                replyToUser: names.student,
              },
              {
                ...comment('回复那条回复', 'student', 3, {
                  parent: '第一条',
                  answers: '回复第一条',
                  likes: 1,
                }),
                replyToUser: names.student2,
              },
            ],
          },
        ],
      },
    })
  })

  it.each([1, 2, 3, 10])(
    'gives the same board a page of %i at a time, each page with the replies of its own comments',
    async (pageSize) => {
      const whole = (await board()).data
      const pages: Board[] = []
      // Goes one page past the end. For a page size of 3 and 4 comments that is ceil(4 / 3) + 1 =
      // 3 pages, of 3, 1 and 0 comments.
      for (let pageNo = 1; pageNo <= Math.ceil(whole.total / pageSize) + 1; pageNo++)
        pages.push((await board(`&pageNo=${pageNo}&pageSize=${pageSize}`)).data)
      // The page past the end must report the full total as well, though it is empty.
      expect(pages.every((p) => p.total === whole.total)).toBe(true)
      expect(pages.map((p) => p.courseCommentsResDTOList.length)).toEqual(
        Array.from({ length: pages.length }, (_, i) =>
          Math.max(0, Math.min(pageSize, whole.total - i * pageSize)),
        ),
      )
      // Laid end to end, the pages must equal the whole board, replies included: nothing repeated,
      // lost or reordered at a page border.
      expect(pages.flatMap((p) => p.courseCommentsResDTOList)).toStrictEqual(whole.courseCommentsResDTOList)
    },
  )

  it("shows the signed-in user's own likes on a page", async () => {
    // The second comment of the board when pages hold one each.
    const page = (await board('&pageNo=2&pageSize=1', 'student2')).data.courseCommentsResDTOList[0]
    expect(page).toMatchObject({ commentText: '第三条', liked: false })
    const first = (await board('&pageNo=1&pageSize=10', 'student2')).data.courseCommentsResDTOList.find(
      (c) => c.commentText === '第一条',
    )!
    // `liked` is not in the declared type of a reply, hence the cast. student2 liked 回复那条回复, which
    // the same board shows as not liked to student.
    expect(
      first.childCommentsResDTOList.map((r) => [r.commentText, (r as unknown as { liked: boolean }).liked]),
    ).toEqual([
      ['回复第一条', false],
      ['回复那条回复', true],
    ])
  })

  // A page number alone shows all 4, so the default size is at least that; a size alone starts at
  // the first page.
  it.each([
    ['only a page number', '&pageNo=1', 4],
    ['only a page size', '&pageSize=2', 2],
  ])('takes %s, the other at its default', async (_case, query, shown) => {
    const reply = (await board(query)).data
    expect(reply.total).toBe(4)
    expect(reply.courseCommentsResDTOList.map((c) => c.commentText)).toEqual(
      ['第四条', '第三条', '第二条', '第一条'].slice(0, shown),
    )
  })

  it.each(['&pageNo=0', '&pageSize=0', '&pageSize=101', '&pageNo=x', '&pageNo=1.5'])(
    'refuses %s with a 400 envelope',
    async (query) => {
      expect((await board(query)).code).toBe(400)
    },
  )

  it('refuses a page of a board the user may not read, as it refuses the whole board', async () => {
    // The same student could read this board while the course was public, so the flag alone causes
    // the 403.
    await school.app.db.updateTable('courses').set({ isPublic: 0 }).where('id', '=', courseId).execute()
    try {
      expect((await board('', 'student')).code).toBe(403)
      expect((await board('&pageNo=1&pageSize=10', 'student')).code).toBe(403)
    } finally {
      // Restored even when an expectation fails, because the other tests read the same course.
      await school.app.db.updateTable('courses').set({ isPublic: 1 }).where('id', '=', courseId).execute()
    }
  })
})
