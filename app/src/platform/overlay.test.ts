/*
 * Checks the two things a back press can close ahead of a page: registered overlays, and the UI
 * kit's popups found in the markup. The first suite opens real browser windows and image viewers,
 * which share one module-level list of closers. The second needs no components: it builds small
 * separate documents and passes them to closeOpenPopup.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { openBrowserWindow } from './browserWindow'
import { previewImage } from './imageViewer'
import { closeOpenPopup, closeTopOverlay, hasOverlay } from './overlay'

const settle = async () => {
  await nextTick()
  await nextTick()
}

// The loop ends because closeTopOverlay drops an entry even when its closer does not, and answers
// false on an empty list. The newest-first test leaves its first window open, which would
// otherwise count in the next test.
afterEach(async () => {
  while (closeTopOverlay()) await settle()
})

describe('overlays the back key closes first', () => {
  it('counts the browser window from opening to closing, however it closes', async () => {
    const byControl = openBrowserWindow('https://quillet.test/a.html')
    expect(hasOverlay()).toBe(true)
    byControl.close()
    expect(hasOverlay()).toBe(false)

    const byBack = openBrowserWindow('https://quillet.test/b.html')
    expect(closeTopOverlay()).toBe(true)
    await byBack.closed
    expect(document.querySelector('.q-browser')).toBeNull()
    expect(hasOverlay()).toBe(false)
    expect(closeTopOverlay()).toBe(false)
  })

  it('counts the image viewer as one layer, whose pictures a second opening replaces', async () => {
    previewImage({ urls: ['/files/a.png'] })
    // Releases the first opening's entry before registering its own, so the single close below
    // empties the list. Registration does not wait for the viewer's code, so this holds even while
    // that is still loading.
    previewImage({ urls: ['/files/b.png', '/files/c.png'], current: 1 })
    await settle()
    expect(closeTopOverlay()).toBe(true)
    await settle()
    expect(hasOverlay()).toBe(false)

    // closed by a tap: the viewer reports it
    const shown = previewImage({ urls: ['/files/a.png'] })
    await settle()
    expect(hasOverlay()).toBe(true)
    shown.close()
    await settle()
    expect(hasOverlay()).toBe(false)
  })

  it('closes the newest overlay first', async () => {
    const first = openBrowserWindow('https://quillet.test/a.html')
    const second = openBrowserWindow('https://quillet.test/b.html')
    let firstClosed = false
    void first.closed.then(() => (firstClosed = true))
    closeTopOverlay()
    await second.closed
    // Gives the first window's closed handler time to run, so that a false flag means the window
    // really stayed open.
    await settle()
    expect(firstClosed).toBe(false)
    expect(hasOverlay()).toBe(true)
  })
})

describe("the UI kit's popups under the back key", () => {
  function fixture(html: string): { doc: Document; shadeTaps: string[] } {
    const doc = document.implementation.createHTMLDocument('popups')
    doc.body.innerHTML = html
    const shadeTaps: string[] = []
    for (const shade of doc.querySelectorAll<HTMLElement>('.van-overlay')) {
      shade.addEventListener('click', () => shadeTaps.push(shade.id))
    }
    return { doc, shadeTaps }
  }

  // Each row gives a name, the markup, the expected answer and the ids of the shades tapped. With
  // two popups open, the list in document order ends with the second, whose previous sibling is
  // shade b, so only b is tapped.
  it.each([
    ['nothing open', '<div class="van-popup van-toast"></div>', false, []],
    [
      'a closed sheet',
      '<div class="van-overlay" id="s"></div><div class="van-popup" style="display: none"></div>',
      false,
      [],
    ],
    [
      'an open sheet: its shade is tapped',
      '<div class="van-overlay" id="s"></div><div class="van-popup van-action-sheet"></div>',
      true,
      ['s'],
    ],
    [
      'an open dialog: it closes itself',
      '<div class="van-overlay" id="d"></div><div class="van-popup van-dialog"></div>',
      true,
      [],
    ],
    [
      'two open: the newest',
      '<div class="van-overlay" id="a"></div><div class="van-popup"></div><div class="van-overlay" id="b"></div><div class="van-popup"></div>',
      true,
      ['b'],
    ],
    ["a popup without a shade is its page's", '<div class="van-popup"></div>', false, []],
    [
      'a dialog fading out after its answer',
      '<div class="van-overlay" id="d"></div><div class="van-popup van-dialog van-dialog-bounce-leave-active"></div>',
      false,
      [],
    ],
  ])('%s', (_name, html, closed, taps) => {
    const { doc, shadeTaps } = fixture(html)
    expect(closeOpenPopup(doc)).toBe(closed)
    // The answer alone is not enough: an open dialog also gives true, but its shade d must stay
    // untapped.
    expect(shadeTaps).toEqual(taps)
  })
})
