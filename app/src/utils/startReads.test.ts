/*
 * Runs the text of boot/start.js against a stubbed `fetch` and checks what it does before the
 * app's code arrives, then how the HTTP client takes over its reads. A test prepares what the
 * script will find (sign-in, history entry, stubs), calls `runBoot`, and looks at the recorded
 * requests, the `data-start-home` attribute or the script tags put in the head. The client's tests
 * go on through `adoptStartReads` to `HttpClient`, which meets the head's reads in
 * `window.__quilletStartReads`. That box, local storage and the history entry are shared by the
 * tests, so they are reset before each one.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { accountEndpoints } from '@/api/account'
import { studentEndpoints } from '@/api/student'
import { teachingEndpoints } from '@/api/teaching'
import { config } from '@/config'
import { CONNECTION_FAILED, HttpClient } from './request'
import { setToken } from './auth'
import { adoptStartReads, START_READS_KEPT_MS } from './startReads'
import { stubFetch } from './testing'

// Vitest hoists this call above the imports, so whatever imports the notice module gets these
// stubs from the start.
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showConfirm: vi.fn(async () => false) }))

/**
 * Kept as text and not imported, so that each test can run the script afresh after setting up the
 * page.
 */
const boot = fs.readFileSync(path.resolve(import.meta.dirname, '../../boot/start.js'), 'utf8')

/** Runs the head's script as the page runs it, its tag carrying `dataApi` (and the built app's `entry`). */
function runBoot(dataApi?: string, entry?: string): void {
  const tag = document.createElement('script')
  if (dataApi !== undefined) tag.setAttribute('data-api', dataApi)
  if (entry !== undefined) tag.setAttribute('data-entry', entry)
  // Code run through `new Function` has no script tag of its own, so `currentScript` is put in
  // place by hand; it stays configurable because the next run defines it again.
  Object.defineProperty(document, 'currentScript', { value: tag, configurable: true })
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  new Function(boot)()
}

function signIn(role: 'teacher' | 'student', token = `token-${role}`): void {
  setToken({ accessToken: token, userId: 7 })
  // Written straight to local storage, where the head script looks; the `storage` object reads its
  // record once on import and would not notice this write.
  localStorage.setItem('storage_data', JSON.stringify({ quillet_session_roles: role }))
}

const api = (p: string) => config.baseUrl + config.baseApi + p
const envelope = (data: unknown) => ({ code: 0, msg: '', data })

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // A box left by an earlier test would make the head script send nothing.
  delete window.__quilletStartReads
  history.replaceState(null, '', '/')
  document.documentElement.removeAttribute('data-start-home')
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the reads the page head sends at start', () => {
  it.each([
    {
      role: 'teacher' as const,
      reads: [accountEndpoints.getUnreadCount.path],
    },
    {
      role: 'student' as const,
      reads: [studentEndpoints.getStudentPlanList.path, accountEndpoints.getUnreadCount.path],
    },
    { role: null, reads: [teachingEndpoints.getCourseListForVisitor.path] },
  ])("are the $role home's first reads, with the headers the app sends", ({ role, reads }) => {
    if (role) signIn(role)
    const { seen } = stubFetch()
    runBoot()
    expect(seen.map((r) => r.url)).toEqual(reads.map(api))
    // and the home's first frame shown is that home's
    expect(document.documentElement.getAttribute('data-start-home')).toBe(role ?? 'tourist')
    for (const read of seen) {
      // The whole header set is compared, so a visitor's read fails here if it carries an
      // Authorization header.
      expect(read.headers).toEqual(
        role ? { 'tenant-id': '1', Authorization: `Bearer token-${role}` } : { 'tenant-id': '1' },
      )
    }
  })

  it('go to the server the build names', () => {
    signIn('student')
    const { seen } = stubFetch()
    runBoot('https://api.school.test/admin-api')
    expect(seen[0].url).toBe('https://api.school.test/admin-api/main/mobile-student/getStudentPlanList')
  })

  // The cases turn on the saved stack: its bottom page decides whether the reads are sent, its top
  // page whether the home's frame shows. With the class detail above the student home, the reads
  // go out but no home frame appears; a link with no saved stack gets neither.
  it.each([
    { name: 'a start from the icon', state: null, hash: '', sends: true, shows: true },
    {
      name: 'a reload on the home',
      state: { quilletStack: ['/pages/student/index'] },
      hash: '',
      sends: true,
      shows: true,
    },
    {
      name: 'a reload on a page above the home',
      state: { quilletStack: ['/pages/student/index', '/pages/student/classDetail/index?planId=1'] },
      hash: '#/pages/student/classDetail/index?planId=1',
      sends: true,
      shows: false,
    },
    {
      name: 'a reload on another tab',
      state: { quilletStack: ['/pages/studentMine/index'] },
      hash: '',
      sends: false,
      shows: false,
    },
    {
      name: 'a link to a page',
      state: null,
      hash: '#/pages/student/classDetail/index?planId=1',
      sends: false,
      shows: false,
    },
  ])("are sent for $name: $sends, with the home's first frame: $shows", ({ state, hash, sends, shows }) => {
    signIn('student')
    history.replaceState(state, '', `/${hash}`)
    const { seen } = stubFetch()
    runBoot()
    expect(seen.length > 0).toBe(sends)
    expect(document.documentElement.getAttribute('data-start-home')).toBe(shows ? 'student' : null)
  })

  it('are not sent once the app has started (its code came first)', () => {
    signIn('student')
    // Leaves an empty box on the window, which is how the head script learns that the app came
    // first.
    adoptStartReads()
    const { seen } = stubFetch()
    runBoot()
    expect(seen).toEqual([])
  })
})

