import { Type, type Static } from 'typebox'
import { Nullable } from './common.js'

// ---- sign-in and the session -------------------------------------------------

/** The token record a sign-in answers with; the app keeps it whole. */
export const TokenRecord = Type.Object({
  userId: Type.Integer(),
  accessToken: Type.String(),
  expiresTime: Type.Integer({ description: 'epoch ms' }),
  deviceKey: Type.String({
    description:
      'names this device: kept by the app across sign-outs and sent in the X-Device-Key header of its next sign-in, so that guessing from elsewhere does not hold it',
  }),
})
export type TokenRecord = Static<typeof TokenRecord>

/** A mobile number as typed; its form is judged by the handler so that the message can say what is wrong. */
export const MobileText = Type.String({ minLength: 1, maxLength: 20 })
export type MobileText = Static<typeof MobileText>

/** A code from an SMS as typed. */
const SmsCode = Type.String({ maxLength: 10 })

export const PasswordLoginBody = Type.Object({
  username: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 64 }),
  /** the ticket of the solved block puzzle */
  captchaVerification: Type.Optional(Type.String({ maxLength: 200 })),
  loginType: Type.Optional(Type.String({ maxLength: 20 })),
})
export type PasswordLoginBody = Static<typeof PasswordLoginBody>

export const SmsLoginBody = Type.Object({
  mobile: MobileText,
  code: SmsCode,
  loginType: Type.Optional(Type.String({ maxLength: 20 })),
})
export type SmsLoginBody = Static<typeof SmsLoginBody>

export const SmsCodeBody = Type.Object({ mobile: MobileText, scene: Type.Integer() })
export type SmsCodeBody = Static<typeof SmsCodeBody>

export const SmsCodeResult = Type.Object({
  iscode: Type.Union([Type.Literal(true), Type.Null()], {
    description: 'true when sent; null when refused (reason in msg)',
  }),
  isLogin: Type.Boolean({ description: 'the phone already has an account' }),
})
export type SmsCodeResult = Static<typeof SmsCodeResult>

/** The check of a registration's code, before the account is made. */
export const VerifyCodeQuery = Type.Object({ phone: MobileText, verifyCode: SmsCode })
export type VerifyCodeQuery = Static<typeof VerifyCodeQuery>

/** 1 when the code is right for the phone, else 0 (the reason in msg). */
export const VerifyCodeResult = Type.Integer({
  description: '1 when the code is right for the phone, else 0',
})
export type VerifyCodeResult = Static<typeof VerifyCodeResult>

export const PermissionInfo = Type.Object({
  user: Type.Object({
    id: Type.Integer(),
    nickname: Type.String(),
    avatar: Nullable(Type.String()),
    roleType: Nullable(Type.String()),
  }),
  roles: Type.Array(Type.String()),
  permissions: Type.Array(Type.String()),
  /** the school's IANA time zone: the app writes its dates and times on that clock */
  timeZone: Type.String(),
})
export type PermissionInfo = Static<typeof PermissionInfo>

// ---- registration -------------------------------------------------------------

export const RegisterBody = Type.Object({
  mobile: MobileText,
  username: Type.String({ maxLength: 64 }),
  nickname: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 64 }),
})
export type RegisterBody = Static<typeof RegisterBody>

export const RegisteredUser = Type.Object({ userId: Type.Integer(), username: Type.String() })
export type RegisteredUser = Static<typeof RegisteredUser>

// ---- the user's own account ------------------------------------------------------

export const UserProfile = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
  email: Type.String(),
  sex: Nullable(Type.Integer()),
  avatar: Nullable(Type.String()),
  roleType: Nullable(Type.String()),
  roles: Type.Array(Type.Object({ code: Type.String(), name: Type.String() })),
  posts: Type.Array(Type.Object({ name: Type.String() })),
  schoolName: Type.String(),
  college: Type.String(),
  personalNumber: Type.String(),
  createTime: Type.Integer(),
})
export type UserProfile = Static<typeof UserProfile>

