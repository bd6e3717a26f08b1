// The document viewer of the preview page: draws a PDF with pdf.js page by page, each page
// as wide as the screen and sharp on its pixels. Only the pages near the screen are drawn,
// and pages far from it are let go again, so that a long document does not fill a phone's
// memory. The page tells which PDF in its `data-pdf`; everything here comes from our origin.
import { GlobalWorkerOptions, getDocument } from './pdfjs/pdf.min.mjs'

const assets = new URL('./pdfjs/', import.meta.url)
GlobalWorkerOptions.workerSrc = new URL('pdf.worker.min.mjs', assets).href

/** Device pixels per CSS pixel a page is drawn with, at most. */
const MAX_PIXEL_RATIO = 3
/** Pixels of one page's canvas, at most (phones refuse very large canvases). */
const MAX_CANVAS_PIXELS = 5_000_000
/** Pages within this distance of the screen are drawn; those beyond it are let go. */
const NEAR = '150% 0px'

const pages = /** @type {HTMLElement} */ (document.querySelector('[data-pdf]'))
const status = /** @type {HTMLElement} */ (document.querySelector('.status'))
const pager = /** @type {HTMLElement} */ (document.querySelector('.pager'))

/** @param {string} text */
function showProblem(text) {
  status.textContent = text
  status.classList.add('problem')
  status.hidden = false
}

/**
 * @typedef {{ holder: HTMLElement, number: number, ratio: number, drawnWidth: number,
 *   task: { promise: Promise<void>, cancel(): void } | null, busy: boolean, near: boolean }} PageSlot
 */

async function open() {
  const loading = getDocument({
    url: pages.dataset.pdf,
    cMapUrl: new URL('cmaps/', assets).href,
    cMapPacked: true,
    standardFontDataUrl: new URL('standard_fonts/', assets).href,
    wasmUrl: new URL('wasm/', assets).href,
    iccUrl: new URL('iccs/', assets).href,
    // the page's content policy allows no code made from text
    isEvalSupported: false,
    enableXfa: false,
  })
  let doc
  try {
    doc = await loading.promise
  } catch (err) {
    showProblem(
      err && err.name === 'PasswordException' ? '该文档设有密码，请下载后查看' : '文档加载失败，请下载后查看',
    )
    return
  }
  const first = (await doc.getPage(1)).getViewport({ scale: 1 })
  /** @type {PageSlot[]} */
  const slots = []
  for (let number = 1; number <= doc.numPages; number++) {
    const holder = document.createElement('div')
    holder.className = 'page'
    holder.dataset.page = String(number)
    holder.setAttribute('role', 'img')
    holder.setAttribute('aria-label', `第 ${number} 页，共 ${doc.numPages} 页`)
    // until a page is read, it is as tall as the first one
    slots.push({
      holder,
      number,
      ratio: first.height / first.width,
      drawnWidth: 0,
      task: null,
      busy: false,
      near: false,
    })
    pages.append(holder)
  }
  const sizeAll = () =>
    slots.forEach((slot) => (slot.holder.style.height = `${slot.holder.clientWidth * slot.ratio}px`))
  sizeAll()

  /** @param {PageSlot} slot */
  async function draw(slot) {
    const width = slot.holder.clientWidth
    if (slot.busy || slot.drawnWidth === width) return
    slot.busy = true
    try {
      const page = await doc.getPage(slot.number)
      if (!slot.near) return
      const natural = page.getViewport({ scale: 1 })
      slot.ratio = natural.height / natural.width
      slot.holder.style.height = `${width * slot.ratio}px`
      let scale = (width / natural.width) * Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO)
      const pixels = natural.width * natural.height * scale * scale
      if (pixels > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / pixels)
      const viewport = page.getViewport({ scale })
      const canvas = document.createElement('canvas')
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      slot.task = page.render({ canvas, viewport })
      await slot.task.promise
      if (!slot.near) return
      slot.holder.replaceChildren(canvas)
      slot.holder.dataset.state = 'drawn'
      slot.drawnWidth = width
      status.hidden = true
    } catch (err) {
      // a page let go while it was being drawn: nothing to show
      if (err && err.name === 'RenderingCancelledException') return
      throw err
    } finally {
      slot.busy = false
      slot.task = null
    }
    // the screen turned while the page was being drawn
    if (slot.near && slot.holder.clientWidth !== slot.drawnWidth) await draw(slot)
  }

  /** @param {PageSlot} slot */
  function letGo(slot) {
    slot.task?.cancel()
    slot.holder.replaceChildren()
    delete slot.holder.dataset.state
    slot.drawnWidth = 0
  }

  const bySlot = new Map(slots.map((slot) => [slot.holder, slot]))
  const nearScreen = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const slot = bySlot.get(/** @type {HTMLElement} */ (entry.target))
        if (!slot) continue
        slot.near = entry.isIntersecting
        if (slot.near) draw(slot).catch(() => showProblem('文档显示失败，请下载后查看'))
        else letGo(slot)
      }
    },
    { rootMargin: NEAR },
  )
  slots.forEach((slot) => nearScreen.observe(slot.holder))

  // the page counter shows the page that fills most of the middle of the screen
  if (slots.length > 1) {
    const onScreen = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue
          pager.textContent = `${/** @type {HTMLElement} */ (entry.target).dataset.page} / ${slots.length}`
        }
      },
      { rootMargin: '-50% 0px -50% 0px' },
    )
    slots.forEach((slot) => onScreen.observe(slot.holder))
    pager.textContent = `1 / ${slots.length}`
    pager.hidden = false
  }

  // a turned phone has another width: pages near the screen are drawn again to fit it
  let resizing = 0
  window.addEventListener('resize', () => {
    clearTimeout(resizing)
    resizing = window.setTimeout(() => {
      sizeAll()
      for (const slot of slots)
        if (slot.near) draw(slot).catch(() => showProblem('文档显示失败，请下载后查看'))
    }, 150)
  })
}

open().catch(() => showProblem('文档加载失败，请下载后查看'))
