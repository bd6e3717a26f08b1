/**
 * What the UI kit leaves to us so that the app works from a keyboard and a screen reader:
 *
 * - Vant draws many controls as `<div role="button" tabindex="0">` (cells, the overlay, check
 *   boxes, tabs) that answer a click only: Enter and Space click them here, and the arrow keys
 *   move along a row of tabs.
 * - Its navigation bar is plain `div`s: the title becomes the page's heading and the left and
 *   right areas (back, the one text button) become buttons that Tab reaches. A few other parts
 *   of the kit get the names and roles they lack.
 * - Its popups neither hold nor give back the focus: focus moves into a popup when it opens,
 *   Tab and Shift+Tab stay inside it, Escape closes it (its cancel or close control, or its
 *   overlay), and focus goes back to the control that opened it once it closes.
 */

/** Roles of elements that are not native controls but must act like them. */
const ACTIVATED_ROLES = ['button', 'checkbox', 'radio', 'tab', 'switch', 'menuitem', 'option', 'link']
const ACTIVATED = ACTIVATED_ROLES.map((role) => `[role="${role}"]`).join(',')
const NATIVE_CONTROL =
  'button, a[href], input, select, textarea, summary, [contenteditable=""], [contenteditable="true"]'

/** What Tab reaches inside a popup. */
const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/** The popups that hold the focus: every Vant popup except the passing notices, and our own dialogs. */
const POPUP = '.van-popup:not(.van-toast):not(.van-notify), [data-q-dialog]'
/** The controls Escape presses, in this order, inside the popup on top. */
const DISMISS = [
  '[data-dismiss]',
  '.van-dialog__cancel',
  '.van-picker__cancel',
  '.van-action-sheet__cancel',
  '.van-action-sheet__close',
  '.van-popup__close-icon',
  '.van-image-preview__close-icon',
  '[aria-label="关闭"]',
].join(',')

/** Whether the element takes part in the layout: connected, and neither it nor an ancestor has display none. */
export function isShown(el: Element): boolean {
  if (!el.isConnected) return false
  if (typeof el.checkVisibility === 'function') return el.checkVisibility()
  for (let node: Element | null = el; node; node = node.parentElement) {
    const view = node.ownerDocument.defaultView
    if (view && view.getComputedStyle(node).display === 'none') return false
    if (node.hasAttribute('hidden')) return false
  }
  return true
}

/** A popup on its way out: Vant's leave transition runs while it still shows. */
function isLeaving(el: Element): boolean {
  return /-leave-(active|from|to)\b/.test(el.className)
}

function focusablesIn(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => isShown(el))
}

// ---- Enter and Space on controls that are not native ----------------------------------------

function onActivationKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  const target = event.target
  if (!(target instanceof Element) || !target.matches(ACTIVATED) || target.matches(NATIVE_CONTROL)) return
  if (target.getAttribute('aria-disabled') === 'true') return

  if ((event.key === 'ArrowLeft' || event.key === 'ArrowRight') && target.getAttribute('role') === 'tab') {
    const list = target.closest('[role="tablist"]')
    if (!list) return
    const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
      (t) => isShown(t) && t.getAttribute('aria-disabled') !== 'true',
    )
    const at = tabs.indexOf(target as HTMLElement)
    if (at < 0 || tabs.length < 2) return
    const next = tabs[(at + (event.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length]
    event.preventDefault()
    next.click()
    next.focus()
    return
  }
  if (event.key !== 'Enter' && event.key !== ' ') return
  // Space would scroll the page: it presses the control instead
  event.preventDefault()
  ;(target as HTMLElement).click()
}

/** Enter and Space press the UI kit's `div` controls; the arrow keys move along a row of tabs. Returns the remover. */
export function installKeyboardActivation(doc: Document = document): () => void {
  doc.addEventListener('keydown', onActivationKey)
  return () => doc.removeEventListener('keydown', onActivationKey)
}

// ---- the navigation bar --------------------------------------------------------------------

/**
 * Gives the navigation bars inside `root` their roles: the title is the page's heading, the left
 * and right areas are buttons (named "返回" when the left one shows only an arrow). Areas that
 * hold a control of their own, or nothing, are left as they are.
 */
export function markNavBars(root: ParentNode): void {
  for (const title of root.querySelectorAll('.van-nav-bar__title:not([role])')) {
    title.setAttribute('role', 'heading')
    title.setAttribute('aria-level', '1')
  }
  for (const side of root.querySelectorAll<HTMLElement>('.van-nav-bar__left, .van-nav-bar__right')) {
    const marked = side.hasAttribute(MARKED)
    if (side.hasAttribute('role') && !marked) continue
    // a side that holds a control of its own (disabled for now or not) is no button itself
    const button = (side.children.length > 0 || !!side.textContent?.trim()) && !side.querySelector(CONTROL)
    if (button && !marked) {
      side.setAttribute(MARKED, '')
      side.setAttribute('role', 'button')
      side.tabIndex = 0
      if (!side.textContent?.trim() && side.classList.contains('van-nav-bar__left'))
        side.setAttribute('aria-label', '返回')
    } else if (!button && marked) {
      for (const name of [MARKED, 'role', 'tabindex', 'aria-label']) side.removeAttribute(name)
    }
  }
}

/** Marks a bar side given its role here, so that it can be taken back when the side changes. */
const MARKED = 'data-q-button'
/** Any control, whether it can take the focus now or not. */
const CONTROL = 'button, a[href], input, select, textarea, [tabindex], [role="button"], [role="link"]'

