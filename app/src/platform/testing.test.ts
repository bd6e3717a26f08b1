/*
 * Runs a small page component through mountPage and compares the order in which its hooks fire
 * with the order a real page would see.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { onHide, onLoad, onReachBottom, onReady, onShow, onUnload } from './hooks'
import { mountPage } from './testing'

describe('mountPage', () => {
  it('runs a page component through its hooks as the page host would', async () => {
    const log: string[] = []
    const Page = defineComponent({
      setup() {
        const id = ref('')
        onLoad((q) => {
          id.value = q.id
          log.push('load')
        })
        onShow(() => log.push('show'))
        // Reading the document inside onReady shows that the query reached the page before its
        // first render and that the page was already attached.
        onReady(() => log.push(`ready ${document.body.textContent}`))
        onHide(() => log.push('hide'))
        onReachBottom(() => log.push('bottom'))
        onUnload(() => log.push('unload'))
        return () => h('p', `plan ${id.value}`)
      },
    })
    const { wrapper, page } = await mountPage(Page, {
      query: { id: '42' },
      mountOptions: { attachTo: document.body },
    })
    expect(wrapper.text()).toBe('plan 42')
    page.emit('reachBottom')
    // Covering and uncovering gives hide and show, with no second load or ready.
    page.setTop(false)
    page.setTop(true)
    page.unload()
    expect(log).toEqual(['load', 'show', 'ready plan 42', 'bottom', 'hide', 'show', 'unload'])
    wrapper.unmount()
  })
})
