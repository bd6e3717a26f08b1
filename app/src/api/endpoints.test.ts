import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { uploadFile, UploadError } from '@/platform/upload'
import { toast } from '@/platform/notice'
import { setToken } from '@/utils/auth'
import { stubFetch } from '@/utils/testing'
import {
  checkVerifyCode,
  getInfo,
  getSmsCode,
  getUnreadCount,
  logout,
  mobileLogin,
  mobileregister,
  uploadAvatar,
  usernameLogin,
} from './account'
import {
  getSignUserList,
  getUnreadRead,
  sendMessageToUsers,
  sensitiveWordCheck,
  updateRead,
} from './teaching'
import {
  getCommentsListByCourseIdOrderByNews,
  getStudentPlanByPlanId,
  getSubAnswer,
  updPhoneByUser,
  updPhoneGetSmsCode,
  updPhoneUseSmsCode,
} from './student'
import { detailKnowledgeNode, getKnowledgeStatistics, listRelationshipById } from './graph'

vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showConfirm: vi.fn(async () => false) }))
vi.mock('@/platform/upload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/upload')>()),
  uploadFile: vi.fn(),
}))

beforeEach(() => {
  localStorage.clear()
  setToken({ userId: 1, accessToken: 'held-token', expiresTime: 0 })
  vi.mocked(toast).mockClear()
})
afterEach(() => vi.unstubAllGlobals())

describe('the unread counts', () => {
  it('are asked for once by the calls of one task, and anew in a later task', async () => {
    let answer!: () => void
    const held = new Promise<void>((resolve) => (answer = resolve))
    const { seen } = stubFetch(async () => {
      await held
      return { body: { code: 0, msg: '', data: { messageTOStudent: 2 } } }
    })
    const page = getUnreadCount()
    const bar = getUnreadCount()
    expect(bar).toBe(page)
    await new Promise((r) => setTimeout(r, 0))
    // still unanswered, but asked in another task: a new request
    const later = getUnreadCount()
    expect(later).not.toBe(page)
    answer()
    expect((await page).data).toEqual({ messageTOStudent: 2 })
    await later
    expect(seen.map((r) => r.url)).toEqual([
      '/admin-api/main/notify-message/get-unread-count',
      '/admin-api/main/notify-message/get-unread-count',
    ])
  })
})

describe('endpoint requests', () => {
  it.each([
    {
      name: 'getUnreadRead with one id',
      call: () => getUnreadRead(17),
      url: '/admin-api/main/notify-message/get-unread-read?ids=17',
    },
    {
      name: 'getUnreadRead with two ids',
      call: () => getUnreadRead([17, 18]),
      url: '/admin-api/main/notify-message/get-unread-read?ids=17,18',
    },
    {
      name: 'sendMessageToUsers with the unread readers',
      call: () => sendMessageToUsers(4, [11, 12]),
      url: '/admin-api/main/course-notice/sendMessageToUsers?noticeId=4&userId=11,12',
    },
    {
      name: 'getSubAnswer with three question ids',
      call: () => getSubAnswer([3, 5, 8], 21),
      url: '/admin-api/main/question-progress/getSubAnswer?ids=3,5,8&knowledgePointsId=21',
    },
    {
      name: 'getSignUserList with isSign false',
      call: () => getSignUserList({ pageNo: 1, pageSize: 20, signId: 6, isSign: false }),
      url: '/admin-api/main/user-sign/getUserList?pageNo=1&pageSize=20&signId=6&isSign=false',
    },
    {
      name: 'checkVerifyCode phone first, then the code',
      call: () => checkVerifyCode('13800000011', '0420'),
      url: '/admin-api/main/mobile-index/checkVerifyCode?phone=13800000011&verifyCode=0420',
    },
    {
      name: 'a plan id given as text',
      call: () => getStudentPlanByPlanId('12'),
      url: '/admin-api/main/mobile-student/getStudentPlanByPlanId?planId=12',
    },
    { name: 'updateRead', call: () => updateRead(1), url: '/admin-api/main/interaction/updateRead?type=1' },
    {
      name: 'the comment board as a whole',
      call: () => getCommentsListByCourseIdOrderByNews(3),
      url: '/admin-api/front/course/getCommentsListByCourseIdOrderByNews?courseId=3',
    },
    {
      name: 'a page of the comment board',
      call: () => getCommentsListByCourseIdOrderByNews(3, { pageNo: 2, pageSize: 10 }),
      url: '/admin-api/front/course/getCommentsListByCourseIdOrderByNews?courseId=3&pageNo=2&pageSize=10',
    },
  ])('$name', async ({ call, url }) => {
    const { last } = stubFetch()
    await call()
    expect(last().method).toBe('GET')
    expect(last().url).toBe(url)
    expect(last().headers.Authorization).toBe('Bearer held-token')
  })

  it('sensitiveWordCheck sends the whole text as one value', async () => {
    const text = 'a&b=c #话题 两 个  空格?'
    const { last } = stubFetch({ body: { code: 0, data: [] } })
    await sensitiveWordCheck(text)
    const sent = new URL(last().url, 'http://host')
    expect(sent.pathname).toBe('/admin-api/system/sensitive-word/validate-text')
    expect([...sent.searchParams.keys()]).toEqual(['text'])
    expect(sent.searchParams.get('text')).toBe(text)
  })

  it.each([
    {
      name: 'usernameLogin',
      call: () => usernameLogin('u', 'p', 'cv', 'APP'),
      url: '/admin-api/system/auth/login',
      body: { username: 'u', password: 'p', captchaVerification: 'cv', loginType: 'APP' },
    },
    {
      name: 'mobileLogin leaves the scene out',
      call: () => mobileLogin('13800000011', '1234', 21, 'APP'),
      url: '/admin-api/system/auth/sms-login',
      body: { mobile: '13800000011', code: '1234', loginType: 'APP' },
    },
    {
      name: 'mobileregister',
      call: () => mobileregister('13800000011', 'lin', '小林', 'pw123456'),
      url: '/admin-api/system/user/registerUser',
      body: { mobile: '13800000011', username: 'lin', nickname: '小林', password: 'pw123456' },
    },
  ])('$name is a sign-in family call without the held token', async ({ call, url, body }) => {
    const { last } = stubFetch()
    await call()
    expect(last()).toMatchObject({ method: 'POST', url })
    expect(last().headers.Authorization).toBeUndefined()
    expect(last().headers['tenant-id']).toBe('1')
    expect(JSON.parse(last().body!)).toEqual(body)
  })

  it('getSmsCode always asks with scene 21, with the token', async () => {
    const { last } = stubFetch()
    await getSmsCode('13800000011')
    expect(JSON.parse(last().body!)).toEqual({ mobile: '13800000011', scene: 21 })
    expect(last().headers.Authorization).toBe('Bearer held-token')
  })

  it('the phone-binding calls send the bare number, then a JSON pair', async () => {
    const { seen } = stubFetch()
    await updPhoneGetSmsCode('13800000012')
    await updPhoneByUser('13800000012')
    await updPhoneUseSmsCode('13800000012', '5678')
    expect(seen.map((r) => [r.method, r.url, r.body, r.headers['Content-Type']])).toEqual([
      [
        'POST',
        '/admin-api/main/mobile-student/updPhoneGetSmsCode',
        '13800000012',
        'text/plain;charset=utf-8',
      ],
      ['POST', '/admin-api/main/mobile-student/updPhoneByUser', '13800000012', 'text/plain;charset=utf-8'],
      [
        'POST',
        '/admin-api/main/mobile-student/updPhoneUseSmsCode',
        '{"phone":"13800000012","code":"5678"}',
        'application/json;charset=utf-8',
      ],
    ])
  })

  it('getInfo and logout', async () => {
    const { seen } = stubFetch()
    await getInfo()
    await logout()
    expect(seen.map((r) => [r.method, r.url, r.body])).toEqual([
      ['GET', '/admin-api/system/auth/get-permission-info', undefined],
      ['POST', '/admin-api/system/auth/logout', undefined],
    ])
  })
})

