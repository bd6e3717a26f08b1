/*
 * Exercises the user store against stubbed server replies: loading the profile, signing in and
 * out, and restoring the session in a new run of the app. The store writes most of its fields to
 * the session record and reads them back when it is created, so the cases check both the live
 * state and what storage holds. A new run is imitated by resetting the modules, importing the
 * store again and giving it a new Pinia, while localStorage stays as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { getAccessToken, setToken } from '@/utils/auth'
import { storage } from '@/utils/storage'
import { studentBar, teacherBar, touristBar } from '../tabbarLists'
import { stubFetch } from '@/utils/testing'
import { DEFAULT_AVATAR, useUserStore } from './user'

// vitest hoists this mock above the imports, so the modules loaded below already get the silent
// toast and a confirm that answers false.
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showConfirm: vi.fn(async () => false) }))

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the department
 * reply, not awaited by GetInfo, time to be handled.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * One role by default, because GetInfo asks for the department only when the list is not empty.
 */
const profile = (user: unknown, roles: unknown[] = ['student']) => ({
  code: 0,
  msg: '',
  data: { user, roles, permissions: ['p:read'] },
})

const dept = { code: 0, data: { schoolName: '北岸大学', college: '信息学院', personalNumber: '2024001' } }

/** Answers the profile call with `info` and the department call with `deptReply`. */
function serve(info: unknown, deptReply: unknown = dept) {
  return stubFetch((req) => ({ body: req.url.includes('/getDept') ? deptReply : info }))
}

beforeEach(() => {
  // the record is read once per run of the app; start every case from an empty one
  storage.clean()
  // Keys outside the session record go too, so no case inherits them from the one before.
  localStorage.clear()
  // The store reads the record when it is created, so a new Pinia makes the next useUserStore call
  // start from the emptied storage.
  setActivePinia(createPinia())
})
afterEach(() => vi.unstubAllGlobals())

