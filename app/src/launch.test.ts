import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { config } from './config'
import { initApp, launchTarget } from './launch'
import { installPermission } from './permission'
import { getCurrentPages, livePages } from './platform/router'
import { useUserStore } from './store/modules/user'
import { removeToken, setToken } from './utils/auth'

let uninstall: () => void
beforeAll(() => {
  uninstall = installPermission()
})
afterAll(() => uninstall())
beforeEach(() => {
  removeToken()
  setActivePinia(createPinia())
})

describe('launch decision', () => {
  it.each<[string, string | null, string, string]>([
    ['first start: no token, no role', null, '', 'pages/tourist/index'],
    ['a stale role without a token', null, 'teacher', 'pages/tourist/index'],
    ['a teacher', 'token-t', 'teacher', 'pages/index'],
    ['a student', 'token-s', 'student', 'pages/student/index'],
    ['an account without a role', 'token-v', 'tourist', 'pages/tourist/index'],
    ['an unknown role', 'token-x', 'admin', 'pages/tourist/index'],
  ])('%s lands on its home tab', async (_name, token, role, route) => {
    if (token) setToken({ accessToken: token })
    useUserStore().SET_ROLES(role)
    const app = createApp({})
    await initApp(app)
    expect(getCurrentPages().map((p) => p.route)).toEqual([route])
    // the entry page is gone, nothing else is alive
    expect(livePages().map((p) => p.route)).toEqual([route])
    expect(app.config.globalProperties.$config).toBe(config)
  })

  it('decides from the token and the stored role alone', () => {
    expect(launchTarget('', 'student')).toBe('/pages/tourist/index')
    expect(launchTarget('t', 'student')).toBe('/pages/student/index')
  })
})

describe('configuration', () => {
  it('is same-origin by default with the push endpoint on the page host', () => {
    expect(config.baseApi).toBe('/admin-api')
    expect(config.uploadUrl).toBe('/admin-api/infra/file/upload')
    expect(config.wsUrl).toBe(`ws://${location.host}/websocket`)
    expect(config.appInfo.agreements.map((a) => a.title)).toEqual(['隐私政策', '用户服务协议'])
    expect(config.appInfo.agreements[0].url).toMatch(/\/static\/agreements\/privacy\.html$/)
    expect(Object.isFrozen(config.appInfo)).toBe(true)
  })
})
