/*
 * Walks useBindPhone through sending a code, typing it back and binding, against a server started
 * once for these tests. Each test signs in as a new account, and the server's own records tell
 * which code went out and which number the account holds. Only the notices are mocked; their calls
 * show what the user was told.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { setToken } from '@/utils/auth'
import { startRealServer, type RealServer, type TestAccount } from '@/test-support/realServer'

const notice = vi.hoisted(() => ({
  toast: vi.fn(),
  showConfirm: vi.fn(async () => false),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/notice', () => notice)

const { useBindPhone, RESEND_SECONDS } = await import('./bindPhone')

let server: RealServer
let me: TestAccount
let n = 0

beforeAll(async () => {
  server = await startRealServer()
})
afterAll(() => server.close())
beforeEach(async () => {
  // The counter gives each test its own eleven-digit number, so accounts on the shared server
  // don't collide.
  me = await server.addAccount({ username: `bind${++n}`, mobile: `1370000000${n}` })
  setToken({ accessToken: me.token })
})
afterEach(() => {
  vi.clearAllMocks()
  vi.useRealTimers()
})

/**
 * Runs the composable in a scope of its own, so that stop() ends whatever it tied to that scope.
 */
function binding() {
  const scope = effectScope()
  const state = scope.run(() => useBindPhone())!
  return { ...state, stop: () => scope.stop() }
}

const mobileOf = async (id: number) => (await server.account(id)).mobile

describe('binding another phone', () => {
  it('sends a code, refuses a wrong one keeping the digits, and binds with the right one', async () => {
    const phone = `1590000000${n}`
    const flow = binding()
    flow.phone.value = phone
    await flow.send()
    expect(flow.step.value).toBe(2)
    expect(notice.toast).toHaveBeenCalledWith('验证码发送成功')
    const code = server.lastCode(phone)!
    expect(code).toMatch(/^\d{4}$/)

    // Picks a code sure to differ from the one sent, even if that happens to be 0000.
    const wrong = code === '0000' ? '1111' : '0000'
    await flow.setCode(wrong)
    expect(notice.toast).toHaveBeenLastCalledWith('验证码输入错误，请重新输入')
    expect(flow.code.value).toBe(wrong)
    expect(await mobileOf(me.id)).toBe(`1370000000${n}`)

    // Three digits are below CODE_LENGTH, so nothing is checked and the toast count stays at two:
    // code sent, code wrong.
    await flow.setCode(code.slice(0, 3))
    expect(notice.toast).toHaveBeenCalledTimes(2)
    await flow.setCode(code)
    expect(notice.toast).toHaveBeenLastCalledWith('绑定成功')
    expect(await mobileOf(me.id)).toBe(phone)
    // the page stays on the code step
    expect(flow.step.value).toBe(2)
    flow.stop()
  })

  it('keeps a number of 10 digits on the device, on the first step', async () => {
    const flow = binding()
    flow.phone.value = '1590000000'
    await flow.send()
    expect(notice.toast).toHaveBeenCalledWith('请输入正确的手机号码')
    expect(flow.step.value).toBe(1)
    // The length check returns before any request, so the server has no record of this number.
    expect(server.sentTo('1590000000')).toBe(false)
    flow.stop()
  })

  it('shows the code step even when the code could not be sent, counting down 59 seconds to "重新发送"', async () => {
    // Only the interval functions are faked: the countdown is stepped by hand while other timers
    // keep running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await server.addAccount({ username: `holder${n}`, mobile: `1580000000${n}` })
    const flow = binding()
    // the number of another account cannot be bound: the server refuses to send
    flow.phone.value = `1580000000${n}`
    await flow.send()
    expect(flow.step.value).toBe(2)
    expect(notice.toast).not.toHaveBeenCalledWith('验证码发送成功')
    expect(flow.resendText.value).toBe('重新发送（59s）')
    // 58 of the 59 seconds pass, which leaves 1; the next second brings the text without a count.
    vi.advanceTimersByTime((RESEND_SECONDS - 1) * 1000)
    expect(flow.resendText.value).toBe('重新发送（1s）')
    vi.advanceTimersByTime(1000)
    expect(flow.resendText.value).toBe('重新发送')
    flow.stop()
  })
})
