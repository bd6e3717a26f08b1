import { addInterceptor, reLaunch, type ForwardOp } from './platform/router'
import { getAccessToken } from './utils/auth'

/** Pages that open without an access token, compared on the path with its leading "/". */
export const OPEN_PAGES: readonly string[] = [
  '/pages/login',
  '/pages/register',
  '/pages/tourist/index',
  '/pages/tourist/classDetail/index',
  '/pages/touristMessage/index',
  '/pages/common/webview/index',
]

export const LOGIN_PAGE = '/pages/login'

const WATCHED: readonly ForwardOp[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']

/**
 * Whether a navigation to `url` may go ahead: with a token always, else only to an open page.
 * The token is the stored one unless the caller names it.
 */
export function mayOpen(url: string, token: string = getAccessToken()): boolean {
  if (token) return true
  const q = url.indexOf('?')
  return OPEN_PAGES.includes(q < 0 ? url : url.slice(0, q))
}

/**
 * Installs the route guard on the four forward navigations. The token is read afresh on every
 * navigation; a refused one does not run and the app restarts at the login page instead.
 * Returns the remover.
 */
export function installPermission(): () => void {
  const removers = WATCHED.map((op) =>
    addInterceptor(op, {
      invoke(url) {
        if (mayOpen(url)) return true
        void reLaunch(LOGIN_PAGE)
        return false
      },
    }),
  )
  return () => removers.forEach((remove) => remove())
}
