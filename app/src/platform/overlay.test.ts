import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { openBrowserWindow } from './browserWindow'
import { previewImage } from './imageViewer'
import { closeTopOverlay, hasOverlay } from './overlay'

const settle = async () => {
  await nextTick()
  await nextTick()
}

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
    await settle()
    expect(firstClosed).toBe(false)
    expect(hasOverlay()).toBe(true)
  })
})
