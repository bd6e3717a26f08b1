/*
 * Mounts the preview page with a file address in its query and checks where the file ends up. A
 * video stays on the page, while a picture or document is handed to the viewer or a browser window
 * and the page steps back. The three ways out are replaced by spies, so no test leaves the page
 * for real.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage } from '@/platform/testing'
import { previewServiceUrl } from './previewKind'

/**
 * `vi.mock` factories run ahead of the file's ordinary statements, so the spies they return have
 * to be created in `vi.hoisted`.
 */
const viewer = vi.hoisted(() => ({ previewImage: vi.fn() }))
vi.mock('@/platform/imageViewer', () => viewer)
const browser = vi.hoisted(() => ({ openBrowserWindow: vi.fn() }))
vi.mock('@/platform/browserWindow', () => browser)
const router = vi.hoisted(() => ({
  navigateBack: vi.fn(async () => ({ ok: true, errMsg: 'navigateBack:ok' })),
}))
vi.mock('@/utils/pageRouter', () => ({ PageRouter: router }))

const { default: ResourcePreview } = await import('./resourcePreview.vue')

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  // Clears the recorded calls but keeps the implementations, so `navigateBack` still resolves and
  // its count starts at zero in each test.
  vi.clearAllMocks()
})

async function preview(url: string) {
  ;({ wrapper } = await mountPage(ResourcePreview, {
    route: 'pages/resourcePreview/resourcePreview',
    query: { url },
  }))
  return wrapper
}

describe('the resource preview', () => {
  it('plays a video on the page itself, named by its file', async () => {
    const page = await preview('/files/7/%E7%AC%AC%E4%B8%80%E8%AF%BE.mp4')
    const video = page.get('[data-testid="preview-video"]')
    expect(video.attributes('src')).toBe('/files/7/%E7%AC%AC%E4%B8%80%E8%AF%BE.mp4')
    // The label is the last path segment, percent-decoded, while `src` keeps the encoded address.
    expect(video.attributes('aria-label')).toBe('第一课.mp4')
    expect(router.navigateBack).not.toHaveBeenCalled()
  })

  it.each([
    ['a picture opens in the image viewer', '/files/1/插图.png', 'image'],
    ['a document opens at the preview service', '/files/2/大纲.pdf', 'document'],
  ])('%s, and the page steps back beneath it', async (_, url, kind) => {
    const page = await preview(url)
    if (kind === 'image') expect(viewer.previewImage).toHaveBeenCalledWith({ urls: [url], current: 0 })
    else expect(browser.openBrowserWindow).toHaveBeenCalledWith(previewServiceUrl(url))
    expect(router.navigateBack).toHaveBeenCalledTimes(1)
    expect(page.find('[data-testid="preview-video"]').exists()).toBe(false)
  })

  it('opens nothing for an address without a file', async () => {
    await preview('')
    expect(viewer.previewImage).not.toHaveBeenCalled()
    expect(browser.openBrowserWindow).not.toHaveBeenCalled()
    expect(router.navigateBack).not.toHaveBeenCalled()
  })
})
