import { markRaw, nextTick, type Component } from 'vue'
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { PAGE_KEY, PageInstance } from './page'

export interface MountPageOptions {
  /** Route of the page (no leading "/"). @default 'pages/test' */
  route?: string
  /** Query values the page's onLoad receives. @default {} */
  query?: Record<string, string>
  /** Passed on to @vue/test-utils' mount (plugins, stubs, further provides, attachTo). */
  mountOptions?: ComponentMountingOptions<Component>
}

export interface MountedPage {
  wrapper: VueWrapper
  /** The live page: `page.emit('reachBottom')`, `page.setTop(false)` (hide), `page.unload()`. */
  page: PageInstance
}

/**
 * For tests of a page component: mounts it as the page shown on top, the way the page host does,
 * so its onLoad(query) → onShow → onReady hooks run. Resolves after onReady.
 */
export async function mountPage(component: Component, options: MountPageOptions = {}): Promise<MountedPage> {
  const { route = 'pages/test', query = {}, mountOptions = {} } = options
  const search = new URLSearchParams(query).toString()
  const page = markRaw(new PageInstance(route, query, `/${route}${search ? `?${search}` : ''}`))
  page.setTop(true)
  // test-utils types the mount of a component it knows nothing of as VueWrapper<any, any>
  const wrapper = mount(component, {
    ...mountOptions,
    // loaded between its setup and its first render, as the page host does
    attrs: { ...mountOptions.attrs, onVnodeBeforeMount: () => page.markLoaded() },
    global: { ...mountOptions.global, provide: { ...mountOptions.global?.provide, [PAGE_KEY]: page } },
  }) as VueWrapper
  page.markMounted()
  await nextTick()
  return { wrapper, page }
}
