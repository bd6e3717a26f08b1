import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import Quill from 'quill/core'
import officialEditor from './official-editor.vue'

async function ready(root: Element) {
  // the editor loads Quill by dynamic import: give a busy machine a few seconds
  for (let i = 0; i < 300; i++) {
    await flushPromises()
    const area = root.querySelector('#editor')
    if (area?.querySelector('.ql-editor')) return Quill.find(area) as Quill
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('the editor did not become ready')
}

/** A page that binds its field to the editor and re-creates it by key, as the editing pages do. */
const Page = defineComponent({
  setup(_, { expose }) {
    const field = ref('<p>旧的描述</p>')
    const key = ref(1)
    expose({ field, key })
    return () =>
      h(officialEditor, {
        key: key.value,
        value: field.value,
        color: '#F2F3F5',
        maxHeight: '288rpx',
        onInput: (html: string) => (field.value = html),
      })
  },
})

describe('officialEditor', () => {
  it('takes the value once when ready and reports every change as the whole HTML', async () => {
    const wrapper = mount(Page, { attachTo: document.body })
    const page = wrapper.vm as unknown as { field: string; key: number }
    const quill = await ready(wrapper.element)
    expect(quill.root.innerHTML).toBe('<p>旧的描述</p>')

    quill.insertText(quill.getLength() - 1, '，新加', 'user')
    await flushPromises()
    expect(page.field).toBe('<p>旧的描述，新加</p>')
    quill.formatText(0, 2, 'bold', true, 'user')
    await flushPromises()
    expect(page.field).toBe(quill.root.innerHTML)
    expect(page.field).toContain('<strong>旧的</strong>')
    wrapper.unmount()
  })

  it('does not take a value set after it is ready; a new key starts from it', async () => {
    const wrapper = mount(Page, { attachTo: document.body })
    const page = wrapper.vm as unknown as { field: string; key: number }
    let quill = await ready(wrapper.element)

    page.field = '<p>服务器上的描述</p>'
    await flushPromises()
    expect(quill.root.innerHTML).toBe('<p>旧的描述</p>')

    page.key += 1
    await flushPromises()
    quill = await ready(wrapper.element)
    expect(quill.root.innerHTML).toBe('<p>服务器上的描述</p>')
    wrapper.unmount()
  })

  it('shows the default placeholder when empty, and reports an emptied editor as empty text', async () => {
    const wrapper = mount(officialEditor, { attachTo: document.body })
    const quill = await ready(wrapper.element)
    expect(quill.root.getAttribute('data-placeholder')).toBe('请输入内容')
    expect(quill.root.classList.contains('ql-blank')).toBe(true)
    quill.insertText(0, 'x', 'user')
    quill.deleteText(0, 1, 'user')
    await flushPromises()
    expect(wrapper.emitted('input')?.map(([html]) => html)).toEqual(['<p>x</p>', ''])
    wrapper.unmount()
  })

  it('uses maxHeight as height and greatest height, rpx included, and the colour as background', async () => {
    const wrapper = mount(officialEditor, { props: { maxHeight: '288rpx', color: '#F2F3F5' } })
    const style = (wrapper.element as HTMLElement).style
    expect(style.height).toBe('calc(var(--rpx) * 288)')
    expect(style.maxHeight).toBe('calc(var(--rpx) * 288)')
    expect(style.background).toMatch(/#F2F3F5|rgb\(242, 243, 245\)/i)
    wrapper.unmount()
  })

  it("writes a resized picture's width into the content", async () => {
    const wrapper = mount(officialEditor, {
      props: { value: '<p><img src="/files/a.png"></p>' },
      attachTo: document.body,
    })
    const quill = await ready(wrapper.element)
    const img = quill.root.querySelector('img') as HTMLImageElement
    img.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    const tools = wrapper.element.querySelector('.q-image-tools') as HTMLElement
    expect(tools.hidden).toBe(false)
    expect(tools.querySelector('.q-image-tools__size')?.textContent).toMatch(/^\d+ × \d+$/)
    expect(tools.querySelectorAll('.q-image-tools__handle')).toHaveLength(4)

    const handle = tools.querySelector('.q-image-tools__handle--se') as HTMLElement
    handle.dispatchEvent(new PointerEvent('pointerdown', { clientX: 0, pointerId: 1, bubbles: true }))
    handle.dispatchEvent(new PointerEvent('pointermove', { clientX: 80, pointerId: 1 }))
    handle.dispatchEvent(new PointerEvent('pointerup', { clientX: 80, pointerId: 1 }))
    await flushPromises()
    const last = wrapper.emitted('input')?.at(-1)?.[0] as string
    expect(last).toContain('<img src="/files/a.png" width="80">')
    wrapper.unmount()
  })
})
