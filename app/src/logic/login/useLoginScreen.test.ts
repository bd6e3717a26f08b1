/*
 * Drives the sign-in screen's steps together with the user store and the code countdown, while
 * account requests, notices and page changes are stubbed. Each test gets a fake clock, a new Pinia
 * and an effect scope before it builds its screen, then plays the page's part by writing fields
 * into the state and calling the steps. Results are read back from that state, from the recorded
 * toasts and from the calls to the request and router stubs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import * as account from '@/api/account'
import { hideLoading, toast } from '@/platform/notice'
import { getAccessToken } from '@/utils/auth'
import { PageRouter } from '@/utils/pageRouter'
import { nullReply, okReply as ok, permissionInfo, tokenRecord } from '@/test-support/records'
import { useLoginScreen, type LoginMode } from './useLoginScreen'

// Vitest lifts these mocks above the imports, so the screen and the store receive the stubs. A
// stub without a reply answers undefined, so a test has to set the replies its path reads.
vi.mock('@/api/account', () => ({
  getSmsCode: vi.fn(),
  checkVerifyCode: vi.fn(),
  mobileregister: vi.fn(),
  usernameLogin: vi.fn(),
  mobileLogin: vi.fn(),
  getInfo: vi.fn(),
  getDept: vi.fn(),
  logout: vi.fn(),
}))
vi.mock('@/platform/notice', () => ({ toast: vi.fn(), hideLoading: vi.fn(), showConfirm: vi.fn() }))
// The router stubs return promises because the end of a sign-in awaits `reLaunch`.
vi.mock('@/utils/pageRouter', () => ({
  PageRouter: {
    navigateTo: vi.fn(() => Promise.resolve()),
    reLaunch: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
  },
}))

const api = vi.mocked(account)

let scope: EffectScope
let openCaptcha: ReturnType<typeof vi.fn<() => void>>

/**
 * Building the screen inside the scope gives the countdown an owner to register its cleanup with.
 * The captcha stub is new on each call, so its call count starts at zero. Call this after
 * `beforeEach` has made the scope and the Pinia, since the store is looked up at once.
 */
function screen() {
  openCaptcha = vi.fn<() => void>()
  return scope.run(() => useLoginScreen({ openCaptcha }))!
}

/** The toasts shown so far, text only. */
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  localStorage.clear()
  // This forgets recorded calls but keeps implementations. The router stubs go on returning
  // promises, and a reply set by an earlier test also stays until it is replaced, so set the reply
  // a test depends on in that test.
  vi.clearAllMocks()
  scope = effectScope()
  // No test sets this reply itself, so the default has to stay here.
  api.getDept.mockResolvedValue(ok({ schoolName: 'S', college: 'C', personalNumber: 'N' }))
})
afterEach(() => {
  // The scope is stopped while the clock is still fake, so a running countdown clears its interval
  // on the clock that created it.
  scope.stop()
  vi.useRealTimers()
})

