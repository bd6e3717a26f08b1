import { defineStore } from 'pinia'
import { getDept, getInfo, logout, mobileLogin, usernameLogin } from '@/api/account'
import type { MobileLoginForm, PermissionInfo, UsernameLoginForm } from '@/api/types'
import { removeToken, setToken } from '@/utils/auth'
import { keepDeviceKey } from '@/utils/deviceKey'
import { storage, StorageKeys } from '@/utils/storage'
import { closePushChannel } from '@/utils/socket'
import { useWsStore } from './ws'
import { DEFAULT_SCHOOL_TIME_ZONE, isTimeZone } from '@/utils/schoolTime'
import { getTabBarConfig, type TabItem } from '../tabbarLists'

/** Shown wherever an account has no avatar of its own. */
export const DEFAULT_AVATAR = '/static/images/defaultAvatar.jpg'

const storedText = (key: (typeof StorageKeys)[keyof typeof StorageKeys]): string => {
  const value = storage.get(key)
  return typeof value === 'string' ? value : ''
}

const storedList = <T>(key: (typeof StorageKeys)[keyof typeof StorageKeys]): T[] => {
  const value = storage.get(key)
  return Array.isArray(value) ? (value as T[]) : []
}

/** The signed-in user, restored from the session record when the store is created. */
export const useUserStore = defineStore('user', {
  state: () => ({
    /** 0 until a profile is loaded in this run of the app */
    id: 0,
    name: storedText(StorageKeys.name),
    avatar: storedText(StorageKeys.avatar),
    /** "teacher", "student", "tourist", another server role, or '' when signed out */
    roles: storedText(StorageKeys.roles),
    permissions: storedList<string>(StorageKeys.permissions),
    dynamicTabbar: storedList<TabItem>(StorageKeys.dynamicTabbar),
    schoolName: storedText(StorageKeys.schoolName),
    college: storedText(StorageKeys.college),
    personalNumber: storedText(StorageKeys.personalNumber),
    /** the school's time zone, which every date and time the app writes is read in */
    timeZone: storedText(StorageKeys.timeZone) || DEFAULT_SCHOOL_TIME_ZONE,
  }),
  actions: {
    SET_ID(id: number) {
      this.id = id
    },
    SET_NAME(name: string) {
      this.name = name
      storage.set(StorageKeys.name, name)
    },
    SET_AVATAR(avatar: string) {
      this.avatar = avatar
      storage.set(StorageKeys.avatar, avatar)
    },
    SET_ROLES(role: string) {
      this.roles = role
      storage.set(StorageKeys.roles, role)
    },
    SET_PERMISSIONS(permissions: string[]) {
      this.permissions = permissions
      storage.set(StorageKeys.permissions, permissions)
    },
    SET_SCHOOLNAME(schoolName: string) {
      this.schoolName = schoolName
      storage.set(StorageKeys.schoolName, schoolName)
    },
    SET_COLLEGE(college: string) {
      this.college = college
      storage.set(StorageKeys.college, college)
    },
    SET_PERSONALNUMBER(personalNumber: string) {
      this.personalNumber = personalNumber
      storage.set(StorageKeys.personalNumber, personalNumber)
    },
    /** Keeps the school's zone with the session; a zone this device does not know leaves the one held. */
    SET_TIMEZONE(timeZone: unknown) {
      if (!isTimeZone(timeZone)) return
      this.timeZone = timeZone
      storage.set(StorageKeys.timeZone, timeZone)
    },
    /** Takes a one-element list holding a role and keeps that role's tab list. */
    updateTabbar(roles: string[]) {
      this.dynamicTabbar = getTabBarConfig(roles[0])
      storage.set(StorageKeys.dynamicTabbar, this.dynamicTabbar)
    },

    /** Password sign-in; keeps the token record and the device key. The profile is loaded by `GetInfo` afterwards. */
    async UsernameLogin(form: UsernameLoginForm): Promise<void> {
      const res = await usernameLogin(
        form.username.trim(),
        form.password,
        form.captchaVerification,
        form.loginType,
      )
      setToken(res.data)
      keepDeviceKey(res.data)
    },

    /** SMS-code sign-in; keeps the token record and the device key. */
    async MobileLogin(form: MobileLoginForm): Promise<void> {
      const res = await mobileLogin(form.mobile, form.code, form.scene, form.loginType)
      setToken(res.data)
      keepDeviceKey(res.data)
    },

    /**
     * Loads the profile: role and tab list, name, avatar and id. The school fields follow when
     * the department answers; this resolves without waiting for it.
     */
    async GetInfo(): Promise<PermissionInfo> {
      const res = await getInfo()
      const data = res.data
      const user = data?.user ?? null
      const avatar = user?.avatar ? user.avatar : DEFAULT_AVATAR
      const nickname = user?.nickname ? user.nickname : ''
      const id = user?.id ? user.id : 0
      const hasRoles = Array.isArray(data?.roles) && data.roles.length > 0
      const permissions = Array.isArray(data?.permissions) ? data.permissions : []

      // the role comes from the account itself; `roles` only tells whether it has any
      const role = hasRoles ? user?.roleType || 'tourist' : 'tourist'
      this.SET_ROLES(role)
      this.updateTabbar([role])
      this.SET_PERMISSIONS(permissions)
      this.SET_NAME(nickname)
      this.SET_AVATAR(avatar)
      this.SET_ID(id)
      this.SET_TIMEZONE(data?.timeZone)

      if (hasRoles) {
        getDept()
          .then((dept) => {
            const d = dept.data
            if (!d) return
            this.SET_SCHOOLNAME(d.schoolName ?? '')
            this.SET_COLLEGE(d.college ?? '')
            this.SET_PERSONALNUMBER(d.personalNumber ?? '')
          })
          // the client has already told the user; the school fields stay as they were
          .catch(() => undefined)
      }
      return data
    },

    /** Signs out on the server, then forgets the role, the token and the session record. */
    async LogOut(): Promise<void> {
      await logout()
      this.SET_ROLES('')
      this.SET_PERMISSIONS([])
      removeToken()
      storage.clean()
      closePushChannel()
      // the badge and the message centres read these: the next account starts from nothing
      useWsStore().$reset()
    },
  },
})

export type UserStore = ReturnType<typeof useUserStore>
