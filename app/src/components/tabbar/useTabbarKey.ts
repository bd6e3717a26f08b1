import { ref, type Ref } from 'vue'
import { onShow } from '@/platform/hooks'

/**
 * The key a tab page gives its tab bar: raised on every show of the page but its first, so that
 * a page shown again gets a bar made afresh (its tab list and counts as they are now), while the
 * bar drawn with the page's first render serves its first show instead of being built twice.
 */
export function useTabbarKey(): Ref<number> {
  const key = ref(0)
  let shown = false
  onShow(() => {
    if (shown) key.value++
    shown = true
  })
  return key
}
