import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage } from '@/platform/testing'

const hooks = vi.hoisted(() => ({ setNavigationBarTitle: vi.fn() }))
vi.mock('@/platform/hooks', async (original) => ({
  ...(await original<typeof import('@/platform/hooks')>()),
  setNavigationBarTitle: hooks.setNavigationBarTitle,
}))

const { default: WebView } = await import('./index.vue')

let wrapper: VueWrapper | undefined
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
  vi.clearAllMocks()
})

async function openPage(query: Record<string, string>) {
  ;({ wrapper } = await mountPage(WebView, { route: 'pages/common/webview/index', query }))
  return wrapper
}
const barWidth = (page: VueWrapper) =>
  parseFloat(
    page
      .get('.webview__bar')
      .attributes('style')!
      .replace(/.*width:\s*/, ''),
  )

describe('the in-app web page', () => {
  it('shows the page under its title, with a bar that creeps while it loads and goes once it has loaded', async () => {
    const page = await openPage({ url: 'https://beian.miit.gov.cn/', title: '备案查询' })
    expect(hooks.setNavigationBarTitle).toHaveBeenCalledWith('备案查询')
    expect(page.get('iframe').attributes('src')).toBe('https://beian.miit.gov.cn/')

    const start = barWidth(page)
    await vi.advanceTimersByTimeAsync(2000)
    const crept = barWidth(page)
    expect(crept).toBeGreaterThan(start)
    await vi.advanceTimersByTimeAsync(60_000)
    // it never reaches the end before the page has loaded
    expect(barWidth(page)).toBeLessThanOrEqual(90)

    await page.get('iframe').trigger('load')
    expect(barWidth(page)).toBe(100)
    await vi.advanceTimersByTimeAsync(300)
    expect(page.find('[data-testid="webview-progress"]').exists()).toBe(false)
  })

  it.each([['javascript:alert(1)'], ['data:text/html,<b>x</b>']])('refuses to open %s', async (url) => {
    const page = await openPage({ url })
    expect(page.find('iframe').exists()).toBe(false)
    expect(page.get('.webview__refused').text()).toBe('无法打开该地址')
    expect(page.find('[data-testid="webview-progress"]').exists()).toBe(false)
  })
})
