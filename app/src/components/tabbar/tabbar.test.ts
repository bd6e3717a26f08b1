import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import studyIcon from './icons/study.svg'
import classIcon from './icons/class.svg'
import messageActiveIcon from './icons/messageActive.svg'
import mineIcon from './icons/mine.svg'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import Tabbar from './tabbar.vue'
import { useTabbarKey } from './useTabbarKey'
import type { PageInstance } from '@/platform/page'
import { mountPage } from '@/platform/testing'
import { getUnreadCount, logout } from '@/api/account'
import { useUserStore } from '@/store/modules/user'
import { useWsStore } from '@/store/modules/ws'
import { studentBar, teacherBar } from '@/store/tabbarLists'
import { removeToken, setToken } from '@/utils/auth'
import { PageRouter } from '@/utils/pageRouter'
import { closePushChannel, pushChannel } from '@/utils/socket'
import type { UnreadCount } from '@/api/types'

vi.mock('@/api/account', () => ({ getUnreadCount: vi.fn(), logout: vi.fn() }))
vi.mock('@/utils/pageRouter', () => ({ PageRouter: { switchTab: vi.fn(() => Promise.resolve()) } }))

/** The browser's WebSocket as far as the push channel uses it; the test plays the server. */
class FakeSocket {
  static all: FakeSocket[] = []
  readyState = 0
  sent: string[] = []
  onopen: ((ev: Event) => void) | null = null
  onmessage: ((ev: MessageEvent) => void) | null = null
  onerror: ((ev: Event) => void) | null = null
  onclose: ((ev: CloseEvent) => void) | null = null
  readonly url: string
  constructor(url: string) {
    this.url = url
    FakeSocket.all.push(this)
    // the server accepts at once
    queueMicrotask(() => {
      this.readyState = 1
      this.onopen?.(new Event('open'))
    })
  }
  send(data: string) {
    this.sent.push(data)
  }
  closedByApp = false
  close() {
    this.closedByApp = true
    this.readyState = 3
  }
  push(type: string) {
    this.onmessage?.({ data: JSON.stringify({ type }) } as MessageEvent)
  }
}

const teacherReply: UnreadCount = { taskCount: 3, studyCount: 2, systemCount: 7 }
const studentReply: UnreadCount = {
  courseNoticeCount: 1,
  messageTOStudent: 2,
  signToStudentCount: 3,
  studyCount: 4,
}

let pinia: Pinia

function signIn(role: string, list = role === 'teacher' ? teacherBar : studentBar) {
  setToken({ accessToken: 'tok', userId: 1 })
  const user = useUserStore()
  user.roles = role
  user.dynamicTabbar = list
}

function replyWith(data: UnreadCount) {
  vi.mocked(getUnreadCount).mockResolvedValue({ code: 0, msg: '', data })
}

async function mountBar(selectedIndex = 1) {
  const wrapper = mount(Tabbar, { props: { selectedIndex }, global: { plugins: [pinia] } })
  await flushPromises()
  return wrapper
}

const badgeOf = (wrapper: ReturnType<typeof mount>) => wrapper.find('[data-testid="tabbar-badge"]')

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  FakeSocket.all = []
  vi.stubGlobal('WebSocket', FakeSocket)
  vi.mocked(getUnreadCount).mockReset()
  vi.mocked(PageRouter.switchTab).mockClear()
  localStorage.clear()
})

afterEach(() => {
  closePushChannel()
  removeToken()
  vi.unstubAllGlobals()
})

