/*
 * Checks where the back part of the navigation bar leads, using the real page stack of the router
 * rather than a mock. Each test starts from the same three pages, taps the bar and compares the
 * routes left on the stack, from the bottom page to the top one. The remaining tests look at the
 * labels and the right part.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/router'
import PageNavBar from './PageNavBar.vue'

/**
 * Routes come without the leading slash and without the query, so
 * `/pages/mine/about/index?from=bar` is listed as `pages/mine/about/index`.
 */
const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(async () => {
  // a tab page with two pages over it: back has somewhere to go in every case
  await reLaunch('/pages/studentMine/index')
  await navigateTo('/pages/mine/about/index')
  await navigateTo('/pages/mine/notice/index')
})

/**
 * The bar is mounted on its own, outside the pages of the stack; its effect shows only in the
 * router.
 */
async function tapBack(props: Record<string, unknown>) {
  const bar = mount(PageNavBar, { props: { title: '标题', ...props } })
  await bar.get('.van-nav-bar__left').trigger('click')
  await flushPromises()
  return bar
}

describe('PageNavBar', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['closes the page without a target', {}, ['pages/studentMine/index', 'pages/mine/about/index']],
    [
      'switches to a tab page named as the target',
      { backTo: '/pages/studentMine/index' },
      ['pages/studentMine/index'],
    ],
    [
      'opens any other page named as the target on top',
      { backTo: '/pages/mine/about/index?from=bar' },
      [
        'pages/studentMine/index',
        'pages/mine/about/index',
        'pages/mine/notice/index',
        'pages/mine/about/index',
      ],
    ],
  ])('%s', async (_, props, stack) => {
    await tapBack(props)
    expect(routes()).toEqual(stack)
  })

  it('leaves back to the page’s own handler when it has one', async () => {
    const onBack = vi.fn()
    // With both given, the handler wins over `backTo`, and the stack keeps its three pages.
    await tapBack({ onBack, backTo: '/pages/studentMine/index' })
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(routes()).toHaveLength(3)
  })

  it('shows the title and the labelled way back, or the icon alone named for a reader', () => {
    const labelled = mount(PageNavBar, { props: { title: '作业详情' } })
    expect(labelled.get('.van-nav-bar__title').text()).toBe('作业详情')
    expect(labelled.get('.nav-back').text()).toBe('返回')

    // An empty `backText` removes the label, so the icon's `alt` has to carry the name.
    const bare = mount(PageNavBar, { props: { title: '签到', icon: 'return', backText: '' } })
    expect(bare.get('img.nav-icon').attributes('alt')).toBe('返回')
    expect(bare.find('.nav-back').exists()).toBe(false)
  })

  it('hands a tap on its right part to the page', async () => {
    const bar = mount(PageNavBar, {
      props: { title: '作业' },
      slots: { right: '<span class="act">提交</span>' },
    })
    await bar.get('.van-nav-bar__right').trigger('click')
    expect(bar.emitted('clickRight')).toHaveLength(1)
    expect(bar.get('.act').text()).toBe('提交')
  })
})
