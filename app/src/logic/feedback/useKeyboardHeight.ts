import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

/**
 * The height of the on-screen keyboard in px: what it takes from the bottom of the layout
 * viewport. 0 where the browser cannot tell (no visual viewport) or no keyboard is shown.
 */
export function useKeyboardHeight(
  win: Window | undefined = typeof window === 'undefined' ? undefined : window,
): Ref<number> {
  const height = ref(0)
  const viewport = win?.visualViewport
  if (!win || !viewport) return height

  const update = () => {
    const covered = win.innerHeight - viewport.height - viewport.offsetTop
    // small differences are browser chrome (an address bar sliding), not a keyboard
    height.value = covered > 80 ? Math.round(covered) : 0
  }
  viewport.addEventListener('resize', update)
  viewport.addEventListener('scroll', update)
  update()
  if (getCurrentScope()) {
    onScopeDispose(() => {
      viewport.removeEventListener('resize', update)
      viewport.removeEventListener('scroll', update)
    })
  }
  return height
}
