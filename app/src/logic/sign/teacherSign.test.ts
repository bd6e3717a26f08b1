/*
 * Mounts the teacher's sign-in pages (list, form, detail, personnel) and drives them by clicks and
 * by events emitted on Vant components, with the API, the toast and the router replaced by mocks.
 * A test sets the API replies first, then calls `open`, because the pages send their first
 * requests while that call runs. It then reads the rendered text and the calls the mocks recorded.
 * The clock is faked and shared by page and test, so moments sent to the server and the pauses
 * before navigation can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ActionSheet, Dialog, Picker } from 'vant'
import {
  createSign,
  deleteSign,
  getSign,
  getSignPage,
  getSignUserList,
  getSignUserListCount,
  updateSign,
} from '@/api/teaching'
import type { ApiResponse } from '@/utils/request'
import { refusedReply, signListItem, signPerson } from '@/test-support/records'
import { toast } from '@/platform/notice'
import { PageRouter } from '@/utils/pageRouter'
import { mountPage } from '@/platform/testing'
import RegisterList from '@/pages/teacher/register/index.vue'
import AddRegister from '@/pages/teacher/register/addRegister/index.vue'
import RegisterDetail from '@/pages/teacher/register/registerDetail/index.vue'
import RegisterPersonnel from '@/pages/teacher/register/registerPersonnel/index.vue'

// Vitest hoists `vi.mock` above the imports, so the pages get these functions too. The factory
// replaces the whole module: an API function a page starts to use has to be added to this list.
vi.mock('@/api/teaching', () => ({
  createSign: vi.fn(),
  updateSign: vi.fn(),
  deleteSign: vi.fn(),
  getSign: vi.fn(),
  getSignPage: vi.fn(),
  getSignUserList: vi.fn(),
  getSignUserListCount: vi.fn(),
}))
vi.mock('@/platform/notice', () => ({ toast: vi.fn() }))
vi.mock('@/utils/pageRouter', () => ({
  PageRouter: {
    navigateTo: vi.fn(() => Promise.resolve()),
    navigateBack: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
  },
}))

/**
 * Code 0 stands for success, so a test that passes only data gets an accepted reply.
 */
const reply = <T>(data: T, code = 0): ApiResponse<T> => ({ code, msg: '', data })
/**
 * Months count from 0, so 2 is March: `at(9, 7)` shows as "2024-03-05 09:07". The date is built in
 * local time, which keeps that text the same in whatever time zone the tests run.
 */
const at = (h: number, m: number) => new Date(2024, 2, 5, h, m).getTime()
const record = { id: 7, signName: '第6周课堂签到', signTime: at(9, 7), signDuration: 10, offeringsId: 3 }

beforeEach(() => {
  // Faking the timers also freezes `Date`. Time then moves only when a test advances or sets it,
  // and each test begins at 08:30, 37 minutes before the sign-in in `record`.
  vi.useFakeTimers()
  vi.setSystemTime(at(8, 30))
})
afterEach(() => {
  vi.useRealTimers()
  // Clears recorded calls and the replies a test has set, so the `toHaveBeenCalledTimes` checks
  // count one test's calls only.
  vi.resetAllMocks()
})

async function open(component: Parameters<typeof mountPage>[0], query: Record<string, string>) {
  const mounted = await mountPage(component, { query })
  // Lets the replies to the opening requests arrive and render, so callers can check the loaded
  // page straight away.
  await flushPromises()
  return mounted
}

describe('teacher sign-in list', () => {
  it('asks for no second page when the first holds all ten', async () => {
    const rows = Array.from({ length: 10 }, (_, i) =>
      signListItem({ id: i + 1, signName: `签到${i + 1}`, time: at(9, 7) }),
    )
    // Ten rows against a total of 10: the first page is full, yet nothing is left to load. The row
    // count alone could not tell the page that; it takes the total.
    vi.mocked(getSignPage).mockResolvedValue(reply({ list: rows, total: 10 }))
    const { wrapper, page } = await open(RegisterList, { planId: '3' })
    expect(getSignPage).toHaveBeenCalledWith({ pageNo: 1, pageSize: 10, offeringsId: '3' })
    expect(wrapper.findAll('[data-testid="sign-row"]')).toHaveLength(10)
    expect(wrapper.text()).toContain('2024-03-05 09:07')
    expect(wrapper.get('[data-testid="load-more"]').text()).toBe('没有更多了')
    page.emit('reachBottom')
    // The wait gives a delayed request time to show up; without it the count below could pass too
    // early.
    await vi.advanceTimersByTimeAsync(1500)
    expect(getSignPage).toHaveBeenCalledTimes(1)

    // Ids are `i + 1`, so the row at index 2 has id 3, which is the id expected in the address.
    await wrapper.findAll('[data-testid="sign-row"]')[2].trigger('click')
    expect(PageRouter.navigateTo).toHaveBeenCalledWith(
      '/pages/teacher/register/registerDetail/index?planId=3&id=3',
    )
    wrapper.unmount()
  })

  it('shows the empty state for a plan without sign-ins', async () => {
    vi.mocked(getSignPage).mockResolvedValue(reply({ list: [], total: 0 }))
    const { wrapper } = await open(RegisterList, { planId: '3' })
    expect(wrapper.text()).toContain('暂无签到')
    wrapper.unmount()
  })
})

