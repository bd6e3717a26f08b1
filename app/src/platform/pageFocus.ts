import { isShown } from './accessibility'

/**
 * Where the focus goes as pages come and go, so that a keyboard or a screen reader carries on
 * from the page on top rather than from a page that was hidden under it: a page shown for the
 * first time takes the focus itself (its region, named by its title), a page uncovered again
 * gives it back to the control that had it when another page went over it.
 */

/** The app's first page keeps the focus where the browser put it. */
let anyShown = false

export interface PageFocus {
  /** Another page goes over this one: remember the control in it that had the focus. */
  cover(): void
  /** The page is on top and drawn. */
  show(): void
}

export function createPageFocus(body: () => HTMLElement | undefined): PageFocus {
  let returnTo: HTMLElement | null = null
  return {
    cover() {
      const el = body()
      const active = el?.ownerDocument.activeElement
      returnTo = el && active instanceof HTMLElement && el.contains(active) ? active : null
    },
    show() {
      const el = body()
      if (!el) return
      const first = !anyShown
      anyShown = true
      const doc = el.ownerDocument
      // a field the page focused itself, or a popup over it, keeps the focus
      if (first || el.contains(doc.activeElement) || doc.querySelector('[aria-modal="true"]')) return
      const target = returnTo && isShown(returnTo) ? returnTo : el
      returnTo = null
      target.focus({ preventScroll: true })
    },
  }
}

/** Forgets that a page was shown (for tests that start the app afresh). */
export function resetPageFocus(): void {
  anyShown = false
}
