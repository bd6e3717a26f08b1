/*
 * Checks the page table against the tab list and exercises the loaders behind its records. Lookups
 * go through `findPage`, with and without a leading slash and query. The loader tests depend on
 * order: for a page in its own chunk, `loaded` answers only after `component()` has resolved, and
 * that state lives in the module shared by the tests here.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import Placeholder from './components/Placeholder.vue'
import { findPage, pages, TAB_PAGES } from './pages'

describe('route table', () => {
  it('holds the 61 routes once each, the ten tab pages marked tab and root', () => {
    expect(pages).toHaveLength(61)
    // A repeated route would keep the length at 61 but shrink the set, and the lookup map would
    // keep only the last record for it.
    expect(new Set(pages.map((p) => p.route)).size).toBe(61)
    expect(
      pages
        .filter((p) => p.tab)
        .map((p) => p.route)
        .sort(),
    ).toEqual([...TAB_PAGES].sort())
    expect(
      pages
        .filter((p) => p.root)
        .map((p) => p.route)
        .sort(),
    ).toEqual(['pages/register', ...TAB_PAGES].sort())
    expect(pages[0].route).toBe('pages/register')
  })

  it('marks the notice list button and the one pull-down page', () => {
    expect(pages.filter((p) => p.pullDownRefresh).map((p) => p.route)).toEqual([
      'pages/teacher/notice/readDetail/index',
    ])
    expect(findPage('/pages/teacher/notice/index?planId=1')?.titleBarButton).toEqual({
      text: '新增',
      color: '#6368D0',
      fontSize: '30rpx',
      width: '89rpx',
    })
    expect(findPage('pages/studentMessage/index')).toMatchObject({ bar: 'system', title: '消息' })
  })

  it('shows the title and "模块建设中~" where a screen is not built', () => {
    const wrapper = mount(Placeholder, { props: { title: '学习报告', bar: 'own' } })
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('学习报告')
    expect(wrapper.text()).toContain('模块建设中~')
    expect(
      mount(Placeholder, { props: { title: '应用设置', bar: 'system' } })
        .find('.van-nav-bar')
        .exists(),
    ).toBe(false)
  })

  it('loads a page file where one exists and the placeholder otherwise', async () => {
    const entry = await findPage('pages/register')!.component()
    expect(entry).toHaveProperty('__name', 'register')

    // Glob keys are relative to this directory, so route `pages/login` is looked up as
    // `./pages/login.vue`.
    const missing = pages.find(
      (p) => !Object.keys(import.meta.glob('./pages/**/*.vue')).includes(`./${p.route}.vue`),
    )
    if (!missing) return // every screen is built
    const Page = await missing.component()
    const wrapper = mount(defineComponent({ render: () => h(Page) }))
    expect(wrapper.text()).toContain(missing.title)
    expect(wrapper.text()).toContain('模块建设中~')
  })

  it('knows a page file as loaded once its chunk has come, a home at once', async () => {
    const page = findPage('pages/student/classDetail/index')!
    // Undefined only while nothing here has opened this route, so an earlier test must not call
    // its loader.
    expect(page.loaded?.()).toBeUndefined()
    const component = await page.component()
    expect(page.loaded?.()).toBe(component)
    expect(findPage('pages/student/index')!.loaded?.()).toHaveProperty('__name', 'index')
  })
})
