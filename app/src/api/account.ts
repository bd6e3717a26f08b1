import { config } from '@/config'
import { uploadFile, UploadError } from '@/platform/upload'
import {
  buildHeaders,
  CONNECTION_FAILED,
  failureMessage,
  HttpClient,
  judgeEnvelope,
  parseEnvelope,
  query,
  REQUEST_TIMED_OUT,
  type ApiResponse,
} from '@/utils/request'
import { toast } from '@/platform/notice'
import type { TokenRecord } from '@/utils/auth'
import { deviceKeyHeader } from '@/utils/deviceKey'
import type { AvatarFile, DeptInfo, PermissionInfo, SmsCodeResult, UnreadCount, UserProfile } from './types'

/** The SMS scene of every code the app asks for. */
export const SMS_SCENE = 21

/** Password sign-in (no token sent; this device's key goes along when it has one). */
export function usernameLogin(
  username: string,
  password: string,
  captchaVerification: string,
  loginType: string,
) {
  return HttpClient<TokenRecord>({
    url: '/system/auth/login',
    method: 'POST',
    header: deviceKeyHeader(),
    headers: { isToken: false },
    data: { username, password, captchaVerification, loginType },
  })
}

/** SMS-code sign-in (no token sent; the device key as for the password); `scene` is accepted and not sent. */
export function mobileLogin(mobile: string, code: string, _scene: unknown, loginType: string) {
  return HttpClient<TokenRecord>({
    url: '/system/auth/sms-login',
    method: 'POST',
    header: deviceKeyHeader(),
    headers: { isToken: false },
    data: { mobile, code, loginType },
  })
}

/** Creates an account for a phone number whose code was checked. `data` is not null on success. */
export function mobileregister(mobile: string, username: string, nickname: string, password: string) {
  return HttpClient<unknown>({
    url: '/system/user/registerUser',
    method: 'POST',
    headers: { isToken: false },
    data: { mobile, username, nickname, password },
  })
}

/** Checks an SMS code for a phone number; `data` is 1 when right. */
export function checkVerifyCode(phone: string, verifyCode: string) {
  return HttpClient<number>({
    url: '/main/mobile-index/checkVerifyCode' + query({ phone, verifyCode }),
    method: 'GET',
  })
}

/** Sends an SMS code to the phone number, always with scene 21. */
export function getSmsCode(mobile: string) {
  return HttpClient<SmsCodeResult>({
    url: '/system/auth/send-sms-code',
    method: 'POST',
    data: { mobile, scene: SMS_SCENE },
  })
}

/** The signed-in user with roles and permissions. */
export function getInfo() {
  return HttpClient<PermissionInfo>({ url: '/system/auth/get-permission-info', method: 'GET' })
}

/** Signs out on the server. */
export function logout() {
  return HttpClient<unknown>({ url: '/system/auth/logout', method: 'POST' })
}

export function getUserProfile() {
  return HttpClient<UserProfile>({ url: '/system/user/profile/get', method: 'GET' })
}

export function updateUserProfile(profile: Partial<UserProfile>) {
  return HttpClient<unknown>({ url: '/system/user/profile/update', method: 'PUT', data: profile })
}

export function updateUserPwd(oldPassword: string, newPassword: string) {
  return HttpClient<unknown>({
    url: '/system/user/profile/update-password',
    method: 'PUT',
    data: { oldPassword, newPassword },
  })
}

/**
 * Uploads a new avatar as the signed-in user; `data` of the reply is the new avatar's address.
 * Failures are shown and judged as for every other call. The platform upload always posts the
 * multipart form, so the server takes the avatar by POST as well as PUT.
 */
export async function uploadAvatar(file: AvatarFile): Promise<ApiResponse<string>> {
  let envelope: ApiResponse
  try {
    const reply = await uploadFile({
      url: config.baseUrl + config.baseApi + '/system/user/profile/update-avatar',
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
  return judgeEnvelope<string>(envelope)
}

/** The signed-in user's school, college and student or staff number. */
export function getDept() {
  return HttpClient<DeptInfo>({ url: '/main/mobile-index/getDept', method: 'GET' })
}

/** Unread message counts of the signed-in teacher or student. */
export function getUnreadCount() {
  return HttpClient<UnreadCount>({ url: '/main/notify-message/get-unread-count', method: 'GET' })
}