/**
 * The kit's other gaps: its uploader shows a chosen picture without a text; the overlay behind a
 * popup that closes on a tap is a button without a name (Escape does its work from a keyboard,
 * so Tab passes it by); a picker's column is a list of buttons, not of list items.
 */
export function markKitParts(root: ParentNode): void {
  for (const img of root.querySelectorAll('.van-uploader__preview-image img:not([alt])'))
    img.setAttribute('alt', '已选图片')
  for (const overlay of root.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) {
    overlay.setAttribute('aria-label', '关闭')
    overlay.tabIndex = -1
  }
  for (const column of root.querySelectorAll('.van-picker-column > ul:not([role])'))
    column.setAttribute('role', 'none')
}

// ---- popups --------------------------------------------------------------------------------

interface OpenPopup {
  el: HTMLElement
  /** the control that had the focus when the popup opened */
  returnTo: HTMLElement | null
}

/**
 * Focus for popups: moves in when one opens (to its `[data-autofocus]` control, its first control
 * or the popup itself), stays inside while it is on top, Escape closes it, and goes back to the
 * control that opened it when it closes. `refresh` looks at the popups again; the installer calls
 * it whenever the document changes.
 */
export function createDialogFocus(doc: Document = document) {
  let open: OpenPopup[] = []

  const top = (): OpenPopup | undefined => open[open.length - 1]

  function focusInto(el: HTMLElement): void {
    if (el.contains(doc.activeElement)) return
    const first = el.querySelector<HTMLElement>('[data-autofocus]') ?? focusablesIn(el)[0]
    const target = first ?? el
    if (!first && !el.hasAttribute('tabindex')) el.tabIndex = -1
    target.focus({ preventScroll: true })
  }

  function refresh(): void {
    const shown = [...doc.querySelectorAll<HTMLElement>(POPUP)].filter((el) => isShown(el) && !isLeaving(el))
    const closed = open.filter((p) => !shown.includes(p.el))
    open = open.filter((p) => shown.includes(p.el))
    for (const el of shown) {
      if (open.some((p) => p.el === el)) continue
      const active =
        doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null
      open.push({ el, returnTo: active && !el.contains(active) ? active : null })
      el.setAttribute('aria-modal', 'true')
      focusInto(el)
    }
    // focus goes back to where it was before the last popup that closed, when it is lost now
    for (const popup of closed.reverse()) {
      popup.el.removeAttribute('aria-modal')
      const lost =
        !doc.activeElement ||
        doc.activeElement === doc.body ||
        popup.el.contains(doc.activeElement) ||
        !isShown(doc.activeElement)
      const upper = top()
      if (upper) {
        if (lost || !upper.el.contains(doc.activeElement)) focusInto(upper.el)
      } else if (lost && popup.returnTo && isShown(popup.returnTo)) {
        popup.returnTo.focus({ preventScroll: true })
      }
    }
  }

  function onKeydown(event: KeyboardEvent): void {
    const popup = top()
    if (!popup || !isShown(popup.el)) return
    if (event.key === 'Escape') {
      const dismiss = [...popup.el.querySelectorAll<HTMLElement>(DISMISS)].find((el) => isShown(el))
      // else a tap outside: the overlay closes the popup, or tells the page, as its popup says
      const overlay = popup.el.previousElementSibling
      const target =
        dismiss ?? (overlay?.matches('.van-overlay') && isShown(overlay) ? (overlay as HTMLElement) : null)
      if (!target) return
      event.preventDefault()
      // the popup's own handler would close it a second time
      event.stopPropagation()
      target.click()
      return
    }
    if (event.key !== 'Tab') return
    const items = focusablesIn(popup.el)
    if (!items.length) {
      event.preventDefault()
      popup.el.focus({ preventScroll: true })
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const active = doc.activeElement
    if (event.shiftKey && (active === first || active === popup.el || !popup.el.contains(active))) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (active === last || !popup.el.contains(active))) {
      event.preventDefault()
      first.focus()
    }
  }

  function onFocusIn(event: FocusEvent): void {
    const popup = top()
    if (!popup || !(event.target instanceof Node) || popup.el.contains(event.target)) return
    if (!isShown(popup.el)) return
    focusInto(popup.el)
  }

  return {
    refresh,
    onKeydown,
    onFocusIn,
    /** The popups holding the focus, bottom first. */
    get openPopups(): readonly HTMLElement[] {
      return open.map((p) => p.el)
    },
  }
}

/**
 * Installs all of the above on the document: keyboard activation, the navigation bars' roles and
 * the popups' focus, kept up to date as the app changes its pages. Returns the remover.
 */
export function installAccessibility(doc: Document = document): () => void {
  const removeActivation = installKeyboardActivation(doc)
  const dialogs = createDialogFocus(doc)
  // capture: Escape reaches the popup on top before any handler inside it
  doc.addEventListener('keydown', dialogs.onKeydown, true)
  doc.addEventListener('focusin', dialogs.onFocusIn)

  let scheduled = false
  const view = doc.defaultView
  const later = (run: () => void) =>
    view?.requestAnimationFrame ? view.requestAnimationFrame(run) : setTimeout(run, 16)
  const observer = new MutationObserver(() => {
    if (scheduled) return
    scheduled = true
    later(() => {
      scheduled = false
      markNavBars(doc)
      markKitParts(doc)
      dialogs.refresh()
    })
  })
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  })
  markNavBars(doc)
  markKitParts(doc)
  dialogs.refresh()

  return () => {
    observer.disconnect()
    removeActivation()
    doc.removeEventListener('keydown', dialogs.onKeydown, true)
    doc.removeEventListener('focusin', dialogs.onFocusIn)
  }
}