describe("the app's code, started by the page's head", () => {
  const ENTRY = './assets/index-abc.js'
  // the tags the script adds to the head, kept from the page (this one loads no code)
  let added: HTMLScriptElement[] = []
  beforeEach(() => {
    added = []
    // The spy returns the node as the real `appendChild` would but never inserts it, so no test
    // tries to load the entry.
    vi.spyOn(document.head, 'appendChild').mockImplementation(<T extends Node>(node: T) => {
      added.push(node as unknown as HTMLScriptElement)
      return node
    })
  })
  afterEach(() => vi.restoreAllMocks())
  const entryTags = () => added.filter((t) => t.type === 'module')

  /** The browser's paint reports: `paint()` delivers one. */
  function stubPaints(reported = ['paint', 'largest-contentful-paint']) {
    const observers: PerformanceObserverCallback[] = []
    class Observer {
      /**
       * The script consults this list before it waits: without 'paint' in it, the entry is started
       * at once.
       */
      static supportedEntryTypes = reported
      private callback: PerformanceObserverCallback
      constructor(callback: PerformanceObserverCallback) {
        this.callback = callback
      }
      observe() {
        observers.push(this.callback)
      }
      disconnect() {
        observers.splice(observers.indexOf(this.callback), 1)
      }
    }
    vi.stubGlobal('PerformanceObserver', Observer)
    return {
      paint() {
        const list = {
          getEntries: () => [{ name: 'first-paint' }],
        } as unknown as PerformanceObserverEntryList
        // The callbacks are copied first because `disconnect` removes them from the array during
        // the loop. The observer handed over is a new one, but it holds the same callback, so
        // disconnecting it ends the original watch.
        for (const callback of [...observers]) callback(list, new Observer(callback) as never)
      },
      watching: () => observers.length,
    }
  }

  it("starts once the home's first frame is on screen, and once only", () => {
    stubFetch()
    const paints = stubPaints()
    runBoot(undefined, ENTRY)
    expect(entryTags()).toEqual([])
    paints.paint()
    expect(entryTags().map((t) => [t.getAttribute('src'), t.crossOrigin])).toEqual([[ENTRY, 'anonymous']])
    expect(paints.watching()).toBe(0)
    paints.paint()
    expect(entryTags()).toHaveLength(1)
  })

  it('starts a second later when no frame is reported', () => {
    // The fake clock has to be in place before `runBoot`, or the script's one-second fallback
    // would be set on the real one.
    vi.useFakeTimers()
    stubFetch()
    stubPaints()
    runBoot(undefined, ENTRY)
    vi.advanceTimersByTime(999)
    expect(entryTags()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(entryTags()).toHaveLength(1)
  })

  // An undefined `reported` falls back to the default list in `stubPaints`, so the first case
  // differs from a normal start only in its address.
  it.each([
    ['a start that does not show the home', '/#/pages/login', undefined],
    ['a browser that does not report paints', '/', ['largest-contentful-paint']],
  ])('starts at once for %s', (_, url, reported) => {
    stubFetch()
    history.replaceState(null, '', url)
    stubPaints(reported)
    runBoot(undefined, ENTRY)
    expect(entryTags()).toHaveLength(1)
  })

  it('is left to its own tag where the page names no entry (the development server)', () => {
    vi.useFakeTimers()
    stubFetch()
    const paints = stubPaints()
    runBoot()
    paints.paint()
    vi.advanceTimersByTime(1000)
    expect(entryTags()).toEqual([])
  })
})

describe('the HTTP client taking a read sent at start', () => {
  /** The head's reads, answered by a stub that then stays in place for the app's own calls. */
  function bootWith(reply: (call: number) => unknown) {
    signIn('student')
    // `stubFetch` records a request before it asks for the reply, so `call` counts from 1: the
    // student's two head reads get 1 and 2, and the app's first own call gets 3.
    const { seen } = stubFetch(() => ({ body: reply(seen.length) }))
    runBoot()
    adoptStartReads()
    // The stub records each request synchronously, so both head reads are already counted here;
    // what follows in `seen` was sent by the app.
    const sentAtStart = seen.length
    return { ownCalls: () => seen.slice(sentAtStart) }
  }

  it('answers the first read of the address with the reply sent for, and asks for later ones itself', async () => {
    const { ownCalls } = bootWith((call) => envelope(call))
    const first = await HttpClient({ url: studentEndpoints.getStudentPlanList.path })
    expect(first.data).toBe(1)
    expect(ownCalls()).toEqual([])
    // The first read removed its entry from the box, so this one reaches `fetch` as call 3.
    const again = await HttpClient({ url: studentEndpoints.getStudentPlanList.path })
    expect(again.data).toBe(3)
    expect(ownCalls().map((r) => r.url)).toEqual([api(studentEndpoints.getStudentPlanList.path)])
  })

  it.each([
    {
      name: 'the token has changed since',
      // The head's reads carry the old token, so the Authorization no longer matches and the
      // reply, meant for another user, is not taken.
      before: async () => setToken({ accessToken: 'another', userId: 8 }),
    },
    {
      name: 'something was written since',
      // The post is itself call 3 and shows up among the own calls, which is why the check below
      // looks for the plan list anywhere in them.
      before: async () =>
        void (await HttpClient({ url: '/main/mobile-student/saveFeedback', method: 'post', data: {} })),
    },
  ])('asks itself when $name', async ({ before }) => {
    // the head's two reads are answered first
    const { ownCalls } = bootWith((call) => envelope(call <= 2 ? 'head' : 'own'))
    await before()
    const reply = await HttpClient({ url: studentEndpoints.getStudentPlanList.path })
    expect(reply.data).toBe('own')
    expect(ownCalls().some((r) => r.url === api(studentEndpoints.getStudentPlanList.path))).toBe(true)
  })

  it('forgets the reads not taken soon after the start', async () => {
    // Faked before `bootWith`, since `adoptStartReads` sets the timer that forgets the reads.
    vi.useFakeTimers()
    const { ownCalls } = bootWith(() => envelope('x'))
    vi.advanceTimersByTime(START_READS_KEPT_MS)
    vi.useRealTimers()
    await HttpClient({ url: accountEndpoints.getUnreadCount.path })
    expect(ownCalls()).toHaveLength(1)
  })

  it('sends the read itself when the one sent at start found no connection', async () => {
    signIn('student')
    let calls = 0
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // Calls 1 and 2 are the head's reads and fail; call 3 is the client's own attempt, which
        // makes the final count 3.
        if (++calls <= 2) throw new TypeError('Failed to fetch')
        return new Response(JSON.stringify(envelope('retried')))
      }),
    )
    runBoot()
    adoptStartReads()
    const reply = await HttpClient({ url: studentEndpoints.getStudentPlanList.path })
    expect(reply.data).toBe('retried')
    expect(calls).toBe(3)
  })

  it('times out on a reply sent at start that never comes', async () => {
    signIn('student')
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>(() => {})),
    )
    runBoot()
    adoptStartReads()
    // Faked only after the adoption, so advancing the clock moves the client's 500 ms timeout and
    // not the timer that forgets the reads.
    vi.useFakeTimers()
    const reply = HttpClient({ url: studentEndpoints.getStudentPlanList.path, timeout: 500 })
    // The expectation is attached before the clock moves; otherwise the rejection would come with
    // no handler and be reported as unhandled.
    const settled = expect(reply).rejects.toBeDefined()
    await vi.advanceTimersByTimeAsync(500)
    await settled
    await expect(reply).rejects.toBe(CONNECTION_FAILED)
  })
})