describe('tabbar counts and badge', () => {
  it.each([
    {
      name: 'teacher: to-do 3 + feedback 2, system messages not on the badge',
      role: 'teacher',
      reply: teacherReply,
      badge: '5',
      store: { taskCount: 3, studyFeedbackCount: 2, systemCount: 7 },
      left: 380,
    },
    {
      name: 'student: announcements 1 + system 2 + sign-ins 3, feedback not on the badge',
      role: 'student',
      reply: studentReply,
      badge: '6',
      store: { announcementNoticeCount: 1, systemCount: 2, signToStudentCount: 3, studyFeedbackCount: 4 },
      left: 480,
    },
    {
      name: 'a count above 99 is shown capped',
      role: 'teacher',
      reply: { taskCount: 120, studyCount: 0, systemCount: 0 },
      badge: '99+',
      store: { taskCount: 120 },
      left: 380,
    },
  ])('$name', async ({ role, reply, badge, store, left }) => {
    signIn(role)
    replyWith(reply)
    const wrapper = await mountBar()

    const el = badgeOf(wrapper)
    expect(el.text()).toBe(badge)
    expect(el.attributes('style')).toContain(`* ${left})`)
    expect(el.find('.van-badge').attributes('style')).toMatch(/background: (#FF3B30|rgb\(255, 59, 48\))/i)
    expect(useWsStore().$state).toMatchObject(store)
  })

  // The badge is the sum of the counters it shows, so it moves exactly when the
  // message centre's entries that it adds up move: a teacher's to-do and feedback,
  // a student's announcements, system notices and sign-ins.
  it.each([
    { role: 'teacher', type: 'submitHomework', counter: 'taskCount', badge: '6' },
    { role: 'teacher', type: 'interactionMassage', counter: 'studyFeedbackCount', badge: '6' },
    { role: 'teacher', type: 'homeworkCreate', counter: 'systemCount', badge: '5' },
    { role: 'teacher', type: 'messageTOStudent', counter: 'systemCount', badge: '5' },
    { role: 'teacher', type: 'courseNotice', counter: 'announcementNoticeCount', badge: '5' },
    { role: 'teacher', type: 'somethingElse', counter: null, badge: '5' },
    { role: 'student', type: 'courseNotice', counter: 'announcementNoticeCount', badge: '7' },
    { role: 'student', type: 'messageTOStudent', counter: 'systemCount', badge: '7' },
    { role: 'student', type: 'homeworkCreate', counter: 'systemCount', badge: '7' },
    { role: 'student', type: 'interactionMassage', counter: 'studyFeedbackCount', badge: '6' },
    { role: 'student', type: 'submitHomework', counter: 'taskCount', badge: '6' },
    { role: 'student', type: 'signToStudent', counter: 'signToStudentCount', badge: '7' },
    { role: 'student', type: 'somethingElse', counter: null, badge: '6' },
  ] as const)(
    '$role: a $type push raises $counter by one and shows $badge',
    async ({ role, type, counter, badge }) => {
      signIn(role)
      replyWith(role === 'teacher' ? teacherReply : studentReply)
      const wrapper = await mountBar()
      const before = { ...useWsStore().$state }

      FakeSocket.all[0].push(type)
      await flushPromises()

      const after = useWsStore().$state
      expect(after).toEqual(counter ? { ...before, [counter]: before[counter] + 1 } : before)
      expect(badgeOf(wrapper).text()).toBe(badge)
    },
  )
})

describe('tabbar creation', () => {
  it.each([
    ['signed out, with a teacher list still stored', ''],
    ['signed in without a role', 'tourist'],
  ])('%s: the visitor tabs, no badge, no fetch, no connection', async (_name, role) => {
    signIn(role, teacherBar)
    replyWith(teacherReply)
    const wrapper = await mountBar(0)
    expect(wrapper.findAll('.tabbar__text').map((t) => t.text())).toEqual(['学习', '消息', '我的'])
    expect(badgeOf(wrapper).exists()).toBe(false)
    expect(getUnreadCount).not.toHaveBeenCalled()
    expect(FakeSocket.all).toHaveLength(0)
  })

  it('draws the stored list with the selected icon on its own tab, and taps switch tabs', async () => {
    signIn('student')
    replyWith(studentReply)
    const wrapper = await mountBar(2)
    // the icons the stored list names by their old addresses, drawn from the ones in the code
    const icons = wrapper.findAll('.tabbar__icon').map((i) => i.attributes('src'))
    expect(icons).toEqual([studyIcon, classIcon, messageActiveIcon, mineIcon])
    const items = wrapper.findAll('.tabbar__item')
    await items[3].trigger('click')
    await items[2].trigger('click')
    expect(PageRouter.switchTab).toHaveBeenCalledTimes(1)
    expect(PageRouter.switchTab).toHaveBeenCalledWith('/pages/studentMine/index')
  })

  it('opens one connection to the push endpoint with the token and greets the server', async () => {
    signIn('teacher')
    replyWith(teacherReply)
    await mountBar()
    await mountBar()
    expect(FakeSocket.all).toHaveLength(1)
    expect(FakeSocket.all[0].url).toMatch(/\/websocket\?token=tok$/)
    expect(FakeSocket.all[0].sent).toEqual(['Hello Server'])
  })

  it('a push raises the store once however many tab bars are alive, and each badge', async () => {
    signIn('teacher')
    replyWith(teacherReply)
    const home = await mountBar(0)
    const messages = await mountBar(1)
    FakeSocket.all[0].push('submitHomework')
    await flushPromises()
    expect(useWsStore().taskCount).toBe(4)
    expect(badgeOf(home).text()).toBe('6')
    expect(badgeOf(messages).text()).toBe('6')

    // a bar that is gone follows no more pushes
    home.unmount()
    FakeSocket.all[0].push('submitHomework')
    await flushPromises()
    expect(useWsStore().taskCount).toBe(5)
    expect(badgeOf(messages).text()).toBe('7')
  })

  it('a failed fetch leaves the copies and the store at 0; a new bar is re-based on the server figures', async () => {
    signIn('teacher')
    vi.mocked(getUnreadCount).mockRejectedValueOnce(new Error('Network Error'))
    const first = await mountBar()
    expect(badgeOf(first).exists()).toBe(false)
    expect(useWsStore().taskCount).toBe(0)

    FakeSocket.all[0].push('submitHomework')
    replyWith(teacherReply)
    const again = await mountBar()
    expect(badgeOf(again).text()).toBe('5')
    expect(useWsStore().taskCount).toBe(3)
  })

  it('signing out closes the channel for good: nothing reconnects and no push arrives', async () => {
    signIn('teacher')
    replyWith(teacherReply)
    vi.mocked(logout).mockResolvedValue({ code: 0, msg: '', data: true })
    const bar = await mountBar()
    expect(pushChannel.connected).toBe(true)

    vi.useFakeTimers()
    try {
      await useUserStore().LogOut()
      const socket = FakeSocket.all[0]
      expect(socket.closedByApp).toBe(true)
      expect(pushChannel.connected).toBe(false)
      // the counters start from nothing for the next account, and the dead socket raises none
      expect(useWsStore().taskCount).toBe(0)
      socket.push('submitHomework')
      vi.advanceTimersByTime(60000)
      expect(FakeSocket.all).toHaveLength(1)
      await flushPromises()
      expect(badgeOf(bar).exists()).toBe(false)
      expect(useWsStore().taskCount).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('tabbar on its page', () => {
  let barsBuilt = 0
  /** A tab page: its bar's key rises on every show but the first, so a later show has a bar of its own. */
  // eslint-disable-next-line vue/one-component-per-file -- pages that embed the bar as tab pages do
  const TabPage = defineComponent({
    setup() {
      const initTabbar = useTabbarKey()
      return () =>
        h(Tabbar, { key: initTabbar.value, selectedIndex: 0, onVnodeMounted: () => void barsBuilt++ })
    },
  })
  /** The personal page outside the tabs: its bar is made once, with the page. */
  // eslint-disable-next-line vue/one-component-per-file -- the page that keeps its bar
  const KeptPage = defineComponent({ setup: () => () => h(Tabbar, { selectedIndex: 3 }) })

  async function showAgain(page: PageInstance) {
    page.setTop(false)
    page.setTop(true)
    await flushPromises()
  }

  it('is built once for the first show of a tab page and afresh for a later show, asking for the counts once per show', async () => {
    signIn('student')
    replyWith(studentReply)
    barsBuilt = 0
    const { wrapper, page } = await mountPage(TabPage, { mountOptions: { global: { plugins: [pinia] } } })
    await flushPromises()
    // the first show keeps the bar drawn with the page
    expect(barsBuilt).toBe(1)
    expect(getUnreadCount).toHaveBeenCalledTimes(1)
    expect(badgeOf(wrapper).text()).toBe('6')
    await showAgain(page)
    expect(barsBuilt).toBe(2)
    expect(getUnreadCount).toHaveBeenCalledTimes(2)
  })

  it('asks once on the first show of a page that keeps its bar, and not again on later shows', async () => {
    signIn('teacher')
    replyWith(teacherReply)
    const { wrapper, page } = await mountPage(KeptPage, { mountOptions: { global: { plugins: [pinia] } } })
    await flushPromises()
    expect(getUnreadCount).toHaveBeenCalledTimes(1)
    expect(badgeOf(wrapper).text()).toBe('5')
    await showAgain(page)
    expect(getUnreadCount).toHaveBeenCalledTimes(1)
  })
})

describe('tabbar for screen readers', () => {
  it('is a navigation landmark with the current tab marked and the unread count read with the message tab', async () => {
    signIn('student')
    replyWith(studentReply)
    const wrapper = await mountBar(0)
    const nav = wrapper.find('nav')
    expect(nav.attributes('aria-label')).toBe('主导航')
    const items = wrapper.findAll('.tabbar__item')
    expect(items.map((i) => i.attributes('aria-current') ?? null)).toEqual(['page', null, null, null])
    // no tab widget: a tab of this bar opens a page
    expect(wrapper.find('[role="tab"], [role="tablist"]').exists()).toBe(false)
    expect(items[2].text()).toBe('消息，6条未读')
    expect(badgeOf(wrapper).attributes('aria-hidden')).toBe('true')
  })
})
