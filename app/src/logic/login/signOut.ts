import { showConfirm } from '@/platform/notice'
import { useUserStore } from '@/store/modules/user'
import { PageRouter } from '@/utils/pageRouter'

/** The question the sign-out row asks before signing out. */
export const SIGN_OUT_QUESTION = '确定退出登录吗？'

/**
 * Asks, then signs out and restarts the app at the first page (which the route
 * guard turns into the sign-in screen). A failed sign-out leaves the user signed
 * in where they are; the client has shown why. Answers whether the user signed out.
 */
export async function confirmSignOut(question: string = SIGN_OUT_QUESTION): Promise<boolean> {
  if (!(await showConfirm(question))) return false
  return signOut()
}

/**
 * Signs out and restarts the app at the first page, for callers that asked already.
 * Answers whether the user signed out; a failure leaves the session as it was.
 */
export async function signOut(): Promise<boolean> {
  try {
    await useUserStore().LogOut()
  } catch {
    return false
  }
  await PageRouter.reLaunch('/pages/index')
  return true
}
