/*
 * Drives the page host through the real router and checks what a user and a page would notice:
 * hook order, which pages stay mounted, the title bar, pull-down refresh and focus. The routes are
 * a small table made here, whose pages mostly write their hooks to a shared `log`. Each test
 * navigates, calls `settle` so that loading and rendering finish, then reads the log or the DOM.
 * The router's stack outlives a mounted host, so each test first relaunches to the entry page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { installRoutes, type PageRoute } from './routes'
import {
  onBackPress,
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
  stopPullDownRefresh,
  useCurrentPage,
} from './hooks'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './router'
import PageHost from './PageHost.vue'

const log: string[] = []

/** A page that records its hooks and keeps a tap counter as its state. */
function recorder(name: string) {
  // eslint-disable-next-line vue/one-component-per-file -- the test's table of pages
  return defineComponent({
    setup() {
      const taps = ref(0)
      const { route } = useCurrentPage()
      // The query is added only when it has keys, so a plain opening logs `home:load` and one with
      // a name logs `a:load{"name":"张三"}`.
      onLoad((query) => log.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onReady(() => log.push(`${name}:ready`))
      onUnload(() => log.push(`${name}:unload`))
      onReachBottom(() => log.push(`${name}:reachBottom`))
      onPullDownRefresh(() => log.push(`${name}:pull`))
      onNavigationBarButtonTap((tap) => log.push(`${name}:button ${tap.text}`))
      // Returning false leaves the back step to the router; the tests that go back from these
      // pages expect them to close.
      onBackPress(() => false)
      // The tap count lives in the component instance, so it shows whether a page was kept or
      // built again.
      return () =>
        h(
          'button',
          { class: `page-${name}`, 'data-route': route, onClick: () => taps.value++ },
          `${name} ${taps.value}`,
        )
    },
  })
}

const renders: string[] = []

/** A page that shows what its onLoad took from the query, and records each of its renders. */
// eslint-disable-next-line vue/one-component-per-file -- a second page of the test's own table
const namedPage = defineComponent({
  setup() {
    const name = ref('')
    onLoad((query) => {
      name.value = query.name ?? ''
    })
    return () => {
      // Records every render, so one that ran before `onLoad` would leave an empty name ahead of
      // the real one.
      renders.push(name.value)
      return h('p', { class: 'page-named' }, name.value)
    }
  },
})

// the platform is handed a table of pages of this test's own
const route = (path: string, extra: Partial<PageRoute> = {}): PageRoute => ({
  route: path,
  title: `title of ${path}`,
  bar: 'own',
  tab: false,
  root: false,
  pullDownRefresh: false,
  // The part after `pages/` names the page, so `pages/a` logs as `a:` and draws `.page-a`.
  component: () => Promise.resolve(recorder(path.replace('pages/', ''))),
  ...extra,
})
const table = [
  route('pages/entry', { root: true }),
  route('pages/home', { tab: true, root: true }),
  route('pages/msg', { tab: true, root: true }),
  route('pages/a'),
  route('pages/b'),
  route('pages/sys', {
    bar: 'system',
    titleBarButton: { text: '新增', color: '#6368D0', fontSize: '30rpx', width: '89rpx' },
  }),
  route('pages/pull', { pullDownRefresh: true }),
  route('pages/named', { component: () => Promise.resolve(namedPage) }),
  // its chunk has run before: the loader would never answer again
  route('pages/ready', { component: () => new Promise(() => {}), loaded: () => recorder('ready') }),
]
// The routes must be installed before the first relaunch in `beforeEach`, which already looks for
// `pages/entry`.
beforeAll(() => installRoutes(table))

let wrapper: VueWrapper
/**
 * Flushing promises lets the page loaders resolve; the tick after that lets Vue put the result in
 * the DOM.
 */
const settle = async () => {
  await flushPromises()
  await nextTick()
}
/**
 * Covered pages stay in the DOM with `display: none`, so counting sections alone would not tell
 * which one is shown.
 */
const visible = () =>
  wrapper
    .findAll('section.q-page')
    .filter((s) => (s.element as HTMLElement).style.display !== 'none')
    .map((s) => s.attributes('data-route'))

beforeEach(async () => {
  await reLaunch('/pages/entry')
  // Attached to the document because an element outside it cannot take focus, which the focus
  // tests rely on.
  wrapper = mount(PageHost, { attachTo: document.body })
  await settle()
  // Drops the entry page's own hooks. The array is emptied in place because the pages hold on to
  // this same array.
  log.length = 0
})

afterEach(() => {
  wrapper.unmount()
})

describe('page host', () => {
  it('fires load → show → ready, hide when covered, show on return, unload when closed', async () => {
    await switchTab('/pages/home')
    await settle()
    await navigateTo('/pages/a?name=%E5%BC%A0%E4%B8%89')
    await settle()
    await navigateBack()
    await settle()
    // The entry page is closed by the tab switch without a hide first, and so is `a` on going
    // back. Home loads once and is only shown again on return.
    expect(log).toEqual([
      'entry:unload',
      'home:load',
      'home:show',
      'home:ready',
      'home:hide',
      'a:load{"name":"张三"}',
      'a:show',
      'a:ready',
      'a:unload',
      'home:show',
    ])
    expect(visible()).toEqual(['pages/home'])
  })

  it('keeps covered pages and tab pages mounted with their state until a relaunch', async () => {
    await switchTab('/pages/home')
    await settle()
    await wrapper.find('.page-home').trigger('click')
    await navigateTo('/pages/a')
    // Switching tabs closes `a`, which is not a tab page, but keeps home mounted beneath the new
    // tab.
    await switchTab('/pages/msg')
    await settle()
    expect(wrapper.findAll('section.q-page').map((s) => s.attributes('data-route'))).toEqual([
      'pages/home',
      'pages/msg',
    ])
    log.length = 0
    await switchTab('/pages/home')
    await settle()
    expect(log).toEqual(['msg:hide', 'home:show'])
    expect(wrapper.find('.page-home').text()).toBe('home 1')
    expect(visible()).toEqual(['pages/home'])

    log.length = 0
    await reLaunch('/pages/b')
    await settle()
    // A relaunch also unloads the tab that was already hidden, and neither page gets another hide
    // before its unload.
    expect(log).toEqual(['msg:unload', 'home:unload', 'b:load', 'b:show', 'b:ready'])
    expect(wrapper.findAll('section.q-page')).toHaveLength(1)
  })

  it('draws a page whose code has run before in the task that opens it', async () => {
    await navigateTo('/pages/ready')
    // Only one tick and no promise flush: the page must come from `loaded()`, since this route's
    // loader never resolves.
    await nextTick()
    expect(wrapper.find('section[data-route="pages/ready"] .page-ready').exists()).toBe(true)
    expect(log).toEqual(['entry:hide', 'ready:load', 'ready:show', 'ready:ready'])
  })

  it('loads a page before its first render, which already shows what the load set', async () => {
    renders.length = 0
    await navigateTo('/pages/named?name=%E5%BC%A0%E4%B8%89')
    await settle()
    expect(wrapper.find('section[data-route="pages/named"] .page-named').text()).toBe('张三')
    // Exactly one render, already with the name: the query was decoded and handed to `onLoad`
    // before the page first drew.
    expect(renders).toEqual(['张三'])
  })

  it('closes the replaced page on redirect', async () => {
    await navigateTo('/pages/a')
    await settle()
    log.length = 0
    await redirectTo('/pages/b')
    await settle()
    expect(log).toEqual(['a:unload', 'b:load', 'b:show', 'b:ready'])
  })

  it('fires reach-bottom once per arrival at the bottom of the page', async () => {
    await navigateTo('/pages/a')
    await settle()
    const body = wrapper.findAll('.q-page__body').at(-1)!
    const el = body.element as HTMLElement
    // The test DOM does no layout, so the sizes are set by hand. With 2000 of content in a view of
    // 800, the furthest scroll position is 1200.
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    log.length = 0
    // 1160 and 1200 belong to one arrival, 600 leaves the bottom, and 1190 arrives again with 10
    // px to spare, which makes two events from five scrolls.
    for (const top of [100, 1160, 1200, 600, 1190]) {
      el.scrollTop = top
      await body.trigger('scroll')
    }
    expect(log).toEqual(['a:reachBottom', 'a:reachBottom'])
  })

  it('draws the system title bar with the back arrow and the button for system pages only', async () => {
    await switchTab('/pages/home')
    await settle()
    expect(wrapper.find('.q-titlebar').exists()).toBe(false)
    await navigateTo('/pages/sys')
    await settle()
    const bar = wrapper.find('.q-titlebar')
    expect(bar.text()).toContain('title of pages/sys')
    expect(bar.find('.van-nav-bar__arrow').exists()).toBe(true)
    const button = bar.find('.q-titlebar__button')
    // The route gives the size as `30rpx`; the bar turns it into a multiple of the `--rpx` CSS
    // variable.
    expect(button.attributes('style')).toContain('calc(var(--rpx) * 30)')
    log.length = 0
    await bar.find('.van-nav-bar__right').trigger('click')
    expect(log).toEqual(['sys:button 新增'])
    await bar.find('.van-nav-bar__left').trigger('click')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home'])
  })

  it('runs pull-down refresh only where the route enables it, until stopped', async () => {
    await navigateTo('/pages/a')
    await settle()
    expect(wrapper.findComponent(PullRefresh).exists()).toBe(false)
    await navigateTo('/pages/pull')
    await settle()
    const pull = wrapper.findComponent(PullRefresh)
    // These two events stand in for the pull gesture: the first sets the spinner's state, the
    // second asks for the refresh.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await nextTick()
    expect(log).toContain('pull:pull')
    // The page's hook has run but has not called stop, so the spinner has to stay.
    expect(pull.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await nextTick()
    expect(pull.props('modelValue')).toBe(false)
  })
})

describe('focus across pages', () => {
  it('gives a page opened over another the focus, and the uncovered page its control back', async () => {
    await switchTab('/pages/home')
    await settle()
    // Held as an element, not looked up again later: focus can return to it only if home stays
    // mounted while covered.
    const homeButton = wrapper.find('.page-home').element as HTMLElement
    homeButton.focus()
    await navigateTo('/pages/a')
    await settle()
    const region = wrapper.find('section[data-route="pages/a"] .q-page__body').element
    // The recorder page focuses nothing itself, so focus goes to the page body, which carries the
    // route's title as its label for screen readers.
    expect(document.activeElement).toBe(region)
    expect(region.getAttribute('role')).toBe('region')
    expect(region.getAttribute('aria-label')).toBe('title of pages/a')

    await navigateBack()
    await settle()
    expect(document.activeElement).toBe(homeButton)
  })

  it('leaves a field the new page focused itself alone', async () => {
    await switchTab('/pages/home')
    await settle()
    const field = document.createElement('input')
    document.body.append(field)
    await navigateTo('/pages/a')
    // the page puts its field inside itself and focuses it as it mounts
    const body = wrapper.find('section[data-route="pages/a"] .q-page__body').element
    // Done before `settle`, so that focus is already inside the page by the time its opening
    // finishes; the host must then not move it to the body.
    body.append(field)
    field.focus()
    await settle()
    expect(document.activeElement).toBe(field)
    field.remove()
  })
})
