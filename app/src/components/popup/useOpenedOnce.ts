import { ref, watch, type Ref } from 'vue'

/**
 * True from the first time `show` is true on: for a popup mounted on its first opening (with
 * `v-if`) rather than with its page, where it would cost the page's first picture while closed.
 * Such a popup takes `transition-appear`, so that its first opening slides in as the later ones do.
 */
export function useOpenedOnce(show: Ref<boolean>): Readonly<Ref<boolean>> {
  const opened = ref(show.value)
  const stop = watch(show, (now) => {
    if (!now) return
    opened.value = true
    stop()
  })
  return opened
}
