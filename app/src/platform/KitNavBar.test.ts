/*
 * Compares the app's navigation bar with the kit's own, then checks where the two differ on
 * purpose. The same props and slots go to both components and their HTML must match exactly, so a
 * change in the kit's markup shows up here. The remaining tests cover the fixed bar's room and the
 * click events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { NavBar } from 'vant'
import KitNavBar from './KitNavBar'

afterEach(() => {
  vi.useRealTimers()
  // Puts back the real `getBoundingClientRect`, which one test spies on at the prototype shared by
  // all elements.
  vi.restoreAllMocks()
})

describe('KitNavBar', () => {
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['a title alone', { title: '学习' }, {}],
    [
      'the arrow and texts, fixed with a z-index',
      { title: 'T', leftArrow: true, leftText: '返回', rightText: '保存', fixed: true, zIndex: '50' },
      {},
    ],
    [
      'no border, the safe area, no feedback',
      { title: 'T', border: false, safeAreaInsetTop: true, clickable: false, leftArrow: true },
      {},
    ],
    ['its three slots', {}, { left: '<b>L</b>', title: '<i>标题</i>', right: '<u>R</u>' }],
  ])('draws the kit’s own markup: %s', (_, props, slots) => {
    const kit = mount(NavBar, { props, slots })
    const ours = mount(KitNavBar, { props, slots })
    expect(ours.html()).toBe(kit.html())
  })

  it('keeps a fixed bar’s room in CSS instead of measuring the bar', () => {
    // Fake timers have to be in place before mounting, so that any delayed measuring would be
    // caught when the clock moves on. One second is well past the 300 ms in which the kit repeats
    // its measuring.
    vi.useFakeTimers()
    const measure = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    const bar = mount(KitNavBar, {
      props: { title: 'T', fixed: true, placeholder: true, safeAreaInsetTop: true },
    })
    vi.advanceTimersByTime(1000)
    expect(measure).not.toHaveBeenCalled()
    // The room is now the root element, and its second class comes from `safeAreaInsetTop`.
    expect(bar.classes()).toEqual(['kit-nav-bar-room', 'kit-nav-bar-room--safe'])
    expect(bar.get('.van-nav-bar').classes()).toContain('van-nav-bar--fixed')
    // without the placeholder, or unfixed, the bar is the root as the kit's is
    expect(mount(KitNavBar, { props: { fixed: true } }).classes()).toContain('van-nav-bar')
    expect(mount(KitNavBar, { props: { placeholder: true } }).classes()).toContain('van-nav-bar')
  })

  it('hands taps on its left and right parts to the page', async () => {
    const bar = mount(KitNavBar, { props: { leftArrow: true, rightText: '保存' } })
    await bar.get('.van-nav-bar__left').trigger('click')
    await bar.get('.van-nav-bar__right').trigger('click')
    expect(bar.emitted('clickLeft')).toHaveLength(1)
    expect(bar.emitted('clickRight')).toHaveLength(1)
  })
})