describe('agreement and the button flags', () => {
  it.each([
    ['username', '登录'],
    ['register', '下一步'],
  ] as const)(
    'with the box unticked, %s panel "%s" opens the agreement popup even when filled',
    async (mode, _button) => {
      const s = screen()
      s.state.loginMode = mode
      // Both forms are filled, which leaves the unticked box as the sole reason for the flags to
      // be false.
      Object.assign(s.state.loginUsernameForm, { username: 'student', password: 'secret' })
      Object.assign(s.state.loginMobileForm, { mobile: '13800000011', code: '1234' })
      expect(s.userNameBtn.value).toBe(false)
      expect(s.handleNextBtn.value).toBe(false)

      if (mode === 'username') s.signInStep()
      else await s.nextStep()
      expect(s.state.agreementShow).toBe(true)
      expect(openCaptcha).not.toHaveBeenCalled()
      expect(api.checkVerifyCode).not.toHaveBeenCalled()

      // Confirming ticks the box and closes the popup but does not resume the interrupted step;
      // the user has to tap the button again.
      s.confirmAgreement()
      expect(s.state.agreementShow).toBe(false)
      expect(s.state.isAgreed).toEqual(['agree'])
      expect(s.userNameBtn.value).toBe(true)
      expect(s.handleNextBtn.value).toBe(true)
      expect(s.mobileBtn.value).toBe(true)
    },
  )

  it('with the box ticked but the password empty, "登录" does nothing', () => {
    const s = screen()
    s.chooseLogin()
    s.state.isAgreed = ['agree']
    s.state.loginUsernameForm.username = 'student'
    // The agreement check comes first and passes, then the empty password keeps `userNameBtn`
    // false, so neither the popup nor the captcha opens.
    s.signInStep()
    expect(openCaptcha).not.toHaveBeenCalled()
    expect(s.state.agreementShow).toBe(false)
    s.state.loginUsernameForm.password = 'secret'
    s.signInStep()
    expect(openCaptcha).toHaveBeenCalledTimes(1)
  })

  it('the agreement links open the web view with the configured pages', () => {
    const s = screen()
    s.openAgreement(1)
    s.openAgreement(0)
    const urls = vi.mocked(PageRouter.navigateTo).mock.calls.map((c) => c[0])
    // The first address is matched raw to prove that the title is percent-encoded. Letters and
    // dots survive `encodeURIComponent`, so the file name at the end still matches.
    expect(urls[0]).toMatch(
      /^\/pages\/common\/webview\/index\?title=%E7%94%A8%E6%88%B7%E6%9C%8D%E5%8A%A1%E5%8D%8F%E8%AE%AE&url=.*service\.html$/,
    )
    expect(decodeURIComponent(urls[1])).toMatch(/\?title=隐私政策&url=.*privacy\.html$/)
  })
})

describe('SMS code', () => {
  it('asks for a phone number first, then waits 60 seconds between codes', async () => {
    const s = screen()
    s.chooseRegister()
    // The missing number is caught before the request and before the countdown, so the next
    // attempt is not held back by a wait.
    await s.askCode()
    expect(toasts()).toEqual(['请输入您的手机号'])
    expect(api.getSmsCode).not.toHaveBeenCalled()

    api.getSmsCode.mockResolvedValue(ok({ iscode: true, isLogin: false }))
    s.state.loginMobileForm.mobile = '13900000001'
    expect(s.tips.value).toBe('获取验证码')
    await s.askCode()
    expect(api.getSmsCode).toHaveBeenCalledWith('13900000001')
    expect(toasts().slice(1)).toEqual(['验证码已发送'])
    expect(s.codeShow.value).toBe(false)
    expect(s.tips.value).toBe('60秒后重新获取')

    // 59 ticks bring the count from 60 to 1, so the code is still locked and the tap gives a toast
    // without a request. The one further second below reaches 0, and the text then differs from
    // the first one because a code has been sent before.
    vi.advanceTimersByTime(59000)
    await s.askCode()
    expect(toasts().slice(2)).toEqual(['倒计时结束后再发送'])
    expect(api.getSmsCode).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(1000)
    expect(s.codeShow.value).toBe(true)
    expect(s.tips.value).toBe('重新获取')
    await s.askCode()
    expect(api.getSmsCode).toHaveBeenCalledTimes(2)
  })

  it.each([
    [
      'not sent, with the reason',
      () => api.getSmsCode.mockResolvedValue(ok({ iscode: null, isLogin: false }, '发送过于频繁')),
      '发送过于频繁',
    ],
    [
      'not sent, no reason',
      () => api.getSmsCode.mockResolvedValue(ok({ iscode: null, isLogin: false })),
      '获取验证码失败',
    ],
    ['the call fails', () => api.getSmsCode.mockRejectedValue(new Error('Network Error')), '获取验证码失败'],
  ])('%s: toasts "%s" and starts no countdown', async (_name, reply, text) => {
    // The reply is set here and not in the table, because the table is built while tests are
    // collected and the three settings of one stub would overwrite each other.
    reply()
    const s = screen()
    s.state.loginMobileForm.mobile = '13900000001'
    await s.askCode()
    expect(toasts()).toEqual([text])
    expect(s.codeShow.value).toBe(true)
  })
})

