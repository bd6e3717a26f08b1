import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

export interface RequestOptions<T> {
  /** What `data` holds before the first answer (and after a failed first load). */
  initial?: T
  /**
   * Loads at once, as the composable is set up. Pages that need their query first leave it off
   * and call `reload` from `onLoad`.
   * @default false
   */
  immediate?: boolean
}

export interface RequestReturn<T> {
  /** The last answer that arrived for the latest load; kept while a reload is on its way or fails. */
  data: ShallowRef<T>
  /** True while the latest load is on its way: what the page shows as loading. */
  loading: Readonly<Ref<boolean>>
  /** False until a load has settled once (answered or failed): show the loading state, not the empty one. */
  ready: Readonly<Ref<boolean>>
  /** The failure of the latest load (null once it answered). */
  error: Readonly<ShallowRef<unknown>>
  /**
   * Loads again; resolves with the answer, or `undefined` when it failed or a later reload
   * overtook it. Never rejects: the HTTP client has already shown a failure to the user.
   */
  reload: () => Promise<T | undefined>
}

/**
 * What a page reads from the server: the answer, whether it is on its way, and the failure. Of
 * two reloads the later one wins: the reply of the earlier one is dropped when it arrives late, so
 * a slow first answer never overwrites a newer one.
 *
 * Write controls take `useAction` (the in-flight lock) from the same folder, with `quiet` for the
 * same no-try/catch contract.
 *
 * @example
 * const { data: homework, ready, reload } = useRequest(async () => (await getHomework(id.value)).data, { initial: null })
 * onLoad(() => void reload())
 */
export function useRequest<T>(
  load: () => Promise<T>,
  options: RequestOptions<T> & { initial: T },
): RequestReturn<T>
export function useRequest<T>(
  load: () => Promise<T>,
  options?: RequestOptions<T>,
): RequestReturn<T | undefined>
export function useRequest<T>(
  load: () => Promise<T>,
  options: RequestOptions<T> = {},
): RequestReturn<T | undefined> {
  const data = shallowRef<T | undefined>(options.initial)
  const loading = ref(false)
  const ready = ref(false)
  const error = shallowRef<unknown>(null)
  // each load takes the next ticket; only the holder of the latest one may write the state
  let latest = 0

  async function reload(): Promise<T | undefined> {
    const ticket = ++latest
    loading.value = true
    try {
      const answer = await load()
      if (ticket !== latest) return undefined
      data.value = answer
      error.value = null
      return answer
    } catch (failure) {
      if (ticket === latest) error.value = failure
      return undefined
    } finally {
      if (ticket === latest) {
        loading.value = false
        ready.value = true
      }
    }
  }

  if (options.immediate) void reload()

  return { data, loading, ready, error, reload }
}
