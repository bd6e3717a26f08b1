/** The password form's three fields. */
export interface PasswordForm {
  oldPassword: string
  newPassword: string
  confirmPassword: string
}

export type PasswordErrors = Partial<Record<keyof PasswordForm, string>>

/** Shortest and longest new password accepted. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20

/**
 * Checks the form field by field; each field reports the first rule it breaks, in the
 * order the rules are listed. An empty result means the form may be sent.
 */
export function validatePasswordForm(form: PasswordForm): PasswordErrors {
  const errors: PasswordErrors = {}
  if (!form.oldPassword) errors.oldPassword = '旧密码不能为空'

  // counted in characters, so that a password of CJK or emoji counts as typed
  const length = [...form.newPassword].length
  if (!form.newPassword) errors.newPassword = '新密码不能为空'
  else if (length < PASSWORD_MIN || length > PASSWORD_MAX) errors.newPassword = '长度在 6 到 20 个字符'

  if (!form.confirmPassword) errors.confirmPassword = '确认密码不能为空'
  else if (form.confirmPassword !== form.newPassword) errors.confirmPassword = '两次输入的密码不一致'
  return errors
}