describe('signing in', () => {
  // The first and last rows share the role type and differ in their roles: the home page follows
  // the `roles` list, and an empty list leads to the visitor home.
  it.each([
    ['teacher', ['teacher'], '/pages/index'],
    ['student', ['student'], '/pages/student/index'],
    ['teacher', [], '/pages/tourist/index'],
  ])('password sign-in of a %s account with roles %j ends on %s', async (roleType, roles, home) => {
    api.usernameLogin.mockResolvedValue(ok(tokenRecord({ userId: 5, accessToken: 'tok-5', expiresTime: 1 })))
    api.getInfo.mockResolvedValue(
      ok(
        permissionInfo({
          user: { id: 5, nickname: '李老师', avatar: null, roleType },
          roles,
          permissions: [],
        }),
      ),
    )
    const s = screen()
    s.chooseLogin()
    // The screen passes the name on with its spaces, and the request is expected without them, so
    // the trimming happens in the store's login action.
    Object.assign(s.state.loginUsernameForm, { username: '  someone ', password: 'secret' })
    s.state.isAgreed = ['agree']
    s.signInStep()
    expect(openCaptcha).toHaveBeenCalled()

    // The captcha is a stub that solves nothing, so the test makes its success call itself. The
    // ticket must reach the request as the third argument.
    await s.passwordSignIn({ captchaVerification: 'ticket' })
    expect(toast).toHaveBeenCalledWith('登录中，请耐心等待...', { duration: 1000 })
    expect(api.usernameLogin).toHaveBeenCalledWith('someone', 'secret', 'ticket', 'APP')
    expect(getAccessToken()).toBe('tok-5')
    expect(PageRouter.reLaunch).toHaveBeenCalledWith(home)
  })

  it('a refused password leaves the panel filled and restarts nothing', async () => {
    api.usernameLogin.mockRejectedValue(new Error('账号或密码不正确'))
    const s = screen()
    s.chooseLogin()
    Object.assign(s.state.loginUsernameForm, { username: 'student', password: 'wrong' })
    // `passwordSignIn` does not look at the agreement box, which is the job of `signInStep`, so it
    // can be called directly here. The rejected login returns before the profile is loaded.
    await s.passwordSignIn({ captchaVerification: 'ticket' })
    expect(s.state.loginMode).toBe('username')
    expect(s.state.loginUsernameForm.password).toBe('wrong')
    expect(api.getInfo).not.toHaveBeenCalled()
    expect(PageRouter.reLaunch).not.toHaveBeenCalled()
  })

  it('a profile that cannot be loaded keeps the new token and the page', async () => {
    api.usernameLogin.mockResolvedValue(ok(tokenRecord({ accessToken: 'tok-9' })))
    api.getInfo.mockRejectedValue(new Error('500'))
    const s = screen()
    s.chooseLogin()
    await s.passwordSignIn({ captchaVerification: 'ticket' })
    // The token is stored by the login, before the profile is asked for, and a failing profile
    // does not take it back.
    expect(getAccessToken()).toBe('tok-9')
    expect(PageRouter.reLaunch).not.toHaveBeenCalled()
    expect(s.state.loginMode).toBe('username')
  })

  it('SMS sign-in of a number the code reply called new asks to register and signs nothing in', async () => {
    const s = screen()
    s.chooseLogin()
    s.switchPanel('mobile')
    s.state.isAgreed = ['agree']
    Object.assign(s.state.loginMobileForm, { mobile: '13900000001', code: '1234' })
    // no code asked for since the page opened
    s.signInStep()
    // No await is needed: `smsSignIn` shows this toast before its first await, so it is there as
    // soon as `signInStep` returns.
    expect(toasts()).toEqual(['请先注册账号'])

    api.getSmsCode.mockResolvedValue(ok({ iscode: true, isLogin: false }))
    await s.askCode()
    s.signInStep()
    // The sent-code toast came in between, so finding the refusal last proves that the second tap
    // was refused as well.
    expect(toasts().at(-1)).toBe('请先注册账号')
    expect(api.mobileLogin).not.toHaveBeenCalled()
  })

  it('SMS sign-in of a registered number signs in without the captcha', async () => {
    api.getSmsCode.mockResolvedValue(ok({ iscode: true, isLogin: true }))
    api.mobileLogin.mockResolvedValue(ok(tokenRecord({ accessToken: 'tok-s' })))
    api.getInfo.mockResolvedValue(
      ok(
        permissionInfo({
          user: { id: 2, nickname: '', avatar: '', roleType: 'student' },
          roles: ['student'],
          permissions: [],
        }),
      ),
    )
    const s = screen()
    // The panel is switched before the code is typed because switching empties the code. `askCode`
    // has to come before the sign-in, since its reply is what marks the number as registered.
    s.switchPanel('mobile')
    s.state.isAgreed = ['agree']
    s.state.loginMobileForm.mobile = '13800000011'
    await s.askCode()
    s.state.loginMobileForm.code = '4321'
    s.signInStep()
    // `signInStep` does not hand back the promise of the SMS sign-in, so the pending steps are
    // flushed before looking at the results.
    await flushPromises()
    expect(openCaptcha).not.toHaveBeenCalled()
    // The SMS path passes no captcha ticket, hence the undefined in third place.
    expect(api.mobileLogin).toHaveBeenCalledWith('13800000011', '4321', undefined, 'APP')
    expect(hideLoading).toHaveBeenCalled()
    expect(PageRouter.reLaunch).toHaveBeenCalledWith('/pages/student/index')
  })
})

