import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { updPhoneByUser, updPhoneGetSmsCode, updPhoneUseSmsCode } from '@/api/student'
import { useCodeCountdown } from '@/logic/login/useCodeCountdown'
import { useAction } from '@/logic/action/useAction'
import { toast } from '@/platform/notice'

/** Seconds before a new code may be asked for. */
export const RESEND_SECONDS = 59
/** Digits of an SMS code. */
export const CODE_LENGTH = 4

export interface BindPhoneReturn {
  /** 1: typing the number; 2: typing the code (there is no way back to 1). */
  step: Ref<1 | 2>
  phone: Ref<string>
  code: Ref<string>
  /** Seconds left before "重新发送" turns blue. */
  remaining: ComputedRef<number>
  /** "重新发送（xs）" while counting, then "重新发送". */
  resendText: ComputedRef<string>
  /** The send step: checks the number, asks for a code and moves on to the code boxes. */
  send: () => Promise<void>
  /** Takes what is in the code boxes; the fourth digit confirms the code and binds the phone. */
  setCode: (value: string) => Promise<void>
}

/** Binding another phone number: a code to the number, typed back, then the binding itself. */
export function useBindPhone(): BindPhoneReturn {
  const step = ref<1 | 2>(1)
  const phone = ref('')
  const code = ref('')
  const countdown = useCodeCountdown({ seconds: RESEND_SECONDS })
  const resendText = computed(() =>
    countdown.remaining.value > 0 ? `重新发送（${countdown.remaining.value}s）` : '重新发送',
  )

  async function send() {
    const number = phone.value
    if (number.length !== 11) {
      toast('请输入正确的手机号码')
      return
    }
    const asked = updPhoneGetSmsCode(number).then(
      (res) => {
        if (res.code === 0) toast('验证码发送成功')
      },
      // the client has shown why; the user can ask again from the countdown text
      () => undefined,
    )
    // the code boxes show at once, whether or not the code goes out
    step.value = 2
    countdown.start()
    await asked
  }

  async function checkAndBind(value: string) {
    try {
      const checked = await updPhoneUseSmsCode(phone.value, value)
      if (checked.code !== 0) return
      if (checked.data !== true) {
        toast('验证码输入错误，请重新输入')
        return
      }
      const bound = await updPhoneByUser(phone.value)
      if (bound.code !== 0) return
      toast(bound.data === true ? '绑定成功' : '操作失败，请联系管理员')
    } catch {
      // the client has shown the failure
    }
  }
  // the fourth digit typed again while the code is being checked binds nothing twice
  const { run: confirmCode } = useAction(checkAndBind)

  async function setCode(value: string) {
    const digits = value.replace(/\D/g, '').slice(0, CODE_LENGTH)
    code.value = digits
    if (digits.length === CODE_LENGTH) await confirmCode(digits)
  }

  return { step, phone, code, remaining: countdown.remaining, resendText, send, setCode }
}
