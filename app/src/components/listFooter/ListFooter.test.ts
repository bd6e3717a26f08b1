/*
 * Checks the text the list footer shows for each status; the status arrives by a prop change on a
 * mounted footer, not only at creation.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ListFooter from './ListFooter.vue'

describe('ListFooter', () => {
  it.each([
    ['loadmore', '上拉加载更多'],
    ['loading', '正在加载...'],
    ['nomore', '没有更多了'],
  ] as const)('says what the %s state means', async (status, text) => {
    const wrapper = mount(ListFooter, { props: { status: 'loadmore' } })
    await wrapper.setProps({ status })
    expect(wrapper.get('[data-testid="load-more"]').text()).toBe(text)
  })
})