/** The app sends its whole profile record back; only these members can be changed. */
export const ProfileUpdateBody = Type.Object(
  {
    nickname: Type.Optional(Type.String({ maxLength: 64 })),
    email: Type.Optional(Nullable(Type.String({ maxLength: 100 }))),
    sex: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 2 }))),
  },
  { additionalProperties: true },
)
export type ProfileUpdateBody = Static<typeof ProfileUpdateBody>

export const PasswordUpdateBody = Type.Object({
  oldPassword: Type.String({ maxLength: 64 }),
  newPassword: Type.String({ maxLength: 64 }),
})
export type PasswordUpdateBody = Static<typeof PasswordUpdateBody>

/** The address of an uploaded avatar. */
export const AvatarUrl = Type.String({ description: 'address of the new avatar' })
export type AvatarUrl = Static<typeof AvatarUrl>

export const DeptInfo = Type.Object({
  schoolName: Type.String(),
  college: Type.String(),
  personalNumber: Type.String(),
})
export type DeptInfo = Static<typeof DeptInfo>

export const UserInfo = Type.Object({
  id: Type.Integer(),
  userName: Type.String(),
  nickName: Type.String(),
  phone: Nullable(Type.String()),
  avatar: Nullable(Type.String()),
  roleType: Nullable(Type.String()),
  schoolName: Type.String(),
  college: Type.String(),
  personalNumber: Type.String(),
})
export type UserInfo = Static<typeof UserInfo>

/**
 * The account to cancel: any whole number, so that another account's id is answered with
 * "only your own account" rather than as a malformed request.
 */
export const AccountCancelQuery = Type.Object({ id: Type.Integer() })
export type AccountCancelQuery = Static<typeof AccountCancelQuery>

/** The code sent to a new phone number, typed back before the number is bound. */
export const PhoneCodeCheckBody = Type.Object({ phone: MobileText, code: SmsCode })
export type PhoneCodeCheckBody = Static<typeof PhoneCodeCheckBody>

// ---- the sensitive-word check -------------------------------------------------------

export const SensitiveTextQuery = Type.Object({ text: Type.String({ maxLength: 10000 }) })
export type SensitiveTextQuery = Static<typeof SensitiveTextQuery>

/** The words of the list found in the text; empty: the text may be posted. */
export const SensitiveWords = Type.Array(Type.String())
export type SensitiveWords = Static<typeof SensitiveWords>

// ---- the block-puzzle captcha of the password sign-in -----------------------------------

export const CaptchaPuzzle = Type.Object(
  {
    token: Type.String({ description: 'names this puzzle in the check' }),
    originalImageBase64: Type.String({
      description: 'the picture with the gap: PNG of width × height, plain base64 (no data: prefix)',
    }),
    jigsawImageBase64: Type.String({
      description: 'the piece: PNG of pieceWidth × pieceHeight with transparency, plain base64',
    }),
    y: Type.Integer({ description: 'top of the piece in the picture, px: draw the piece at this height' }),
    width: Type.Integer({ description: 'picture width, px' }),
    height: Type.Integer({ description: 'picture height, px' }),
    pieceWidth: Type.Integer(),
    pieceHeight: Type.Integer(),
    expiresIn: Type.Integer({ description: 'ms until the puzzle can no longer be checked' }),
  },
  { description: 'A block puzzle: slide the piece from x = 0 to the gap; send that x to check.' },
)
export type CaptchaPuzzle = Static<typeof CaptchaPuzzle>

export const CaptchaCheckBody = Type.Object({
  token: Type.String({ maxLength: 100 }),
  pointJson: Type.Union([Type.Number(), Type.String({ maxLength: 200 })], {
    description: "x of the piece's left edge where it was dropped, in picture pixels (0…width)",
  }),
  captchaType: Type.Optional(Type.String({ maxLength: 30 })),
})
export type CaptchaCheckBody = Static<typeof CaptchaCheckBody>

export const CaptchaCheckResult = Type.Object(
  {
    success: Type.Boolean(),
    captchaVerification: Nullable(
      Type.String({
        description:
          'on success: send it as `captchaVerification` of the password sign-in (single use, a few minutes)',
      }),
    ),
  },
  {
    description:
      'A miss (or an expired token) answers success false with the reason in msg; the puzzle is gone either way: get a new one.',
  },
)
export type CaptchaCheckResult = Static<typeof CaptchaCheckResult>
