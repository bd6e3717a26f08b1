import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'

/** Where the bar starts, how fast it creeps, and where it waits for the page. */
const START = 10
const CREEP_EVERY_MS = 200
/** the share of the way left to `HOLD` covered at each step: quick at first, slower near the end */
const CREEP_SHARE = 0.12
const HOLD = 90
/** how long the full bar stays before it goes */
const LINGER_MS = 300

export interface LoadingBar {
  /** the bar's width in percent */
  progress: Readonly<Ref<number>>
  /** true from `start` until a moment after `finish` */
  loading: Readonly<Ref<boolean>>
  /** The page starts loading: the bar shows and creeps towards 90 %. */
  start: () => void
  /** The page has loaded: the bar fills and goes. */
  finish: () => void
}

/**
 * The loading bar of a framed page (the in-app browser window, the web view page). A frame tells
 * only when it has loaded, not how far it is, so the bar creeps on its own and never reaches the
 * end before the page is there. Stops its timers with the component's scope.
 */
export function useLoadingBar(): LoadingBar {
  const progress = ref(0)
  const loading = ref(false)
  let creep: ReturnType<typeof setInterval> | undefined
  let linger: ReturnType<typeof setTimeout> | undefined

  const stop = () => {
    clearInterval(creep)
    clearTimeout(linger)
  }
  if (getCurrentScope()) onScopeDispose(stop)

  return {
    progress: readonly(progress),
    loading: readonly(loading),
    start() {
      stop()
      loading.value = true
      progress.value = START
      creep = setInterval(() => {
        progress.value = Math.min(HOLD, progress.value + (HOLD - progress.value) * CREEP_SHARE)
      }, CREEP_EVERY_MS)
    },
    finish() {
      stop()
      progress.value = 100
      linger = setTimeout(() => (loading.value = false), LINGER_MS)
    },
  }
}
