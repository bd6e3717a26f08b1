import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Tab, Tabs } from 'vant'
import LineTabs from './LineTabs.vue'

const TITLES = ['知识点', '课程资源', '作业']
const props = {
  color: 'red',
  titleActiveColor: 'purple',
  titleInactiveColor: 'gray',
  lineWidth: '24px',
  border: false,
}

/**
 * The markup without what differs by design: generated ids (the kit's are all alike in this
 * test's DOM; ours are checked to link below), the line's place, the render's comment nodes and
 * the kit's hint for server rendering.
 */
function normalised(html: string): string {
  return html
    .replace(/(id|aria-controls|aria-labelledby)="[^"]+"/g, '$1="x"')
    .replace(/<div class="van-tabs__line"[^>]*>/, '<div class="van-tabs__line">')
    .replace(/ data-allow-mismatch="attribute"/g, '')
    .replace(/\s*<!--[^>]*-->/g, '')
}

async function kitTabs(active: number) {
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(Tabs, { active, ...props }, () =>
          TITLES.map((title, i) => h(Tab, { title }, () => h('p', `pane ${i}`))),
        ),
    ),
  )
  await flushPromises()
  return wrapper
}

function ourTabs(active = ref(0)) {
  return mount(
    defineComponent(
      () => () =>
        h(
          LineTabs,
          {
            titles: TITLES,
            active: active.value,
            'onUpdate:active': (i: number) => (active.value = i),
            ...props,
          },
          Object.fromEntries(TITLES.map((_, i) => [`pane-${i}`, () => h('p', `pane ${i}`)])),
        ),
    ),
  )
}

describe('LineTabs', () => {
  it.each([0, 2])('draws the kit’s markup with tab %i chosen', async (index) => {
    const ours = ourTabs(ref(index))
    await nextTick()
    expect(normalised(ours.html())).toBe(normalised((await kitTabs(index)).html()))
    // each title names its pane and each pane its title
    const tabs = ours.findAll('[role="tab"]')
    const panes = ours.findAll('[role="tabpanel"]')
    expect(new Set(tabs.map((t) => t.attributes('id'))).size).toBe(TITLES.length)
    tabs.forEach((tab, i) => {
      expect(tab.attributes('aria-controls')).toBe(panes[i].attributes('id'))
      expect(panes[i].attributes('aria-labelledby')).toBe(tab.attributes('id'))
    })
  })

  it('puts the line under the middle of the chosen tab without measuring', async () => {
    const active = ref(0)
    const ours = ourTabs(active)
    const line = () => (ours.get('.van-tabs__line').element as HTMLElement).style
    expect(line().left).toBe(`${100 / 6}%`)
    expect(line().width).toBe('24px')
    await ours.findAll('.van-tab')[2].trigger('click')
    expect(line().left).toBe(`${(2.5 * 100) / 3}%`)
  })

  it('draws a pane the first time its tab is chosen and keeps it, and tells of each change', async () => {
    const active = ref(0)
    const changes: unknown[] = []
    const wrapper = mount(LineTabs, {
      props: {
        titles: TITLES,
        active: active.value,
        'onUpdate:active': (i: number) => (active.value = i),
        onChange: (...a: unknown[]) => changes.push(a),
      },
      slots: { 'pane-0': '<p>a</p>', 'pane-1': '<p>b</p>', 'pane-2': '<p>c</p>' },
    })
    const panes = () =>
      wrapper
        .findAll('.van-tab__panel')
        .map((p) => ((p.element as HTMLElement).style.display === 'none' ? `(${p.text()})` : p.text()))
    expect(panes()).toEqual(['a', '()', '()'])
    await wrapper.findAll('.van-tab')[1].trigger('click')
    await wrapper.setProps({ active: active.value })
    expect(panes()).toEqual(['(a)', 'b', '()'])
    // chosen by the page, not by a tap: drawn, with no change told
    await wrapper.setProps({ active: 2 })
    expect(panes()).toEqual(['(a)', '(b)', 'c'])
    await wrapper.findAll('.van-tab')[2].trigger('click')
    expect(changes).toEqual([[1, '课程资源']])
    expect(wrapper.findAll('.van-tab').map((t) => t.attributes('aria-selected'))).toEqual([
      'false',
      'false',
      'true',
    ])
  })
})
