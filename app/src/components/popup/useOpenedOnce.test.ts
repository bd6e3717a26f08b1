import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { useOpenedOnce } from './useOpenedOnce'

describe('useOpenedOnce', () => {
  it('mounts a popup on its first opening, sliding in, and keeps it once closed', async () => {
    const show = ref(false)
    const wrapper = mount(
      defineComponent(() => {
        const opened = useOpenedOnce(show)
        return () =>
          opened.value
            ? h(Popup, { show: show.value, transitionAppear: true, teleport: null }, () => h('p', '周'))
            : null
      }),
    )
    expect(wrapper.findComponent(Popup).exists()).toBe(false)
    show.value = true
    await nextTick()
    expect(wrapper.findComponent(Popup).exists()).toBe(true)
    expect(wrapper.find('.van-popup').classes().join(' ')).toMatch(/enter/)
    show.value = false
    await nextTick()
    expect(wrapper.findComponent(Popup).exists()).toBe(true)
  })
})
