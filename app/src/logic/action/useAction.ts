import {
  computed,
  getCurrentScope,
  onScopeDispose,
  readonly,
  ref,
  shallowRef,
  type Ref,
  type ShallowRef,
} from 'vue'

export interface ActionOptions<R> {
  /**
   * Milliseconds after the action has settled during which further calls are still ignored (and
   * `locked` stays true), or a function of the action's result that says how long. For a control
   * that stays under the finger while what it does changes (a step bar's "下一步"), so that the
   * second tap of a double tap, arriving after a quick reply, does not act on the new state.
   * A failed run does not cool down.
   * @default 0
   */
  cooldown?: number | ((result: R) => number)
  /**
   * A failure of the action resolves `undefined` instead of rejecting, and is kept in `error`: for
   * a control whose request goes through the HTTP client, which has already shown the failure to
   * the user, so that the page needs no try/catch of its own.
   * @default false
   */
  quiet?: boolean
}

export interface ActionReturn<A extends unknown[], R> {
  /**
   * Runs the action unless a run is in flight (or cooling down); answers its result, or
   * `undefined` for a call that was ignored. A failure of the action rejects, as it would have
   * (with `quiet`, it resolves `undefined`).
   */
  run: (...args: A) => Promise<R | undefined>
  /** True while a run is in flight: what the control shows as loading. */
  busy: Readonly<Ref<boolean>>
  /** True while a run is in flight or cooling down: what the control shows as disabled. */
  locked: Readonly<Ref<boolean>>
  /** The arguments of the run in flight (null when idle): which row of a list is busy. */
  pending: Readonly<ShallowRef<Readonly<A> | null>>
  /** The failure of the last run, cleared when a new run starts (null when it succeeded). */
  error: Readonly<ShallowRef<unknown>>
}

/**
 * A write control's action, locked while its request is in flight: a second tap while the first
 * one's request (and whatever the action awaits after it, a reload or a pause before leaving the
 * page) has not settled does nothing. One action per control; a control of each row of a list
 * shares one action and reads `pending` to show which row is busy.
 *
 * @example
 * const { run: remove, busy: removing } = useAction(async (notice: NoticeRecord) => { ... })
 * <button :disabled="removing" @click="remove(notice)">删除</button>
 */
export function useAction<A extends unknown[], R>(
  action: (...args: A) => R | Promise<R>,
  options: ActionOptions<R> = {},
): ActionReturn<A, R> {
  const { cooldown = 0, quiet = false } = options
  const busy = ref(false)
  const error = shallowRef<unknown>(null)
  const cooling = ref(false)
  const pending = shallowRef<Readonly<A> | null>(null)
  let coolTimer: ReturnType<typeof setTimeout> | undefined

  function coolDown(result: R): void {
    const ms = typeof cooldown === 'function' ? cooldown(result) : cooldown
    if (!(ms > 0)) return
    cooling.value = true
    coolTimer = setTimeout(() => {
      cooling.value = false
    }, ms)
  }

  async function run(...args: A): Promise<R | undefined> {
    // decided before anything awaits: two taps within one turn of the event loop both see the lock
    if (busy.value || cooling.value) return undefined
    busy.value = true
    pending.value = args
    error.value = null
    let result: R
    try {
      result = await action(...args)
    } catch (failure) {
      error.value = failure
      if (quiet) return undefined
      throw failure
    } finally {
      busy.value = false
      pending.value = null
    }
    coolDown(result)
    return result
  }

  if (getCurrentScope()) onScopeDispose(() => clearTimeout(coolTimer))

  return { run, busy: readonly(busy), locked: computed(() => busy.value || cooling.value), pending, error }
}