describe('creating and editing a sign-in', () => {
  // A function rather than a stored wrapper, so the picker is looked up when it is needed, after
  // the click that opens it.
  const durationPicker = (wrapper: VueWrapper) => wrapper.findComponent(Picker)

  it('sends the opening moment and an empty duration when nothing was picked', async () => {
    vi.mocked(createSign).mockResolvedValue(reply(1))
    const { wrapper } = await open(AddRegister, { planId: '3' })
    expect(wrapper.text()).toContain('新增签到')
    expect(wrapper.get('[data-testid="sign-time"]').text()).toContain('请选择')
    await wrapper.get('[data-testid="sign-name"]').setValue('课堂签到')

    // the duration picker opens on 3; cancelling keeps "请选择"
    await wrapper.get('[data-testid="sign-duration"]').trigger('click')
    expect(durationPicker(wrapper).props('modelValue')).toEqual([3])
    // Emitted on the component itself, which keeps the test independent of the markup Vant gives
    // its cancel button.
    durationPicker(wrapper).vm.$emit('cancel')
    await flushPromises()
    expect(wrapper.get('[data-testid="sign-duration"]').text()).toContain('请选择')

    // Moves the clock 15 minutes on before the tap. The expected `signTime` is still 08:30, which
    // tells the moment of opening apart from the moment of sending.
    vi.setSystemTime(at(8, 45))
    await wrapper.get('[data-testid="create-sign"]').trigger('click')
    await flushPromises()
    // Although the picker stood on 3, the duration goes out empty, because only a confirmed choice
    // counts. `offeringsId` is the `planId` of the query, still as text.
    expect(createSign).toHaveBeenCalledWith({
      signName: '课堂签到',
      signTime: at(8, 30),
      signDuration: '',
      offeringsId: '3',
    })
    expect(PageRouter.navigateTo).toHaveBeenCalledWith('/pages/teacher/register/index?planId=3')
    wrapper.unmount()
  })

  it('keeps the form when the server refuses it', async () => {
    // The refusal comes as a fulfilled promise, not a rejected one, so the page has to look at the
    // reply itself before it moves on.
    vi.mocked(createSign).mockResolvedValue(refusedReply(400))
    const { wrapper } = await open(AddRegister, { planId: '3' })
    await wrapper.get('[data-testid="sign-duration"]').trigger('click')
    durationPicker(wrapper).vm.$emit('confirm', { selectedValues: [5] })
    await flushPromises()
    expect(wrapper.get('[data-testid="sign-duration"]').text()).toContain('5min')
    await wrapper.get('[data-testid="create-sign"]').trigger('click')
    await flushPromises()
    // Flushing is enough to prove this: after an accepted creation the page navigates without any
    // timer, as the test before shows.
    expect(PageRouter.navigateTo).not.toHaveBeenCalled()
    expect(wrapper.get('[data-testid="sign-duration"]').text()).toContain('5min')
    wrapper.unmount()
  })

  it('loads a sign-in for editing and saves it, then opens its detail half a second later', async () => {
    // Overrides the record's 10 minutes with 5, the value expected both on the page and in the
    // saved data.
    vi.mocked(getSign).mockResolvedValue(reply({ ...record, signDuration: 5 }))
    vi.mocked(updateSign).mockResolvedValue(reply(true))
    const { wrapper } = await open(AddRegister, { planId: '3', isEdit: '1', id: '7' })
    expect(wrapper.text()).toContain('编辑签到')
    expect(wrapper.find('[data-testid="create-sign"]').exists()).toBe(false)
    // An input's value is a DOM property and not part of `text()`, so it is read from the element.
    expect((wrapper.get('[data-testid="sign-name"]').element as HTMLInputElement).value).toBe('第6周课堂签到')
    expect(wrapper.get('[data-testid="sign-time"]').text()).toContain('2024-03-05 09:07')
    expect(wrapper.get('[data-testid="sign-duration"]').text()).toContain('5min')

    await wrapper.get('[data-testid="save-sign"]').trigger('click')
    await flushPromises()
    // The id is the number 7 from the loaded record, while the query held the text "7";
    // `offeringsId` is the query's text "3", not the record's number.
    expect(updateSign).toHaveBeenCalledWith({
      id: 7,
      signName: '第6周课堂签到',
      signTime: at(9, 7),
      signDuration: 5,
      offeringsId: '3',
    })
    expect(toast).toHaveBeenCalledWith('保存成功', { icon: 'success' })
    // Flushing promises did not move the fake clock, so the pause is still whole here: nothing may
    // happen at 499 ms, and the next millisecond completes the 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(PageRouter.navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(PageRouter.navigateTo).toHaveBeenCalledWith(
      '/pages/teacher/register/registerDetail/index?planId=3&id=7',
    )
    wrapper.unmount()
  })
})