describe('GetInfo', () => {
  // GetInfo falls back on any falsy value, not just null: an empty avatar gets the default
  // picture, and a missing id becomes 0.
  it.each([
    {
      name: 'nickname null, avatar empty, id null',
      user: { id: null, nickname: null, avatar: '', roleType: 'student' },
      expected: { name: '', avatar: DEFAULT_AVATAR, id: 0 },
    },
    { name: 'no user at all', user: null, expected: { name: '', avatar: DEFAULT_AVATAR, id: 0 } },
    {
      name: 'a full profile',
      user: { id: 7, nickname: '小林', avatar: '/files/a.png', roleType: 'student' },
      expected: { name: '小林', avatar: '/files/a.png', id: 7 },
    },
  ])('$name', async ({ user, expected }) => {
    serve(profile(user))
    const store = useUserStore()
    await store.GetInfo()
    expect({ name: store.name, avatar: store.avatar, id: store.id }).toEqual(expected)
  })

  it('takes the role from the account and loads the school fields afterwards', async () => {
    let answerDept!: () => void
    // Holds the department reply back until the test releases it, so the state between the two
    // replies can be checked.
    const gate = new Promise<void>((resolve) => (answerDept = resolve))
    const { seen } = stubFetch(async (req) => {
      if (req.url.includes('/getDept')) await gate
      return {
        body: req.url.includes('/getDept')
          ? dept
          : profile({ id: 3, nickname: 't', avatar: null, roleType: 'teacher' }, ['whatever']),
      }
    })
    const store = useUserStore()
    const data = await store.GetInfo()

    // resolved before the department answered
    expect(data.user?.roleType).toBe('teacher')
    // The account's roleType decides; the entry "whatever" only shows that the account has roles.
    expect(store.roles).toBe('teacher')
    expect(store.dynamicTabbar).toEqual(teacherBar)
    expect(store.permissions).toEqual(['p:read'])
    expect(store.schoolName).toBe('')
    // The request has gone out although its reply is still held, so GetInfo started it without
    // waiting for it.
    expect(seen.map((r) => r.url)).toContain('/admin-api/main/mobile-index/getDept')

    answerDept()
    // The personal number is the last of the three school fields to be set, so once it is there
    // the other two can be checked at once.
    await vi.waitFor(() => expect(store.personalNumber).toBe('2024001'))
    expect([store.schoolName, store.college]).toEqual(['北岸大学', '信息学院'])
  })

  it('an account without roles is a visitor and asks for no department', async () => {
    // The empty list outweighs the roleType "teacher", which makes this account a tourist.
    const { seen } = serve(profile({ id: 9, nickname: 'v', avatar: 'a', roleType: 'teacher' }, []))
    const store = useUserStore()
    store.SET_SCHOOLNAME('旧学校')
    await store.GetInfo()
    // Without this wait, a department request or a late write to the school name could slip past
    // the checks below.
    await flush()
    expect(store.roles).toBe('tourist')
    expect(store.dynamicTabbar).toEqual(touristBar)
    expect(store.schoolName).toBe('旧学校')
    expect(seen.some((r) => r.url.includes('/getDept'))).toBe(false)
  })

  it('a student gets the student tab list; a failed department keeps the school fields', async () => {
    // The department's failure is caught inside GetInfo, which therefore still resolves, and no
    // school field is written.
    serve(profile({ id: 2, nickname: 's', avatar: 'a', roleType: 'student' }), { code: 500, msg: 'x' })
    const store = useUserStore()
    store.SET_COLLEGE('旧学院')
    await store.GetInfo()
    await flush()
    expect(store.dynamicTabbar).toEqual(studentBar)
    expect(store.college).toBe('旧学院')
  })

  it("keeps the school's time zone with the session, so the app's dates follow it after a restart", async () => {
    const school = { id: 2, nickname: 's', avatar: 'a', roleType: 'student' }
    serve({ code: 0, msg: '', data: { ...profile(school).data, timeZone: 'America/New_York' } })
    const store = useUserStore()
    expect(store.timeZone).toBe('Asia/Shanghai')
    await store.GetInfo()
    expect(store.timeZone).toBe('America/New_York')

    // Makes the imports below evaluate their modules afresh, so the zone can only come from the
    // stored record and not from memory.
    vi.resetModules()
    const { useUserStore: useRestored } = await import('./user')
    const { formatDate } = await import('@/utils/formatDate')
    setActivePinia(createPinia())
    expect(useRestored().timeZone).toBe('America/New_York')
    // 14:07 UTC is 09:07 in New York, which is still five hours behind on 5 March; the default
    // Shanghai zone would give 22:07.
    expect(formatDate(Date.UTC(2024, 2, 5, 14, 7))).toBe('2024年03月05日 09:07')

    // a server that names no zone, or one this device does not know, leaves the zone held
    for (const timeZone of [undefined, 'Mars/Olympus']) {
      serve({ code: 0, msg: '', data: { ...profile(school).data, timeZone } })
      await useRestored().GetInfo()
      expect(useRestored().timeZone).toBe('America/New_York')
    }
  })

  it('a failed profile call rejects and changes nothing', async () => {
    serve({ code: 500, msg: '服务异常' })
    const store = useUserStore()
    // Set beforehand so that a change would show: GetInfo writes to the store only after the
    // profile call has resolved.
    store.SET_ROLES('student')
    await expect(store.GetInfo()).rejects.toBe('500')
    expect(store.roles).toBe('student')
  })
})

