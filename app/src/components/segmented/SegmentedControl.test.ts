import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SegmentedControl from './SegmentedControl.vue'

const options = ['进行中', '未开始', '已结束']

function mountAt(modelValue: number) {
  return mount(SegmentedControl, { props: { options, modelValue } })
}

describe('SegmentedControl', () => {
  it('shows every label as a tab and marks the picked one', () => {
    const tabs = mountAt(1).findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(options)
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    expect(tabs[1].classes()).toContain('segmented__item--active')
  })

  it('reports a picked segment once, and nothing for the segment already picked', async () => {
    const wrapper = mountAt(0)
    const tabs = wrapper.findAll('[role="tab"]')
    await tabs[0].trigger('click')
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    await tabs[2].trigger('click')
    expect(wrapper.emitted('update:modelValue')).toEqual([[2]])
  })
})