describe('registering', () => {
  // Brings a screen to the point where the next step can be tapped: box ticked, number and code
  // filled. What remains open is `isLogin`, which decides whether the number counts as taken.
  async function atNextStep(isLogin: boolean) {
    api.getSmsCode.mockResolvedValue(ok({ iscode: true, isLogin }))
    const s = screen()
    s.chooseRegister()
    s.state.isAgreed = ['agree']
    s.state.loginMobileForm.mobile = '13900000001'
    await s.askCode()
    s.state.loginMobileForm.code = '1234'
    return s
  }

  it('"下一步" for a number that already has an account says so and checks no code', async () => {
    const s = await atNextStep(true)
    await s.nextStep()
    expect(toasts().at(-1)).toBe('该手机号已注册，请前往登录界面进行登录')
    expect(api.checkVerifyCode).not.toHaveBeenCalled()
    expect(s.state.loginMode).toBe('register')
  })

  it('a wrong code stays on the panel', async () => {
    // A reply of 1 is the one value accepted as a right code; 0 ends in the error toast.
    api.checkVerifyCode.mockResolvedValue(ok(0))
    const s = await atNextStep(false)
    await s.nextStep()
    expect(toasts().at(-1)).toBe('验证码错误')
    expect(s.state.loginMode).toBe('register')
  })

  it('a right code leads to the details; different passwords send nothing; success fills the password form', async () => {
    api.checkVerifyCode.mockResolvedValue(ok(1))
    const s = await atNextStep(false)
    await s.nextStep()
    expect(api.checkVerifyCode).toHaveBeenCalledWith('13900000001', '1234')
    expect(s.state.loginMode).toBe('information')
    expect(s.state.backTitle).toBe('完善账户信息')
    expect(s.state.registerForm.mobile).toBe('13900000001')

    Object.assign(s.state.registerForm, {
      username: 'newbie',
      password: 'abc12345',
      confirmPassword: 'abc1234',
      nickname: '王小明',
    })
    await s.register()
    expect(toasts().at(-1)).toBe('两次输入的密码不一致')
    expect(api.mobileregister).not.toHaveBeenCalled()

    api.mobileregister.mockResolvedValue(ok({ userId: 77, username: 'newbie' }))
    s.state.registerForm.confirmPassword = 'abc12345'
    await s.register()
    // The request takes the nickname before the password, unlike the order of the form's fields.
    expect(api.mobileregister).toHaveBeenCalledWith('13900000001', 'newbie', '王小明', 'abc12345')
    expect(toasts().at(-1)).toBe('注册成功')
    expect(s.state.loginMode).toBe('username')
    expect(s.state.backTitle).toBe('')
    // The back control stays, so the user can still leave the prefilled password panel for the
    // mode choice.
    expect(s.state.backShow).toBe(true)
    expect(s.state.loginUsernameForm).toMatchObject({ username: 'newbie', password: 'abc12345' })
  })

  it('a successful reply without data registers nothing and says nothing', async () => {
    api.mobileregister.mockResolvedValue(nullReply())
    const s = screen()
    s.state.loginMode = 'information'
    // Both password fields are empty and therefore equal, so the request does go out; it is the
    // reply's missing data that ends the step without a toast.
    await s.register()
    expect(toast).not.toHaveBeenCalled()
    expect(s.state.loginMode).toBe('information')
  })
})

