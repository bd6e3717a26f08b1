/*
 * Checks what a call does when no reply comes: a student's study write waits in the outbox, a
 * teacher's write fails, and a read fails with or without a toast. The calls go through the real
 * API functions, request client, stores and offline database, with only fetch, the notices and at
 * times navigator.onLine replaced. fake-indexeddb is imported first, so that indexedDB exists
 * before the other modules load.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getUnreadCount } from '@/api/account'
import { addInteraction, getKnowledgeById, getStudentPlanList } from '@/api/student'
import { createHomework } from '@/api/teaching'
import { listEntries, openOfflineDb } from '@/offline/db'
import { toast } from '@/platform/notice'
import { useOutboxStore } from '@/store/modules/outbox'
import { useUserStore } from '@/store/modules/user'
import { setToken } from './auth'
import { CONNECTION_FAILED, NETWORK_UNAVAILABLE, WRITE_QUEUED, onAcceptedCall } from './request'
import { stubFetch, type SeenRequest } from './testing'

vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showConfirm: vi.fn(async () => false) }))

const feedback = {
  comment: '在车上',
  courseId: 1,
  knowledgeId: 2,
  offeringId: 3,
  parentId: 0,
  rank: 1 as const,
  score: 5,
  status: true,
  toUserId: 0,
  id: 0,
}

/** The network is gone: every request fails, as fetch does without a connection. */
function dropConnection(): SeenRequest[] {
  // Each request is noted before it fails, so a test can still read the headers of a call that got
  // no answer.
  const seen: SeenRequest[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      seen.push({
        url,
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string>) },
        body: init.body as string,
      })
      throw new TypeError('Failed to fetch')
    }),
  )
  return seen
}

function signedInAs(role: 'student' | 'teacher', id = 7) {
  // Id 7 is why the tests look for outbox entries under 'u7'; the role decides whether a failed
  // study write is kept.
  setToken({ userId: id, accessToken: `token-${id}` })
  useUserStore().SET_ROLES(role)
}

beforeEach(async () => {
  localStorage.clear()
  setActivePinia(createPinia())
  vi.mocked(toast).mockClear()
  // Clearing localStorage does not touch IndexedDB, so entries left by the test before are removed
  // here; the wait for oncomplete makes sure of that before the test starts.
  const db = await openOfflineDb()
  const tx = db.transaction(['outbox'], 'readwrite')
  tx.objectStore('outbox').clear()
  await new Promise((resolve) => (tx.oncomplete = resolve))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('a study write without a connection', () => {
  it('waits in the outbox with the key of its first try, told as waiting, not as a failure', async () => {
    signedInAs('student')
    const seen = dropConnection()
    // The call rejects even though the write is kept, so a screen does not take it as done; the
    // value WRITE_QUEUED tells waiting apart from failure.
    await expect(addInteraction(feedback)).rejects.toBe(WRITE_QUEUED)
    expect(toast).toHaveBeenCalledExactlyOnceWith(WRITE_QUEUED)
    const [entry] = await listEntries('u7')
    expect(entry).toMatchObject({
      label: '学习反馈',
      method: 'POST',
      url: '/main/interaction/create',
      state: 'pending',
    })
    expect(JSON.parse(entry.body!)).toEqual(feedback)
    // a repeat after a reply lost on the way is answered by the server, not written again
    expect(seen[0].headers['Idempotency-Key']).toBe(entry.key)
    expect(useOutboxStore().pending).toBe(1)
  })

  it('goes behind the writes already waiting, and out in order once the connection is back', async () => {
    signedInAs('student')
    dropConnection()
    await expect(addInteraction({ ...feedback, comment: '第一条' })).rejects.toBe(WRITE_QUEUED)
    const accepted: string[] = []
    const stop = onAcceptedCall(({ url }) => accepted.push(url))
    const { seen } = stubFetch({ body: { code: 0, msg: '', data: { id: 1 } } })
    // This call finds the first one waiting, and the client sends that one before it: one call,
    // two requests, in the order they were made.
    const res = await addInteraction({ ...feedback, comment: '第二条' })
    stop()
    expect(res.code).toBe(0)
    expect(seen.map((r) => JSON.parse(r.body!).comment)).toEqual(['第一条', '第二条'])
    expect(await listEntries('u7')).toEqual([])
    expect(accepted).toContain('/main/interaction/create')
  })

  it('is sent as it is by a teacher, who is told the network is unavailable', async () => {
    signedInAs('teacher')
    // The toast depends on navigator.onLine, while the rejection stays CONNECTION_FAILED whether
    // the device is offline or the server cannot be reached.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const seen = dropConnection()
    await expect(
      createHomework({
        id: 1,
        title: '作业',
        description: '',
        weekNum: 1,
        offeringsId: 1,
        isEnabled: false,
        homeworkFiles: [],
      }),
    ).rejects.toBe(CONNECTION_FAILED)
    expect(toast).toHaveBeenCalledExactlyOnceWith(NETWORK_UNAVAILABLE)
    expect(seen[0].headers['Idempotency-Key']).toBeUndefined()
    expect(await listEntries('u7')).toEqual([])
  })
})

describe('a read without a connection', () => {
  it.each([
    {
      name: "a read kept for offline (a point's text) says so on its page, without a toast",
      call: () => getKnowledgeById(3),
      shown: null,
    },
    { name: 'a read kept for offline (the plans)', call: () => getStudentPlanList(), shown: null },
    {
      name: 'a read not kept (the unread counts) says the network is unavailable',
      call: () => getUnreadCount(),
      shown: NETWORK_UNAVAILABLE,
    },
  ])('offline, $name', async ({ call, shown }) => {
    signedInAs('student')
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    dropConnection()
    await expect(call()).rejects.toBe(CONNECTION_FAILED)
    // shown is null for the reads whose page tells of the missing copy itself; for those, silence
    // is the expected result.
    if (shown) expect(toast).toHaveBeenCalledExactlyOnceWith(shown)
    else expect(toast).not.toHaveBeenCalled()
  })

  it('tells a server that cannot be reached while the device is online as before', async () => {
    signedInAs('student')
    // onLine is left alone here, so the device counts as online and even a read kept for offline
    // gets a toast.
    dropConnection()
    await expect(getKnowledgeById(3)).rejects.toBe(CONNECTION_FAILED)
    expect(toast).toHaveBeenCalledExactlyOnceWith(CONNECTION_FAILED)
  })
})
