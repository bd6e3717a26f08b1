/**
 * Layers that stand over the whole page stack (the image viewer, the in-app browser window).
 *
 * The system back key closes the newest of them before it touches the pages: the browser history
 * asks `closeTopOverlay` first and keeps an entry to go back from while any of them is open.
 */

type Listener = () => void

const closers: Array<() => void> = []
const listeners = new Set<Listener>()

function changed(): void {
  for (const listener of [...listeners]) listener()
}

/**
 * Registers an open overlay with the function that closes it. Returns the remover, which the
 * overlay calls once it has closed, however it closed (its own control, a tap, the back key).
 */
export function registerOverlay(close: () => void): () => void {
  closers.push(close)
  changed()
  let removed = false
  return () => {
    if (removed) return
    removed = true
    const at = closers.indexOf(close)
    if (at >= 0) closers.splice(at, 1)
    changed()
  }
}

/** Whether an overlay stands over the pages. */
export function hasOverlay(): boolean {
  return closers.length > 0
}

/** Closes the newest overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const close = closers[closers.length - 1]
  if (!close) return false
  close()
  // an overlay that does not report its closing is not asked again
  const at = closers.lastIndexOf(close)
  if (at >= 0) {
    closers.splice(at, 1)
    changed()
  }
  return true
}

/** Listens to overlays opening and closing; returns the remover. */
export function onOverlayChange(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/**
 * The UI kit's popups open in the document (dialogs, action sheets, pickers, bottom popups),
 * newest last; toasts and the image viewer (an overlay of its own) apart.
 */
function openPopups(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>('.van-popup')].filter(
    (el) => !el.matches('.van-toast, .van-image-preview') && isOpen(el),
  )
}

/**
 * Shown, and not on its way out: a popup that was just closed fades out for a moment while the
 * page goes on (a hand-in's dialog while the next page opens), and a popup of a page that is
 * covered stays in the document with that page.
 */
function isOpen(el: HTMLElement): boolean {
  if (el.style.display === 'none' || /-leave-(?:active|to)\b/.test(el.className)) return false
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true
}

/**
 * Closes the newest open popup of the UI kit, as the system back key should before it touches
 * the pages; false when none is open. A dialog closes itself on the back key; any other popup is
 * closed as a tap on its shade would close it. A popup without a shade is left to its page.
 */
export function closeOpenPopup(doc: Document | undefined = globalThis.document): boolean {
  if (!doc) return false
  const popup = openPopups(doc).pop()
  if (!popup) return false
  if (popup.classList.contains('van-dialog')) return true
  const shade = popup.previousElementSibling
  if (!(shade instanceof HTMLElement) || !shade.classList.contains('van-overlay')) return false
  shade.click()
  return true
}
