import { computed, ref } from 'vue'
import {
  getPushPublicKey,
  isPushSubscriptionSaved,
  removePushSubscription,
  savePushSubscription,
} from '@/api/webPush'
import { showConfirm, toast } from '@/platform/notice'
import {
  PUSH_TEXTS,
  PushUnavailable,
  readPushState,
  realPushBrowser,
  turnPushOff,
  turnPushOn,
  type PushBrowser,
  type PushServer,
  type PushSwitchState,
} from './pushSwitch'

/** The server's side through the app's endpoint functions (failures are shown by the HTTP client). */
export const appPushServer: PushServer = {
  publicKey: async () => (await getPushPublicKey()).data.publicKey,
  save: async (subscription) => void (await savePushSubscription(subscription)),
  saved: async (endpoint) => (await isPushSubscriptionSaved(endpoint)).data === true,
  remove: async (endpoint) => void (await removePushSubscription(endpoint)),
}

export interface UsePushSwitchOptions {
  /** @default the browser the app runs in */
  browser?: PushBrowser
  /** @default the app's server */
  server?: PushServer
}

/**
 * The switch's state for a page: `refresh` reads it from the browser and the server (on every
 * show), `set` turns notifications on or off. While one change is under way the switch is
 * busy and a second tap does nothing.
 */
export function usePushSwitch({
  browser = realPushBrowser(),
  server = appPushServer,
}: UsePushSwitchOptions = {}) {
  const state = ref<PushSwitchState>(browser.supported ? 'off' : 'unsupported')
  const busy = ref(false)
  const on = computed(() => state.value === 'on')
  /** What the row says under its title: how to allow notifications, or why they cannot be. */
  const hint = computed(() =>
    state.value === 'denied'
      ? PUSH_TEXTS.denied
      : state.value === 'unsupported'
        ? PUSH_TEXTS.unsupported
        : '',
  )

  async function refresh(): Promise<void> {
    try {
      state.value = await readPushState(browser, server)
    } catch {
      // the state stays as last read; the client has shown a failed request
    }
  }

  async function set(wanted: boolean): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      state.value = wanted
        ? await turnPushOn(browser, server, () =>
            showConfirm(PUSH_TEXTS.explain, { confirmText: '开启', cancelText: '暂不开启' }),
          )
        : await turnPushOff(browser, server)
      if (wanted && state.value === 'denied') toast(PUSH_TEXTS.denied, { duration: 4000 })
    } catch (err) {
      if (err instanceof PushUnavailable) toast(PUSH_TEXTS.unavailable)
      await refresh()
    } finally {
      busy.value = false
    }
  }

  return { state, on, busy, hint, refresh, set }
}
