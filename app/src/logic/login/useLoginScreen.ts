/**
 * The sign-in screen's state and steps: choosing between signing in and
 * registering, password sign-in behind the picture captcha, SMS-code sign-in,
 * and registration by phone in two steps. The page only draws this state.
 */
import { computed, reactive } from 'vue'
import { checkVerifyCode, getSmsCode, mobileregister } from '@/api/account'
import { config } from '@/config'
import { useAction } from '@/logic/action/useAction'
import { hideLoading, toast } from '@/platform/notice'
import { useUserStore } from '@/store/modules/user'
import { PageRouter } from '@/utils/pageRouter'
import { useCodeCountdown } from './useCodeCountdown'
import { settleOfflineSession } from '@/logic/offline/install'

export type LoginMode = 'modeChoose' | 'username' | 'mobile' | 'register' | 'information'

/** What the captcha hands back once solved. */
export interface CaptchaResult {
  captchaVerification: string
}

export interface LoginScreenOptions {
  /** Opens the picture captcha; its success must call `passwordSignIn`. */
  openCaptcha: () => void
}

const AGREED = 'agree'

import { homeOfRole } from '@/logic/roles'
export { homeOfRole }

export function useLoginScreen({ openCaptcha }: LoginScreenOptions) {
  const user = useUserStore()
  const countdown = useCodeCountdown({ seconds: 60 })

  const state = reactive({
    loginMode: 'modeChoose' as LoginMode,
    backShow: false,
    backTitle: '',
    isAgreed: [] as string[],
    loginUsernameForm: { username: '', password: '', captchaVerification: '', loginType: 'APP' },
    loginMobileForm: { mobile: '', code: '', captchaVerification: '', loginType: 'APP' },
    registerForm: { mobile: '', username: '', password: '', confirmPassword: '', nickname: '' },
    /** the password is hidden */
    showPassword: true,
    usernameClearIcon: false,
    mobileClearIcon: false,
    /** the last code reply said the phone number already has an account */
    isLogin: false as boolean | number,
    agreementShow: false,
  })
  // a sign-in under way: further taps, from either panel, do nothing until it has answered
  const { run: signInOnce } = useAction((signIn: () => Promise<void>) => signIn())

  const agreed = computed(() => state.isAgreed.includes(AGREED))
  const userNameBtn = computed(
    () => !!state.loginUsernameForm.username && !!state.loginUsernameForm.password && agreed.value,
  )
  const mobileBtn = computed(
    () => !!state.loginMobileForm.mobile && !!state.loginMobileForm.code && agreed.value,
  )
  const handleNextBtn = mobileBtn
  const hasAccount = () => state.isLogin === true || state.isLogin === 1

  // ---------------------------------------------------------------- panels

  function chooseLogin() {
    state.loginMode = 'username'
    state.backShow = true
  }

  function chooseRegister() {
    state.loginMode = 'register'
    state.backShow = true
  }

  /** Visitor mode: nothing is signed in. */
  function enterVisitorMode() {
    void PageRouter.switchTab('/pages/tourist/index')
  }

  /** The footer links between panels; the SMS code does not follow the user across. */
  function switchPanel(mode: 'username' | 'mobile') {
    state.loginMobileForm.code = ''
    state.loginMode = mode
  }

  /** The bar's back control and the system back key. */
  function backStep() {
    switch (state.loginMode) {
      case 'username':
        state.loginUsernameForm.username = ''
        state.loginUsernameForm.password = ''
        state.usernameClearIcon = false
        break
      case 'mobile':
        state.loginMobileForm.mobile = ''
        state.loginMobileForm.code = ''
        state.mobileClearIcon = false
        break
      case 'register':
        break
      case 'information':
        state.backTitle = ''
        state.loginMode = 'register'
        Object.assign(state.registerForm, {
          mobile: '',
          username: '',
          password: '',
          confirmPassword: '',
          nickname: '',
        })
        return
      case 'modeChoose':
        return
    }
    state.loginMode = 'modeChoose'
    state.backShow = false
  }

  // ---------------------------------------------------------------- fields

  function onUsernameInput() {
    state.usernameClearIcon = state.loginUsernameForm.username !== ''
  }

  function onMobileInput() {
    state.mobileClearIcon = state.loginMobileForm.mobile !== ''
  }

  function clearUsername() {
    state.loginUsernameForm.username = ''
    state.usernameClearIcon = false
  }

  function clearMobile() {
    state.loginMobileForm.mobile = ''
    state.mobileClearIcon = false
  }

  function togglePassword() {
    state.showPassword = !state.showPassword
  }

  // ---------------------------------------------------------------- agreements

  function confirmAgreement() {
    if (!agreed.value) state.isAgreed = [...state.isAgreed, AGREED]
    state.agreementShow = false
  }

  /** Opens one of the agreement pages in the web view: 0 the privacy policy, 1 the user agreement. */
  function openAgreement(index: 0 | 1) {
    const entry = config.appInfo.agreements[index]
    if (!entry) return
    void PageRouter.navigateTo(
      `/pages/common/webview/index?title=${encodeURIComponent(entry.title)}&url=${encodeURIComponent(entry.url)}`,
    )
  }

  // ---------------------------------------------------------------- SMS code

  async function requestCode() {
    const mobile = state.loginMobileForm.mobile
    if (!mobile) {
      toast('请输入您的手机号')
      return
    }
    if (!countdown.codeShow.value) {
      toast('倒计时结束后再发送')
      return
    }
    let res
    try {
      res = await getSmsCode(mobile)
    } catch {
      hideLoading()
      toast('获取验证码失败')
      return
    }
    state.isLogin = res.data?.isLogin ?? false
    const iscode = res.data?.iscode
    if (iscode === true) {
      toast('验证码已发送')
      countdown.start()
    } else if (iscode === null || iscode === undefined) {
      toast(res.msg || '获取验证码失败')
    }
  }

  // ---------------------------------------------------------------- signing in

  /** Loads the profile and restarts the app on the role's home tab. */
  async function finishSignIn() {
    try {
      await user.GetInfo()
    } catch {
      // the client has shown why; the token stays and a new attempt starts over
      return
    }
    // the service worker learns the account before its home reads, so that they are kept for it
    await settleOfflineSession()
    await PageRouter.reLaunch(homeOfRole(user.roles))
  }

  /** The "登录" button of the password and SMS panels. */
  function signInStep() {
    if (!agreed.value) {
      state.agreementShow = true
      return
    }
    if (state.loginMode === 'username' && userNameBtn.value) openCaptcha()
    else if (state.loginMode === 'mobile' && mobileBtn.value) void smsSignIn()
  }

  /** Runs once the captcha is solved. */
  async function passwordSignIn(result: CaptchaResult) {
    await signInOnce(async () => {
      toast('登录中，请耐心等待...', { duration: 1000 })
      state.loginUsernameForm.captchaVerification = result.captchaVerification
      try {
        await user.UsernameLogin({ ...state.loginUsernameForm })
      } catch {
        return
      }
      hideLoading()
      await finishSignIn()
    })
  }

  async function smsSignIn() {
    if (!hasAccount()) {
      toast('请先注册账号')
      return
    }
    await signInOnce(async () => {
      toast('登录中，请耐心等待...')
      const { mobile, code, loginType } = state.loginMobileForm
      try {
        await user.MobileLogin({ mobile, code, loginType })
      } catch {
        return
      }
      hideLoading()
      await finishSignIn()
    })
  }

  // ---------------------------------------------------------------- registering

  /** "下一步": checks the code of a new phone number, then asks for the account details. */
  async function checkNewPhone() {
    if (!agreed.value) {
      state.agreementShow = true
      return
    }
    if (!handleNextBtn.value) return
    if (state.isLogin !== false && state.isLogin !== 0) {
      toast('该手机号已注册，请前往登录界面进行登录')
      return
    }
    const { mobile, code } = state.loginMobileForm
    let res
    try {
      res = await checkVerifyCode(mobile, code)
    } catch {
      return
    }
    if (res.data === 1) {
      state.loginMode = 'information'
      state.backTitle = '完善账户信息'
      state.registerForm.mobile = mobile
    } else {
      toast('验证码错误')
    }
  }

  /** "完成注册": creates the account and leaves the new name and password ready to sign in. */
  async function createAccount() {
    const form = state.registerForm
    if (form.password !== form.confirmPassword) {
      toast('两次输入的密码不一致')
      return
    }
    form.mobile = state.loginMobileForm.mobile
    let res
    try {
      res = await mobileregister(form.mobile, form.username, form.nickname, form.password)
    } catch {
      return
    }
    if (res.code === 0) {
      if (res.data === null || res.data === undefined) return
      toast('注册成功')
      state.loginMode = 'username'
      state.backTitle = ''
      state.loginUsernameForm.username = form.username
      state.loginUsernameForm.password = form.password
      onUsernameInput()
    } else {
      toast(res.msg)
    }
  }

  return {
    state,
    tips: countdown.tips,
    codeShow: countdown.codeShow,
    userNameBtn,
    mobileBtn,
    handleNextBtn,
    chooseLogin,
    chooseRegister,
    enterVisitorMode,
    switchPanel,
    backStep,
    onUsernameInput,
    onMobileInput,
    clearUsername,
    clearMobile,
    togglePassword,
    confirmAgreement,
    openAgreement,
    // each request's button does nothing while its request is on its way
    askCode: useAction(requestCode).run,
    signInStep,
    passwordSignIn,
    smsSignIn,
    nextStep: useAction(checkNewPhone).run,
    register: useAction(createAccount).run,
  }
}

export type LoginScreen = ReturnType<typeof useLoginScreen>
