/*
 * Runs the knowledge-graph routes against a seeded test school, first reading without an account
 * and then changing the graph as different users. One school serves the whole file, so the order
 * matters: the reading tests expect the seeded points and links, and the last test adds a node and
 * replaces the course's links. The append test deletes the node it made, which leaves the graph as
 * it found it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestSchool, type TestSchool } from '../teaching/testSchool.js'

const API = '/api/knowledge'

let school: TestSchool
let courseId: number
let otherCourseId: number
/**
 * Ids of the course's points by name. It is filled in beforeAll, so read it only inside a running
 * test; while the tests are being collected it is still empty.
 */
const point: Record<string, number> = {}

beforeAll(async () => {
  school = await startTestSchool()
  const courses = await school.app.db.selectFrom('courses').select(['id', 'name']).execute()
  // The courses are found by name, because their ids are given by the database. A missing course
  // throws here, before a test runs.
  courseId = courses.find((c) => c.name === '数据结构')!.id
  otherCourseId = courses.find((c) => c.name === '大学英语')!.id
  const points = await school.app.db
    .selectFrom('knowledge_points')
    .select(['id', 'name'])
    .where('courseId', '=', courseId)
    .execute()
  for (const p of points) point[p.name] = p.id
})
afterAll(() => school.close())

interface Node {
  id: number
  label: string
  name: string
  order: number
  nodeType: number
  isKeyPoint: number
}
interface Link {
  id: number
  source: number
  target: number
  label: string
}

describe('reading the graph without an account', () => {
  it('answers a node detail in `data`, with its flags', async () => {
    const res = await school.call<{ data: Node }>({
      method: 'GET',
      url: `${API}/detail/node/?id=${point['算法与复杂度']}`,
    })
    expect(res.status).toBe(200)
    // Flags are numbers, 1 for set, and the name is repeated as the label.
    expect(res.body.data).toMatchObject({ label: '算法与复杂度', name: '算法与复杂度', isKeyPoint: 1 })
    expect(res.body.data.nodeType).toBeGreaterThanOrEqual(3)
  })

  it('answers a missing node with a failure status', async () => {
    const res = await school.call<{ data: null }>({ method: 'GET', url: `${API}/detail/node/?id=999999` })
    expect(res.status).toBe(404)
    expect(res.body.data).toBeNull()
    // An id that is no number fails the schema and answers 400, whereas a well-formed id without a
    // node answers 404.
    expect((await school.call({ method: 'GET', url: `${API}/detail/node/?id=abc` })).status).toBe(400)
  })

  it('lists a point with its neighbours and the labelled links among them', async () => {
    const id = point['链表']
    const nodes = await school.call<Node[]>({ method: 'GET', url: `${API}/list/node/by/id?id=${id}` })
    // The point asked for leads the list; the order of the rest is not checked, so both sides are
    // sorted below.
    expect(nodes.body[0].id).toBe(id)
    expect(nodes.body.map((n) => n.label).sort()).toEqual(['二叉树', '栈', '链表', '队列', '顺序表'].sort())
    const links = await school.call<Link[]>({ method: 'GET', url: `${API}/list/relationship/by/id?id=${id}` })
    // Every link must start and end at a listed node, or a drawing of the two answers would have a
    // link with a loose end.
    const ids = new Set(nodes.body.map((n) => n.id))
    expect(links.body.length).toBeGreaterThan(0)
    for (const l of links.body) {
      expect(ids.has(l.source) && ids.has(l.target)).toBe(true)
      expect(l.label).not.toBe('')
    }
    // the link between two neighbours is drawn too
    expect(links.body.some((l) => l.source === point['栈'] && l.target === point['队列'])).toBe(true)
  })

  it('counts the nodes of a course', async () => {
    const res = await school.call<{ all_node_count: number }>({
      method: 'GET',
      url: `${API}/statistics/course?id=${courseId}`,
    })
    // The names stand for the points here, so the seeded names must differ within the course. The
    // test must also run before a save adds a node.
    expect(res.body.all_node_count).toBe(Object.keys(point).length)
  })

  it('follows links to children and descendants', async () => {
    const children = await school.call<Node[]>({
      method: 'GET',
      url: `${API}/list/child/node/?id=${point['图的存储']}`,
    })
    // Children stop after one link. 最短路径 is missing here and appears among the descendants below,
    // since it is reached by way of 图的遍历.
    expect(children.body.map((n) => n.label)).toEqual(['图的遍历'])
    const descendants = await school.call<Node[]>({
      method: 'GET',
      url: `${API}/list/descendant/node/?id=${point['图的存储']}`,
    })
    expect(descendants.body.map((n) => n.label).sort()).toEqual(['图的遍历', '最短路径'].sort())
  })
})

