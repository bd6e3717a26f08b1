/**
 * Where the HTTP client meets the app: its failures become toasts, an expired session becomes the
 * offer to sign in again, and the session tells it whose writes wait in the outbox. The client
 * itself knows neither the toasts nor the session (they sit above it and call it).
 */
import { keepsOutbox } from '@/logic/offline/account'
import { showConfirm, toast } from '@/platform/notice'
import { useUserStore } from '@/store/modules/user'
import { PageRouter } from '@/utils/pageRouter'
import { onRequestFailure, setOutboxRule, type RequestFailure } from '@/utils/request'

/** Asks whether to sign in again; yes signs out and starts over at the login page. */
function offerSignInAgain(prompt: string): void {
  showConfirm(prompt)
    .then(async (confirmed) => {
      if (!confirmed) return
      await useUserStore().LogOut()
      await PageRouter.reLaunch('/pages/login')
    })
    // a failed sign-out keeps the user signed in; its failure has been shown by the call itself
    .catch(() => undefined)
}

function showFailure(failure: RequestFailure): void {
  if (failure.kind === 'unauthorised') offerSignInAgain(failure.text)
  else toast(failure.text)
}

let connected = false

/** Connects the client to the app (once; a second call keeps the first connection). */
export function connectHttpClient(): void {
  if (connected) return
  connected = true
  setOutboxRule(keepsOutbox)
  onRequestFailure(showFailure)
}
