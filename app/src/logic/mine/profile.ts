import type { UserProfile } from '@/api/types'
import { formatDate } from '@/utils/formatDate'

export interface ProfileRow {
  label: string
  /** Vant icon name */
  icon: string
  value: string
}

const names = (entries: UserProfile['posts']): string =>
  Array.isArray(entries) ? entries.map((entry) => entry?.name ?? '').join(',') : ''

/** The personal information page's rows for a profile record. */
export function profileRows(profile: UserProfile): ProfileRow[] {
  return [
    { label: '昵称', icon: 'user-o', value: profile.nickname ?? '' },
    { label: '手机号码', icon: 'phone-o', value: profile.mobile ?? '' },
    { label: '邮箱', icon: 'envelop-o', value: profile.email ?? '' },
    { label: '岗位', icon: 'bag-o', value: names(profile.posts) },
    { label: '角色', icon: 'manager-o', value: names(profile.roles) },
    { label: '创建日期', icon: 'clock-o', value: profile.createTime ? formatDate(profile.createTime) : '' },
  ]
}

/** Genders of the profile form: 1 male, 2 female, 0 not told. */
export const SEX_OPTIONS = [
  { value: 1, text: '男' },
  { value: 2, text: '女' },
  { value: 0, text: '保密' },
] as const

/** The editable part of a profile. */
export interface ProfileForm {
  nickname: string
  email: string
  sex: number
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** Problems of the profile form by field; empty when it may be saved. */
export function validateProfileForm(form: ProfileForm): Partial<Record<keyof ProfileForm, string>> {
  const errors: Partial<Record<keyof ProfileForm, string>> = {}
  const nickname = form.nickname.trim()
  if (!nickname) errors.nickname = '昵称不能为空'
  else if ([...nickname].length > 30) errors.nickname = '昵称不能超过 30 个字符'
  const email = form.email.trim()
  if (email && !EMAIL.test(email)) errors.email = '邮箱格式不正确'
  return errors
}