describe('changing the graph', () => {
  // A function and not a constant, because courseId is known only once beforeAll has run.
  const newNode = () => ({ courseId, name: '排序', order: 4, nodeType: 5 })

  // The refusals come from different places: the first two from the check of token and role, the
  // third from the check that the teacher belongs to the course.
  it.each([
    ['no token', undefined, 401],
    ['a student', 'student', 403],
    ['a teacher of another course', 'teacher2', 403],
  ])('is refused for %s', async (_who, user, status) => {
    const headers = user ? await school.auth(user) : {}
    const create = await school.call({
      method: 'POST',
      url: `${API}/create/node/`,
      headers,
      payload: newNode(),
    })
    expect(create.status).toBe(status)
    // This point is in a teaching plan, so an allowed teacher would get 409. The 401 and 403
    // expected here show that rights are checked before the plan.
    const remove = await school.call({
      method: 'DELETE',
      url: `${API}/delete/node/?id=${point['最短路径']}`,
      headers,
    })
    expect(remove.status).toBe(status)
    // An empty save asks to drop every point of the course, so it must be refused before anything
    // is compared or deleted.
    const save = await school.call({
      method: 'POST',
      url: `${API}/save/graph/data`,
      headers,
      payload: { courseId, nodes: [], links: [] },
    })
    expect(save.status).toBe(status)
    // The status alone would not show that nothing was written, so the table is read directly.
    expect(
      await school.app.db.selectFrom('knowledge_points').select('id').where('name', '=', '排序').execute(),
    ).toHaveLength(0)
  })

  it('lets the course teacher append a node under a parent, relabel the link and delete both', async () => {
    const headers = await school.auth('teacher')
    const created = await school.call<{ data: Node }>({
      method: 'POST',
      url: `${API}/append/node/`,
      headers,
      payload: { ...newNode(), parentId: point['顺序表'], relationship: '应用' },
    })
    expect(created.status).toBe(200)
    const id = created.body.data.id
    // Asking by both ends finds just the link that was made together with the node.
    const links = await school.call<Link[]>({
      method: 'GET',
      url: `${API}/list/relationship/?source=${point['顺序表']}&target=${id}`,
    })
    expect(links.body.map((l) => l.label)).toEqual(['应用'])

    // Neither end is sent, so the link keeps both and only its label changes.
    const relabel = await school.call<{ data: Link }>({
      method: 'PUT',
      url: `${API}/update/relationship/`,
      headers,
      payload: { id: links.body[0].id, label: '扩展' },
    })
    expect(relabel.body.data.label).toBe('扩展')
    // The ends lie in two courses. That is checked before the teacher's rights, hence 400 and not
    // 403.
    const bad = await school.call({
      method: 'POST',
      url: `${API}/create/relationship/`,
      headers,
      payload: { source: id, target: await firstPointOf(otherCourseId), label: 'x' },
    })
    expect(bad.status).toBe(400)

    expect(
      (await school.call({ method: 'DELETE', url: `${API}/delete/node/?id=${id}`, headers })).status,
    ).toBe(200)
    expect((await school.call({ method: 'GET', url: `${API}/detail/node/?id=${id}` })).status).toBe(404)
    expect(
      (await school.call<Link[]>({ method: 'GET', url: `${API}/list/relationship/?target=${id}` })).body,
    ).toEqual([])
  })

  it('keeps a point that a plan teaches', async () => {
    const headers = await school.auth('teacher')
    const res = await school.call({
      method: 'DELETE',
      url: `${API}/delete/node/?id=${point['最短路径']}`,
      headers,
    })
    // The teacher may edit this course, so the refusal is about the plan: 409, and the node can
    // still be read.
    expect(res.status).toBe(409)
    expect(
      (await school.call({ method: 'GET', url: `${API}/detail/node/?id=${point['最短路径']}` })).status,
    ).toBe(200)
  })

  it('saves a whole graph: new nodes by key, links by id or key', async () => {
    const headers = await school.auth('teacher')
    // The save below must list every current node, because a node left out counts as deleted, and
    // one that a plan teaches would make the whole save fail with 409.
    const nodes = (
      await school.call<Node[]>({ method: 'GET', url: `${API}/list/node/?courseId=${courseId}` })
    ).body
    // The link names its source by id and its target by the key of a node created in the same
    // request, so the server has to create the node before it can resolve the link.
    const res = await school.call<{ data: { nodes: Node[]; links: Link[] } }>({
      method: 'POST',
      url: `${API}/save/graph/data`,
      headers,
      payload: {
        courseId,
        nodes: [
          ...nodes.map((n) => ({ id: n.id, name: n.name })),
          { key: 'heap', name: '堆', order: 2, nodeType: 4 },
        ],
        links: [{ source: point['二叉树'], target: 'heap', label: '特例' }],
      },
    })
    expect(res.status).toBe(200)
    expect(res.body.data.nodes).toHaveLength(nodes.length + 1)
    const heap = res.body.data.nodes.find((n) => n.name === '堆')!
    // The list holds this link alone: the seeded links of the course were replaced, not added to.
    expect(res.body.data.links).toEqual([
      expect.objectContaining({ source: point['二叉树'], target: heap.id, label: '特例' }),
    ])

    // This list leaves out 堆, so the save would delete it, but the unknown key 'nowhere' is
    // noticed only after that step. Finding the count unchanged afterwards shows that the whole
    // transaction was rolled back.
    const broken = await school.call({
      method: 'POST',
      url: `${API}/save/graph/data`,
      headers,
      payload: {
        courseId,
        nodes: nodes.map((n) => ({ id: n.id })),
        links: [{ source: 'nowhere', target: point['栈'] }],
      },
    })
    expect(broken.status).toBe(400)
    // a refused save changes nothing
    expect(
      (await school.call<Node[]>({ method: 'GET', url: `${API}/list/node/?courseId=${courseId}` })).body,
    ).toHaveLength(nodes.length + 1)
  })
})

/**
 * Any point of the course will do, so no order is asked for. A course without points throws
 * instead of passing undefined on.
 */
async function firstPointOf(course: number): Promise<number> {
  const row = await school.app.db
    .selectFrom('knowledge_points')
    .select('id')
    .where('courseId', '=', course)
    .executeTakeFirstOrThrow()
  return row.id
}
