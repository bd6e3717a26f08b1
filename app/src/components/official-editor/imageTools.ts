import Quill from 'quill/core'

/** Narrowest a picture may be made, in px. */
const MIN_WIDTH = 24
/** How far a resize handle reaches out of the corner it sits on: half its 18px (see the editor's styles). */
const HANDLE_REACH = 9

/**
 * The editor's picture tools: a tap on a picture selects it and shows its
 * size, a small toolbar (align left / centre / right, delete) and four resize
 * handles. A resize is written into the content as the picture's width, so
 * the change reaches the page like any other edit. Answers the remover.
 */
export function attachImageTools(quill: Quill, host: HTMLElement): () => void {
  const overlay = document.createElement('div')
  overlay.className = 'q-image-tools'
  overlay.hidden = true

  const toolbar = document.createElement('div')
  toolbar.className = 'q-image-tools__bar'
  const buttons: Array<[string, string, () => void]> = [
    ['左对齐', '⇤', () => align(false)],
    ['居中', '↔', () => align('center')],
    ['右对齐', '⇥', () => align('right')],
    ['删除', '✕', () => remove()],
  ]
  for (const [label, glyph, run] of buttons) {
    const b = document.createElement('button')
    b.type = 'button'
    b.title = label
    b.setAttribute('aria-label', label)
    b.textContent = glyph
    b.addEventListener('pointerdown', (e) => e.preventDefault())
    b.addEventListener('click', (e) => {
      e.stopPropagation()
      run()
    })
    toolbar.appendChild(b)
  }
  const size = document.createElement('span')
  size.className = 'q-image-tools__size'
  overlay.append(toolbar, size)

  const corners = ['nw', 'ne', 'sw', 'se'] as const
  for (const corner of corners) {
    const handle = document.createElement('span')
    handle.className = `q-image-tools__handle q-image-tools__handle--${corner}`
    handle.addEventListener('pointerdown', (e) => startResize(e, corner))
    overlay.appendChild(handle)
  }
  host.appendChild(overlay)

  let selected: HTMLImageElement | null = null

  function indexOf(img: HTMLImageElement): number | null {
    const blot = Quill.find(img)
    if (!blot || blot instanceof Quill) return null
    return quill.getIndex(blot)
  }

  function place(): void {
    if (!selected || !quill.root.contains(selected)) {
      deselect()
      return
    }
    const r = selected.getBoundingClientRect()
    const h = host.getBoundingClientRect()
    // The tools frame the part of the picture that shows, kept far enough inside the editor's
    // box that the handles on the frame's corners are never clipped by it: a picture may be
    // taller than the box, or scrolled half out of it.
    const left = Math.max(r.left, h.left + HANDLE_REACH)
    const right = Math.min(r.right, h.right - HANDLE_REACH)
    const top = Math.max(r.top, h.top + HANDLE_REACH)
    const bottom = Math.min(r.bottom, h.bottom - HANDLE_REACH)
    // still selected while scrolled out of sight: the tools show again with the picture
    overlay.style.visibility = right - left < 1 || bottom - top < 1 ? 'hidden' : ''
    overlay.style.left = `${left - h.left}px`
    overlay.style.top = `${top - h.top}px`
    overlay.style.width = `${Math.max(0, right - left)}px`
    overlay.style.height = `${Math.max(0, bottom - top)}px`
    size.textContent = `${Math.round(r.width)} × ${Math.round(r.height)}`
  }

  function select(img: HTMLImageElement): void {
    selected = img
    overlay.hidden = false
    place()
  }

  function deselect(): void {
    selected = null
    overlay.hidden = true
  }

  function align(value: 'center' | 'right' | false): void {
    if (!selected) return
    const index = indexOf(selected)
    if (index === null) return
    quill.formatLine(index, 1, 'align', value, 'user')
    requestAnimationFrame(place)
  }

  function remove(): void {
    if (!selected) return
    const index = indexOf(selected)
    deselect()
    if (index !== null) quill.deleteText(index, 1, 'user')
  }

  function startResize(event: PointerEvent, corner: (typeof corners)[number]): void {
    if (!selected) return
    event.preventDefault()
    event.stopPropagation()
    const img = selected
    const startX = event.clientX
    const startWidth = img.getBoundingClientRect().width
    const maxWidth = quill.root.clientWidth || Number.POSITIVE_INFINITY
    const handle = event.currentTarget as HTMLElement
    handle.setPointerCapture?.(event.pointerId)
    let width = startWidth
    const onMove = (e: PointerEvent) => {
      const dx = e.clientX - startX
      width = Math.round(
        Math.min(maxWidth, Math.max(MIN_WIDTH, corner.endsWith('e') ? startWidth + dx : startWidth - dx)),
      )
      img.style.width = `${width}px`
      place()
    }
    const onUp = () => {
      handle.removeEventListener('pointermove', onMove)
      handle.removeEventListener('pointerup', onUp)
      handle.removeEventListener('pointercancel', onUp)
      img.style.removeProperty('width')
      if (!img.getAttribute('style')) img.removeAttribute('style')
      const index = indexOf(img)
      if (index !== null) quill.formatText(index, 1, 'width', String(width), 'user')
      requestAnimationFrame(place)
    }
    handle.addEventListener('pointermove', onMove)
    handle.addEventListener('pointerup', onUp)
    handle.addEventListener('pointercancel', onUp)
  }

  const onClick = (e: MouseEvent) => {
    if (e.target instanceof HTMLImageElement) select(e.target)
    else deselect()
  }
  const onOutside = (e: PointerEvent) => {
    if (selected && !host.contains(e.target as Node)) deselect()
  }
  const onKey = (e: KeyboardEvent) => {
    if (selected && (e.key === 'Delete' || e.key === 'Backspace')) {
      e.preventDefault()
      remove()
    }
  }
  const onEdit = () => {
    if (selected) requestAnimationFrame(place)
  }
  quill.root.addEventListener('click', onClick)
  quill.root.addEventListener('scroll', place, { passive: true })
  quill.root.addEventListener('keydown', onKey)
  document.addEventListener('pointerdown', onOutside)
  quill.on('text-change', onEdit)
  window.addEventListener('resize', place)

  return () => {
    quill.root.removeEventListener('click', onClick)
    quill.root.removeEventListener('scroll', place)
    quill.root.removeEventListener('keydown', onKey)
    document.removeEventListener('pointerdown', onOutside)
    quill.off('text-change', onEdit)
    window.removeEventListener('resize', place)
    overlay.remove()
  }
}