describe('panels and the back step', () => {
  // The columns are the panel left, the panel reached and whether the back control is still shown.
  // Leaving the details leads one step back to the phone panel, which itself has a step back, so
  // the control stays.
  it.each<[LoginMode, LoginMode, boolean]>([
    ['username', 'modeChoose', false],
    ['mobile', 'modeChoose', false],
    ['register', 'modeChoose', false],
    ['information', 'register', true],
    ['modeChoose', 'modeChoose', false],
  ])('back from %s goes to %s', (from, to, backShow) => {
    const s = screen()
    s.state.loginMode = from
    s.state.backShow = from !== 'modeChoose'
    // Every form is filled whichever panel is left, so the checks at the end can tell emptied
    // fields from kept ones.
    Object.assign(s.state.loginUsernameForm, { username: 'u', password: 'p' })
    Object.assign(s.state.loginMobileForm, { mobile: '139', code: '12' })
    Object.assign(s.state.registerForm, {
      mobile: '139',
      username: 'n',
      password: 'p',
      confirmPassword: 'p',
      nickname: 'x',
    })
    s.state.backTitle = from === 'information' ? '完善账户信息' : ''
    s.backStep()
    expect(s.state.loginMode).toBe(to)
    expect(s.state.backShow).toBe(backShow)
    expect(s.state.backTitle).toBe('')
    // what each step empties, and what it leaves
    const f = s.state
    if (from === 'username')
      expect([f.loginUsernameForm.username, f.loginUsernameForm.password]).toEqual(['', ''])
    if (from === 'mobile') expect([f.loginMobileForm.mobile, f.loginMobileForm.code]).toEqual(['', ''])
    // Going back from the phone panel keeps number and code, unlike the SMS sign-in panel, which
    // empties the same form.
    if (from === 'register') expect(f.loginMobileForm).toMatchObject({ mobile: '139', code: '12' })
    if (from === 'information') expect(Object.values(f.registerForm).every((v) => v === '')).toBe(true)
    if (from === 'modeChoose') expect(f.loginUsernameForm.username).toBe('u')
  })

  it('footer links empty the code and keep the back icon; clear icons follow the fields', () => {
    const s = screen()
    s.chooseRegister()
    Object.assign(s.state.loginMobileForm, { mobile: '139', code: '12' })
    // The clear icon is updated by the input handler and not by the assignment, so the test calls
    // the handler as the page would.
    s.onMobileInput()
    expect(s.state.mobileClearIcon).toBe(true)
    s.switchPanel('username')
    expect(s.state.loginMode).toBe('username')
    expect(s.state.loginMobileForm.code).toBe('')
    expect(s.state.backShow).toBe(true)

    s.state.loginUsernameForm.username = 'ab'
    s.onUsernameInput()
    expect(s.state.usernameClearIcon).toBe(true)
    s.clearUsername()
    expect([s.state.loginUsernameForm.username, s.state.usernameClearIcon]).toEqual(['', false])
    s.clearMobile()
    expect([s.state.loginMobileForm.mobile, s.state.mobileClearIcon]).toEqual(['', false])
  })

  it('visitor mode switches to the visitor home without signing in', () => {
    const s = screen()
    s.enterVisitorMode()
    expect(PageRouter.switchTab).toHaveBeenCalledWith('/pages/tourist/index')
    expect(api.usernameLogin).not.toHaveBeenCalled()
    // An empty token shows that visiting stores no session and that none is left over from the
    // tests before.
    expect(getAccessToken()).toBe('')
  })
})
