/*
 * Checks through the router and a mounted page host that a page marked stale reloads when it is
 * shown again, and not earlier. The tests navigate with go, mark pages with markStale, and compare
 * loads, which lists the reloaded routes in order. Each page registers its stale reload during
 * setup and records it in loads. The router and loads are shared by the tests, so both are reset
 * before each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installRoutes, type PageRoute } from './routes'
import { useCurrentPage, useStaleReload } from './hooks'
import { navigateBack, navigateTo, reLaunch, switchTab } from './router'
import { markStale } from './stale'
import PageHost from './PageHost.vue'

/** Every reload of a page, by route (its first load on opening is not counted). */
const loads: string[] = []
/**
 * Filled during each page's setup, so a test can run a page's own reload from outside; a later
 * instance of the same route replaces the entry.
 */
const reloaders = new Map<string, () => Promise<void>>()

function listPage() {
  return defineComponent({
    setup() {
      const { route } = useCurrentPage()
      const load = () => loads.push(route)
      reloaders.set(route, useStaleReload(load).reload)
      return () => h('p', route)
    },
  })
}

// the platform is handed a table of pages of this test's own
const route = (path: string, tab = false): PageRoute => ({
  route: path,
  title: path,
  bar: 'own',
  tab,
  root: tab,
  pullDownRefresh: false,
  component: () => Promise.resolve(listPage()),
})
const table = [
  route('pages/entry'),
  route('pages/home', true),
  route('pages/msg', true),
  route('pages/list'),
  route('pages/form'),
  route('pages/done'),
]
beforeAll(() => installRoutes(table))

let wrapper: VueWrapper
/**
 * Flushing promises lets the page component's import resolve; the extra tick lets the render that
 * follows finish.
 */
const settle = async () => {
  await flushPromises()
  await nextTick()
}
async function go(step: Promise<unknown>) {
  await step
  await settle()
}

beforeEach(async () => {
  await reLaunch('/pages/entry')
  wrapper = mount(PageHost, { attachTo: document.body })
  await settle()
  // Emptied last, so nothing logged while the entry page settles counts in a test.
  loads.length = 0
})

afterEach(() => wrapper.unmount())

describe('stale pages', () => {
  it('reloads a covered page marked stale once, when it is shown again, and no other page', async () => {
    await go(switchTab('/pages/home'))
    await go(navigateTo('/pages/list'))
    await go(navigateTo('/pages/form'))

    // The leading slash is dropped before matching, and pages/elsewhere has no live page, so one
    // page is answered.
    expect(markStale(['/pages/list', 'pages/elsewhere']).map((p) => p.route)).toEqual(['pages/list'])
    await go(navigateTo('/pages/done'))
    await go(navigateBack())
    // The form is on top again and the list is still covered, so its mark has to wait.
    expect(loads).toEqual([])
    await go(navigateBack())
    expect(loads).toEqual(['pages/list'])
    // shown again without a new change: nothing to reload
    await go(navigateTo('/pages/form'))
    await go(navigateBack())
    await go(navigateBack())
    expect(loads).toEqual(['pages/list'])
  })

  it('leaves the page shown as it is and reloads it once it was covered and uncovered', async () => {
    await go(switchTab('/pages/home'))
    await go(navigateTo('/pages/form'))
    // the page on top wrote, then moves on to its result page
    markStale('pages/form')
    await settle()
    expect(loads).toEqual([])
    await go(navigateTo('/pages/done'))
    await go(navigateBack())
    expect(loads).toEqual(['pages/form'])
  })

  it('reloads a tab page marked while another tab was shown', async () => {
    await go(switchTab('/pages/home'))
    await go(switchTab('/pages/msg'))
    // Home stays alive behind the other tab, so the predicate finds it among the live pages.
    markStale((page) => page.route === 'pages/home')
    await go(switchTab('/pages/home'))
    expect(loads).toEqual(['pages/home'])
    await go(switchTab('/pages/msg'))
    expect(loads).toEqual(['pages/home'])
  })

  it('drops the mark of a page that reloaded by itself', async () => {
    await go(switchTab('/pages/home'))
    await go(navigateTo('/pages/list'))
    markStale('pages/list')
    // The page's own reload uses up the mark, so uncovering it later adds no second entry.
    await reloaders.get('pages/list')!()
    expect(loads).toEqual(['pages/list'])
    await go(navigateTo('/pages/form'))
    await go(navigateBack())
    expect(loads).toEqual(['pages/list'])
  })
})
