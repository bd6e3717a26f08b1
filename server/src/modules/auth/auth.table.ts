import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface UserTable {
  id: Generated<number>
  username: string
  nickname: string
  mobile: string | null
  email: string | null
  sex: number | null
  avatar: string | null
  passwordHash: string
  roleType: 'teacher' | 'student' | null
  schoolName: string
  college: string
  personalNumber: string
  remark: string | null
  status: number
  createTime: number
}

export interface AccessTokenTable {
  id: Generated<number>
  userId: number
  tokenHash: string
  expiresAt: number
  revokedAt: number | null
  createTime: number
}

/** One SMS code sent; only its salted hash is kept. */
export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  /** 21 sign-in or registration, 22 binding a new phone */
  scene: number
  /** the signed-in account that asked (phone binding), else null */
  userId: number | null
  codeHash: string
  salt: string
  attempts: Generated<number>
  expiresAt: number
  verifiedAt: number | null
  usedAt: number | null
  createTime: number
}

export interface AccountTables {
  users: UserTable
  access_tokens: AccessTokenTable
  sms_codes: SmsCodeTable
}

export type User = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>
export type SmsCode = Selectable<SmsCodeTable>
