import { onScopeDispose, ref, type Ref } from 'vue'
import { getUserInfo } from '@/api/student'
import { updateUser } from '@/api/teaching'
import { signOut } from '@/logic/login/signOut'
import { useAction } from '@/logic/action/useAction'
import { clearCache, getCacheSize, getSavedVideosSize } from '@/logic/offline/deviceCache'
import { onLoad } from '@/platform/hooks'
import { toast } from '@/platform/notice'
import { useUserStore } from '@/store/modules/user'
import { PageRouter } from '@/utils/pageRouter'
import { formatCacheSize } from './format'

/** The three account actions behind the personal pages' confirmation dialog. */
export type AccountAction = 'signOut' | 'cancelAccount' | 'clearCache'

/** The dialog's question for each action. */
export const ACTION_QUESTIONS: Record<AccountAction, string> = {
  signOut: '确定退出登录吗？',
  cancelAccount: '确定要注销账号吗？',
  clearCache: '确定要清除缓存吗？',
}

/** How long "注销成功" shows before the app restarts. */
export const CANCELLED_RESTART_MS = 2000

/**
 * The signed-in account's id: the session's, or — after a restart of the app, which keeps the
 * token but not the id — the one the server reports for the token. 0 when neither answers.
 */
async function accountId(): Promise<number> {
  const user = useUserStore()
  if (user.id) return user.id
  try {
    const res = await getUserInfo()
    const id = res.code === 0 ? Number(res.data?.id) : 0
    if (id > 0) user.SET_ID(id)
    return id > 0 ? id : 0
  } catch {
    return 0
  }
}

/**
 * Cancels the signed-in account while still signed in, then signs out, shows "注销成功" and
 * restarts at the first page 2000 ms later. Any failure leaves the user signed in where they
 * are. Answers whether the account was cancelled and signed out.
 */
export async function cancelAccount(): Promise<boolean> {
  const id = await accountId()
  if (!id) return false
  try {
    if ((await updateUser(id)).code !== 0) return false
    await useUserStore().LogOut()
  } catch {
    return false
  }
  toast('注销成功')
  setTimeout(() => {
    void PageRouter.reLaunch('/pages/index')
  }, CANCELLED_RESTART_MS)
  return true
}

export interface AccountActionsReturn {
  /** Whether the confirmation dialog is open. */
  dialogShow: Ref<boolean>
  /** The dialog's question. */
  dialogText: Ref<string>
  /** The cache size text; empty until first computed. */
  cacheSize: Ref<string>
  /** The size text of the videos kept for offline (part of the cache); empty until first computed. */
  savedVideosSize: Ref<string>
  /** Opens the dialog for an action. */
  ask: (action: AccountAction) => void
  /** Runs the action the dialog asked about (on its confirm). */
  confirm: () => Promise<void>
  /** Computes the cache size text anew (on every show). */
  refreshCacheSize: () => Promise<void>
}

/**
 * One confirmation dialog serving sign-out, cancellation and cache clearing, with the cache
 * size text the same pages show.
 */
export function useAccountActions(): AccountActionsReturn {
  const dialogShow = ref(false)
  const dialogText = ref('')
  const cacheSize = ref('')
  const savedVideosSize = ref('')
  let pending: AccountAction | null = null
  let alive = true
  onScopeDispose(() => {
    alive = false
  })

  function ask(action: AccountAction) {
    pending = action
    dialogText.value = ACTION_QUESTIONS[action]
    dialogShow.value = true
  }

  async function refreshCacheSize() {
    try {
      const [bytes, videoBytes] = await Promise.all([getCacheSize(), getSavedVideosSize()])
      if (!alive) return
      cacheSize.value = formatCacheSize(bytes)
      savedVideosSize.value = formatCacheSize(videoBytes)
    } catch {
      // the size text stays as it was
    }
  }

  async function clear() {
    try {
      await clearCache()
    } catch {
      return
    }
    toast('清除成功!')
    cacheSize.value = formatCacheSize(0)
    savedVideosSize.value = formatCacheSize(0)
  }

  async function runAsked() {
    const action = pending
    pending = null
    dialogShow.value = false
    if (action === 'signOut') await signOut()
    else if (action === 'cancelAccount') await cancelAccount()
    else if (action === 'clearCache') await clear()
  }
  // the dialog's confirm is locked while the action it asked about runs
  const { run: confirm } = useAction(runAsked)

  return { dialogShow, dialogText, cacheSize, savedVideosSize, ask, confirm, refreshCacheSize }
}

/**
 * The account name and bound phone of the student's and the visitor's personal tabs, read once
 * when the page loads: a phone bound later shows when the page is opened anew.
 */
export function useAccountRows(): { userName: Ref<string>; phone: Ref<string | null> } {
  const userName = ref('')
  const phone = ref<string | null>(null)
  async function readAccount(): Promise<void> {
    try {
      const res = await getUserInfo()
      if (res.code !== 0 || !res.data) return
      userName.value = res.data.userName ?? ''
      phone.value = res.data.phone ?? null
    } catch {
      // the client has shown the failure; the rows stay empty
    }
  }
  onLoad(() => void readAccount())
  return { userName, phone }
}
