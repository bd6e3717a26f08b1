import { config } from '@/config'
import { uploadFile, UploadError } from '@/platform/upload'
import {
  buildHeaders,
  CONNECTION_FAILED,
  failureMessage,
  judgeEnvelope,
  parseEnvelope,
  REQUEST_TIMED_OUT,
  type ApiResponse,
} from '@/utils/request'
import { toast } from '@/platform/notice'
import type { TokenRecord } from '@quillet/contract'
import { deviceKeyHeader } from '@/utils/deviceKey'
import { apiEndpoint, call } from './endpoint'
import type {
  AvatarFile,
  AvatarUrl,
  DeptInfo,
  PermissionInfo,
  RegisteredUser,
  SmsCodeResult,
  UnreadCount,
  UserProfile,
} from './types'

/** The SMS scene of every code the app asks for. */
export const SMS_SCENE = 21

/** The account and session endpoints, by the function that calls each. */
export const accountEndpoints = {
  usernameLogin: apiEndpoint<TokenRecord>('POST', '/system/auth/login'),
  mobileLogin: apiEndpoint<TokenRecord>('POST', '/system/auth/sms-login'),
  mobileregister: apiEndpoint<RegisteredUser>('POST', '/system/user/registerUser'),
  checkVerifyCode: apiEndpoint<number>('GET', '/main/mobile-index/checkVerifyCode'),
  getSmsCode: apiEndpoint<SmsCodeResult>('POST', '/system/auth/send-sms-code'),
  getInfo: apiEndpoint<PermissionInfo>('GET', '/system/auth/get-permission-info'),
  logout: apiEndpoint<boolean>('POST', '/system/auth/logout'),
  getUserProfile: apiEndpoint<UserProfile>('GET', '/system/user/profile/get'),
  updateUserProfile: apiEndpoint<boolean>('PUT', '/system/user/profile/update'),
  updateUserPwd: apiEndpoint<boolean>('PUT', '/system/user/profile/update-password'),
  uploadAvatar: apiEndpoint<AvatarUrl>('POST', '/system/user/profile/update-avatar'),
  getDept: apiEndpoint<DeptInfo>('GET', '/main/mobile-index/getDept'),
  getUnreadCount: apiEndpoint<UnreadCount>('GET', '/main/notify-message/get-unread-count'),
} as const

/** Password sign-in (no token sent; this device's key goes along when it has one). */
export function usernameLogin(
  username: string,
  password: string,
  captchaVerification: string,
  loginType: string,
) {
  return call(accountEndpoints.usernameLogin, {
    header: deviceKeyHeader(),
    headers: { isToken: false },
    data: { username, password, captchaVerification, loginType },
  })
}

/** SMS-code sign-in (no token sent; the device key as for the password); `scene` is accepted and not sent. */
export function mobileLogin(mobile: string, code: string, _scene: unknown, loginType: string) {
  return call(accountEndpoints.mobileLogin, {
    header: deviceKeyHeader(),
    headers: { isToken: false },
    data: { mobile, code, loginType },
  })
}

/** Creates an account for a phone number whose code was checked. `data` is not null on success. */
export function mobileregister(mobile: string, username: string, nickname: string, password: string) {
  return call(accountEndpoints.mobileregister, {
    headers: { isToken: false },
    data: { mobile, username, nickname, password },
  })
}

/** Checks an SMS code for a phone number; `data` is 1 when right. */
export function checkVerifyCode(phone: string, verifyCode: string) {
  return call(accountEndpoints.checkVerifyCode, { query: { phone, verifyCode } })
}

/** Sends an SMS code to the phone number, always with scene 21. */
export function getSmsCode(mobile: string) {
  return call(accountEndpoints.getSmsCode, { data: { mobile, scene: SMS_SCENE } })
}

/** The signed-in user with roles and permissions. */
export function getInfo() {
  return call(accountEndpoints.getInfo)
}

/** Signs out on the server. */
export function logout() {
  return call(accountEndpoints.logout)
}

export function getUserProfile() {
  return call(accountEndpoints.getUserProfile)
}

export function updateUserProfile(profile: Partial<UserProfile>) {
  return call(accountEndpoints.updateUserProfile, { data: profile })
}

export function updateUserPwd(oldPassword: string, newPassword: string) {
  return call(accountEndpoints.updateUserPwd, { data: { oldPassword, newPassword } })
}

/**
 * Uploads a new avatar as the signed-in user; `data` of the reply is the new avatar's address.
 * Failures are shown and judged as for every other call. The platform upload always posts the
 * multipart form, so the server takes the avatar by POST as well as PUT.
 */
export async function uploadAvatar(file: AvatarFile): Promise<ApiResponse<AvatarUrl>> {
  let envelope: ApiResponse
  try {
    const reply = await uploadFile({
      url: config.baseUrl + config.baseApi + accountEndpoints.uploadAvatar.path,
      file:
        file.fileName && !(file.filePath instanceof File)
          ? new File([file.filePath], file.fileName, { type: file.filePath.type })
          : file.filePath,
      name: file.name,
      header: buildHeaders({}),
      timeout: 60000,
    })
    envelope = parseEnvelope(reply.statusCode, reply.data)
  } catch (error) {
    if (error instanceof UploadError && error.kind === 'network') {
      toast(CONNECTION_FAILED)
      throw CONNECTION_FAILED
    }
    toast(
      error instanceof UploadError && error.kind === 'timeout' ? REQUEST_TIMED_OUT : failureMessage(error),
    )
    throw error
  }
  return judgeEnvelope<AvatarUrl>(envelope)
}

/** The signed-in user's school, college and student or staff number. */
export function getDept() {
  return call(accountEndpoints.getDept)
}

const askUnreadCount = () => call(accountEndpoints.getUnreadCount)
let unreadAsked: ReturnType<typeof askUnreadCount> | null = null

/**
 * Unread message counts of the signed-in teacher or student. The calls made in one task share
 * one request: a message centre's show asks for the counts for its list, and its tab bar for the
 * badge. A call in a later task (after a message is read, say) asks anew.
 */
export function getUnreadCount() {
  if (unreadAsked) return unreadAsked
  const asked = askUnreadCount()
  const forget = () => {
    if (unreadAsked === asked) unreadAsked = null
  }
  unreadAsked = asked
  setTimeout(forget, 0)
  asked.then(forget, forget)
  return asked
}