describe('double taps on the sign-in writes', () => {
  /** A reply the test hands over when it likes. */
  function held<T>(data: T) {
    // The `!` is sound because a Promise runs its executor at once, so `answer` is assigned before
    // `held` returns.
    let answer!: () => void
    const promise = new Promise<ApiResponse<T>>((resolve) => (answer = () => resolve(reply(data))))
    return { promise, answer }
  }
  // Neither click is awaited, so both are dispatched before Vue renders again. A button disabled
  // by the next render would come too late to stop the second one; the guard has to work at the
  // moment of the tap.
  const twice = (wrapper: VueWrapper, selector: string) => {
    const target = wrapper.get(selector)
    void target.trigger('click')
    void target.trigger('click')
  }

  it('creates one sign-in for a double tap on "发起签到"', async () => {
    const created = held(1)
    vi.mocked(createSign).mockReturnValue(created.promise)
    const { wrapper } = await open(AddRegister, { planId: '3' })
    twice(wrapper, '[data-testid="create-sign"]')
    await flushPromises()
    // Counted while the first request is still unanswered, the time in which a second tap could
    // send another.
    expect(createSign).toHaveBeenCalledTimes(1)
    created.answer()
    await flushPromises()
    expect(PageRouter.navigateTo).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('saves once and opens the detail once for "保存" tapped again after the reply', async () => {
    vi.mocked(getSign).mockResolvedValue(reply(record))
    vi.mocked(updateSign).mockResolvedValue(reply(true))
    const { wrapper } = await open(AddRegister, { planId: '3', isEdit: '1', id: '7' })
    twice(wrapper, '[data-testid="save-sign"]')
    await flushPromises()
    // still in the pause before the detail opens
    await vi.advanceTimersByTimeAsync(200)
    await wrapper.get('[data-testid="save-sign"]').trigger('click')
    // Brings the time since the save to 1200 ms. The first save opens the detail at 500 ms, and a
    // wrongly accepted tap at 200 ms would do so at 700 ms, so both would have been counted by
    // now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(updateSign).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(PageRouter.navigateTo).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('deletes once for a double tap on the confirmation', async () => {
    vi.mocked(getSign).mockResolvedValue(reply(record))
    vi.mocked(getSignUserListCount).mockResolvedValue(reply({ inSignNum: 0, notSignNum: 3 }))
    vi.mocked(deleteSign).mockResolvedValue(reply(true))
    const { wrapper } = await open(RegisterDetail, { planId: '3', id: '7' })
    await wrapper.get('[data-testid="sign-menu"]').trigger('click')
    wrapper.findComponent(ActionSheet).vm.$emit('select', { name: '删除' })
    await flushPromises()
    const dialog = wrapper.findComponent(Dialog)
    dialog.vm.$emit('confirm')
    dialog.vm.$emit('confirm')
    // Settles the deletion and runs well past the half-second pause, so a second navigation would
    // show in the count.
    await vi.advanceTimersByTimeAsync(1000)
    expect(deleteSign).toHaveBeenCalledTimes(1)
    expect(PageRouter.navigateTo).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})

describe('teacher sign-in detail', () => {
  const menuNames = (wrapper: VueWrapper) =>
    (wrapper.findComponent(ActionSheet).props('actions') as Array<{ name: string }>).map((a) => a.name)

  // Only `inSignNum` differs between the cases: a single student signed in is enough to take "编辑"
  // out of the menu, while "删除" stays.
  it.each([
    [0, ['编辑', '删除']],
    [1, ['删除']],
  ])('with %i signed in offers %j', async (inSignNum, names) => {
    vi.mocked(getSign).mockResolvedValue(reply(record))
    vi.mocked(getSignUserListCount).mockResolvedValue(reply({ inSignNum, notSignNum: 3 }))
    const { wrapper } = await open(RegisterDetail, { planId: '3', id: '7' })
    expect(wrapper.get('[data-testid="sign-duration-line"]').text()).toBe('开始10min后将无法签到')
    // the menu is mounted when first opened
    expect(wrapper.findComponent(ActionSheet).exists()).toBe(false)
    await wrapper.get('[data-testid="sign-menu"]').trigger('click')
    expect(menuNames(wrapper)).toEqual(names)
    wrapper.unmount()
  })

  it('deletes after the question, says so, and opens the fresh list half a second later', async () => {
    vi.mocked(getSign).mockResolvedValue(reply(record))
    vi.mocked(getSignUserListCount).mockResolvedValue(reply({ inSignNum: 0, notSignNum: 3 }))
    vi.mocked(deleteSign).mockResolvedValue(reply(true))
    const { wrapper } = await open(RegisterDetail, { planId: '3', id: '7' })
    await wrapper.get('[data-testid="sign-menu"]').trigger('click')
    wrapper.findComponent(ActionSheet).vm.$emit('select', { name: '删除' })
    await flushPromises()
    // Once opened, the sheet stays mounted, so closing shows in its `show` prop and not in its
    // absence.
    expect(wrapper.findComponent(ActionSheet).props('show')).toBe(false)
    const dialog = wrapper.findComponent(Dialog)
    expect(dialog.props('show')).toBe(true)
    expect(dialog.props('message')).toBe('确定删除吗？')
    // Choosing "删除" only opens the question; the request has to wait for the confirmation.
    expect(deleteSign).not.toHaveBeenCalled()
    dialog.vm.$emit('confirm')
    await flushPromises()
    expect(deleteSign).toHaveBeenCalledWith('7')
    expect(toast).toHaveBeenCalledWith('删除成功', { icon: 'success' })
    await vi.advanceTimersByTimeAsync(500)
    expect(PageRouter.navigateTo).toHaveBeenCalledWith('/pages/teacher/register/index?planId=3')
    wrapper.unmount()
  })
})

describe('sign-in personnel', () => {
  it('switches to the unsigned side, showing rows without a time and that side’s total', async () => {
    vi.mocked(getSignUserListCount).mockResolvedValue(reply({ inSignNum: 1, notSignNum: 9 }))
    // Answers by the side asked for, so the rows shown reveal which value of `isSign` the page
    // sent.
    vi.mocked(getSignUserList).mockImplementation(async (q) =>
      q.isSign
        ? reply({ list: [signPerson({ nickname: '李明', avatar: null, readTime: at(9, 8) })], total: 1 })
        : reply({
            list: [signPerson({ nickname: '韩梅', avatar: '/files/a.png', readTime: null })],
            total: 2,
          }),
    )
    const { wrapper } = await open(RegisterPersonnel, { planId: '3', id: '7' })
    expect(getSignUserList).toHaveBeenCalledWith({ pageNo: 1, pageSize: 10, signId: '7', isSign: true })
    // The two buttons' texts are joined without a space, hence "1未签到".
    expect(wrapper.get('[data-testid="sides"]').text()).toBe('已签到 1未签到 9')
    expect(wrapper.get('[data-testid="person"]').text()).toContain('2024-03-05 09:08')
    expect(wrapper.get('[data-testid="person"] img').attributes('src')).toBe(
      '/static/images/defaultAvatar.jpg',
    )

    await wrapper.findAll('[data-testid="sides"] button')[1].trigger('click')
    await flushPromises()
    // The other side starts again from page 1.
    expect(getSignUserList).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 10, signId: '7', isSign: false })
    const rows = wrapper.findAll('[data-testid="person"]')
    // An exact match: with `readTime` null the row holds the name and nothing else.
    expect(rows.map((r) => r.text())).toEqual(['韩梅'])
    // The count request said 9, but the list's own total of 2 replaces it once that side has
    // loaded.
    expect(wrapper.get('[data-testid="sides"]').text()).toBe('已签到 1未签到 2')
    // One row of 2 is loaded, so more is offered, unlike the full list of sign-ins above.
    expect(wrapper.get('[data-testid="load-more"]').text()).toBe('上拉加载更多')
    wrapper.unmount()
  })
})