describe('knowledge-graph calls', () => {
  it('detailKnowledgeNode reads below the graph service without token or tenant', async () => {
    const { last } = stubFetch({ body: { data: { label: '栈' } } })
    const reply = await detailKnowledgeNode(42)
    expect(last().url).toBe('/api/knowledge/detail/node/?id=42')
    expect(last().headers).toEqual({ 'Content-Type': 'application/json;charset=utf-8' })
    expect(reply).toMatchObject({ statusCode: 200, data: { data: { label: '栈' } } })
  })

  it('a failure status still resolves with the reply, and nothing is shown', async () => {
    stubFetch({ status: 500, body: { message: 'graph down' } })
    await expect(getKnowledgeStatistics(3)).resolves.toMatchObject({
      statusCode: 500,
      data: { message: 'graph down' },
    })
    stubFetch({ status: 502, body: 'Bad Gateway' })
    await expect(listRelationshipById(3)).resolves.toMatchObject({ statusCode: 502, data: 'Bad Gateway' })
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('uploadAvatar', () => {
  const file = new Blob(['png-bytes'], { type: 'image/png' })

  it('uploads as the signed-in user and resolves with the new address', async () => {
    vi.mocked(uploadFile).mockResolvedValueOnce({
      statusCode: 200,
      data: JSON.stringify({ code: 0, msg: '', data: '/files/new.png' }),
    })
    const reply = await uploadAvatar({ name: 'avatarFile', filePath: file })
    expect(reply.data).toBe('/files/new.png')
    expect(vi.mocked(uploadFile).mock.calls[0][0]).toMatchObject({
      url: '/admin-api/system/user/profile/update-avatar',
      name: 'avatarFile',
      file,
      header: { Authorization: 'Bearer held-token', 'tenant-id': '1' },
    })
  })

  it.each([
    {
      name: 'a refused upload',
      reply: { statusCode: 200, data: '{"code":400,"msg":"只能上传图片"}' },
      shown: '只能上传图片',
    },
    {
      name: 'a reply that is not JSON',
      reply: { statusCode: 413, data: 'Payload Too Large' },
      shown: '系统接口413异常',
    },
  ])('$name is shown and rejects', async ({ reply, shown }) => {
    vi.mocked(uploadFile).mockResolvedValueOnce(reply)
    await expect(uploadAvatar({ name: 'avatarFile', filePath: file })).rejects.toBeDefined()
    expect(toast).toHaveBeenCalledExactlyOnceWith(shown)
  })

  it.each([
    { kind: 'network' as const, shown: '后端接口连接异常' },
    { kind: 'timeout' as const, shown: '系统接口请求超时' },
  ])('an upload without a reply ($kind) is shown and rejects', async ({ kind, shown }) => {
    vi.mocked(uploadFile).mockRejectedValueOnce(new UploadError(kind, 'no reply'))
    await expect(uploadAvatar({ name: 'avatarFile', filePath: file })).rejects.toBeDefined()
    expect(toast).toHaveBeenCalledExactlyOnceWith(shown)
  })
})