describe('sign-in and sign-out', () => {
  it('UsernameLogin trims the account name and keeps the token record', async () => {
    const { last } = stubFetch({ body: { code: 0, data: { userId: 1, accessToken: 'new', expiresTime: 9 } } })
    await useUserStore().UsernameLogin({
      username: '  teacher ',
      password: ' pw ',
      captchaVerification: 'c',
      loginType: 'APP',
    })
    // Only the account name is trimmed; the spaces around the password are sent as typed.
    expect(JSON.parse(last().body!)).toEqual({
      username: 'teacher',
      password: ' pw ',
      captchaVerification: 'c',
      loginType: 'APP',
    })
    expect(getAccessToken()).toBe('new')
  })

  it('keeps the device key of a sign-in through sign-out and sends it with the next sign-in, by password or code', async () => {
    const key = 'k'.repeat(43)
    const { seen } = stubFetch((req) => ({
      body: req.url.includes('/logout')
        ? { code: 0, data: true }
        : { code: 0, data: { userId: 1, accessToken: 'tok', expiresTime: 9, deviceKey: key } },
    }))
    const store = useUserStore()
    await store.UsernameLogin({
      username: 'student',
      password: 'pw',
      captchaVerification: 'c',
      loginType: 'APP',
    })
    // the first sign-in of this device has no key to send
    expect(seen[0].headers['X-Device-Key']).toBeUndefined()
    await store.LogOut()
    await store.UsernameLogin({
      username: 'student',
      password: 'pw',
      captchaVerification: 'c',
      loginType: 'APP',
    })
    await store.MobileLogin({ mobile: '13800000011', code: '1234', scene: 21, loginType: 'APP' })
    // The logout address does not contain "login", so this leaves the three sign-ins in the order
    // they were sent.
    const signIns = seen.filter((r) => r.url.includes('login'))
    expect(signIns.map((r) => r.headers['X-Device-Key'])).toEqual([undefined, key, key])
    // the bodies stay as the endpoints define them
    expect(JSON.parse(signIns[2].body!)).toEqual({ mobile: '13800000011', code: '1234', loginType: 'APP' })
  })

  it('a refused sign-in stores nothing', async () => {
    stubFetch({ body: { code: 400, msg: '密码错误' } })
    // The rejection comes before setToken is reached. Code 400 rejects with the number itself,
    // whereas 500 arrives as text in the other cases.
    await expect(
      useUserStore().MobileLogin({ mobile: '1', code: '2', scene: 21, loginType: 'APP' }),
    ).rejects.toBe(400)
    expect(getAccessToken()).toBe('')
  })

  it('LogOut clears the role, token and record only when the server accepts', async () => {
    setToken({ accessToken: 'tok' })
    const store = useUserStore()
    store.SET_ROLES('teacher')
    store.SET_NAME('王老师')

    stubFetch({ body: { code: 500, msg: '失败' } })
    // LogOut awaits the server first, so a refusal leaves the role, the token and the record in
    // place.
    await expect(store.LogOut()).rejects.toBe('500')
    expect([store.roles, getAccessToken()]).toEqual(['teacher', 'tok'])
    expect(localStorage.getItem('storage_data')).toContain('王老师')

    stubFetch({ body: { code: 0, data: true } })
    await store.LogOut()
    expect([store.roles, store.permissions, getAccessToken()]).toEqual(['', [], ''])
    // Clearing the role and permissions writes them to the record again, so LogOut has to clean
    // the storage after those two steps for the key to be gone.
    expect(localStorage.getItem('storage_data')).toBeNull()
  })
})

describe('restoring the session at start', () => {
  it('persisted fields come back in a new run of the app; id does not', async () => {
    const store = useUserStore()
    store.SET_ID(5)
    store.SET_PERSONALNUMBER('S-0042')
    store.SET_ROLES('student')
    store.updateTabbar(['student'])

    // a new run: fresh modules read the record from storage again
    vi.resetModules()
    const { useUserStore: useRestored } = await import('./user')
    setActivePinia(createPinia())
    const restored = useRestored()
    expect(restored.personalNumber).toBe('S-0042')
    expect(restored.roles).toBe('student')
    // The tab list is stored itself and not worked out from the role on restoring, which is why
    // updateTabbar was called above.
    expect(restored.dynamicTabbar).toEqual(studentBar)
    // SET_ID changes only the live state, so the id is 0 until a profile is loaded again.
    expect(restored.id).toBe(0)
  })

  it('after a sign-out the next run starts with no role', async () => {
    setToken({ accessToken: 'tok' })
    const store = useUserStore()
    store.SET_ROLES('teacher')
    stubFetch({ body: { code: 0 } })
    await store.LogOut()

    vi.resetModules()
    const { useUserStore: useRestored } = await import('./user')
    setActivePinia(createPinia())
    // With the record gone, the missing role is read as empty text, the signed-out state, and not
    // as undefined.
    expect(useRestored().roles).toBe('')
  })
})
