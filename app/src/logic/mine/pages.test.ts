/*
 * Mounts the personal pages and drives them as a user would, by clicking cells and filling inputs,
 * then looks at the rendered text, the user store and the spies. The API modules, the router and
 * the notices are mocked, so a test decides what the server answers and reads navigation from the
 * PageRouter calls. A new Pinia store and an emptied body precede each test; afterwards the call
 * records are cleared and the mounted pages unmounted. Store values have to be set before open()
 * where a page is expected to show them from the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { getUserInfo } from '@/api/student'
import { getUserProfile, updateUserProfile, updateUserPwd } from '@/api/account'
import { config } from '@/config'
import { mountPage } from '@/platform/testing'
import { useUserStore } from '@/store/modules/user'
import { PageRouter } from '@/utils/pageRouter'
import StudentMine from '@/pages/studentMine/index.vue'
import About from '@/pages/mine/about/index.vue'
import TextView from '@/pages/common/textview/index.vue'
import Password from '@/pages/mine/pwd/index.vue'
import Help from '@/pages/mine/help/index.vue'
import Info from '@/pages/mine/info/index.vue'
import EditProfile from '@/pages/mine/info/edit.vue'
import TeacherMine from '@/pages/teacherMine/index.vue'
import GeneralMine from '@/pages/mine/index.vue'
import Settings from '@/pages/mine/setting/index.vue'
import { formatDate } from '@/utils/formatDate'
import { userInfo, userProfile } from '@/test-support/records'

// The spy has no answer of its own: a test whose page reads the account sets one before opening
// it.
vi.mock('@/api/student', () => ({ getUserInfo: vi.fn() }))
// Only logout answers by default, with code 0, so that a confirmed sign-out can run to its end.
vi.mock('@/api/account', () => ({
  updateUserPwd: vi.fn(),
  getUserProfile: vi.fn(),
  updateUserProfile: vi.fn(),
  logout: vi.fn(async () => ({ code: 0, msg: '', data: true })),
}))
// The tab bar is replaced by a component that renders nothing, which keeps its texts and clicks
// out of the pages under test.
vi.mock('@/components/tabbar/tabbar.vue', () => ({ default: defineComponent({ render: () => null }) }))
vi.mock('@/utils/pageRouter', () => ({
  PageRouter: {
    navigateTo: vi.fn(async () => undefined),
    navigateBack: vi.fn(async () => undefined),
    reLaunch: vi.fn(async () => undefined),
    switchTab: vi.fn(async () => undefined),
  },
}))
/**
 * showConfirm answers false unless told otherwise, so an unprepared question counts as cancelled.
 */
const notice = vi.hoisted(() => ({
  toast: vi.fn(),
  showConfirm: vi.fn(async () => false),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/notice', () => notice)

/**
 * Wraps data in the envelope the API functions resolve with; code 0 marks success.
 */
const reply = <T>(data: T) => ({ code: 0, msg: '', data })

beforeEach(() => {
  setActivePinia(createPinia())
  // Sheets and dialogs are looked up in the whole document, so leftovers of an earlier test could
  // be found by mistake.
  document.body.innerHTML = ''
})
// Clears the recorded calls but not answers set with mockResolvedValue, so a test should set the
// answers it relies on.
afterEach(() => vi.clearAllMocks())

const mounted: VueWrapper[] = []
// splice(0) empties the list while handing its wrappers over, so the next test starts with none.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))
/**
 * Mounts a page with its query inside the document body, waits for the promises started by loading
 * to settle, and registers the wrapper for the unmount after the test.
 */
async function open(component: Parameters<typeof mountPage>[0], query: Record<string, string> = {}) {
  const result = await mountPage(component, { query, mountOptions: { attachTo: document.body } })
  await flushPromises()
  mounted.push(result.wrapper)
  return result
}

describe('student personal tab', () => {
  // Fills the store with what the student tab shows from the session; the account name and phone
  // come from getUserInfo instead.
  const session = (name: string, avatar: string) => {
    const user = useUserStore()
    user.SET_NAME(name)
    user.SET_AVATAR(avatar)
    user.SET_SCHOOLNAME('青川理工大学')
    user.SET_COLLEGE('软件学院')
    user.SET_PERSONALNUMBER('2023010101')
  }

  it('shows the session and the masked phone; the phone row first shows the number in a sheet', async () => {
    session('张晓明', '/files/a.png')
    vi.mocked(getUserInfo).mockResolvedValue(reply(userInfo({ userName: 'student', phone: '13800000011' })))
    const { wrapper } = await open(StudentMine)
    const text = wrapper.text()
    expect(text).toContain('张晓明')
    expect(text).toContain('青川理工大学|软件学院')
    expect(text).toContain('学号：2023010101')
    expect(wrapper.get('[data-testid="row-account"]').text()).toContain('student')
    expect(text).toContain('138****0011')

    // Cells are found by the start of their text, since the row's text also holds the masked
    // number.
    await wrapper
      .findAll('.van-cell')
      .find((c) => c.text().startsWith('手机号'))!
      .trigger('click')
    await flushPromises()
    // The sheet gives the number in full although the row masks it, and it is read from the body
    // because it may lie outside the wrapper.
    expect(document.body.textContent).toContain('当前绑定的手机号码为 13800000011')
    // With a phone already bound, the click alone must not leave the page; only the sheet's entry
    // does.
    expect(PageRouter.navigateTo).not.toHaveBeenCalled()
    const action = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((el) =>
      el.textContent?.includes('更换绑定手机号'),
    )!
    action.click()
    await flushPromises()
    expect(PageRouter.navigateTo).toHaveBeenCalledWith('/pages/mine/bindPhone/index')

    await wrapper.get('[aria-label="修改头像"]').trigger('click')
    expect(PageRouter.navigateTo).toHaveBeenLastCalledWith('/pages/mine/avatar/index')
  })

  it('without a name offers "点击登录"; without an avatar shows a grey icon that does nothing; a failed load shows "未绑定"', async () => {
    session('', '')
    // A rejected request leaves the account name empty and the phone unset, which the two rows
    // below have to survive.
    vi.mocked(getUserInfo).mockRejectedValue(new Error('offline'))
    const { wrapper } = await open(StudentMine)
    expect(wrapper.find('[aria-label="修改头像"]').exists()).toBe(false)
    await wrapper.get('[data-testid="avatar-none"]').trigger('click')
    expect(PageRouter.navigateTo).not.toHaveBeenCalled()

    await wrapper.get('button.personal__login').trigger('click')
    expect(PageRouter.reLaunch).toHaveBeenCalledWith('/pages/login')

    expect(wrapper.get('[data-testid="row-account"]').find('.van-cell__value').text()).toBe('')
    // Without a bound number there is nothing to show in a sheet, so the same row goes straight to
    // the binding page.
    await wrapper
      .findAll('.van-cell')
      .find((c) => c.text().startsWith('手机号'))!
      .trigger('click')
    expect(wrapper.text()).toContain('未绑定')
    expect(PageRouter.navigateTo).toHaveBeenCalledWith('/pages/mine/bindPhone/index')
  })

  it('loads the account once, not again on a later show', async () => {
    session('张晓明', '')
    vi.mocked(getUserInfo).mockResolvedValue(reply(userInfo({ userName: 'student', phone: null })))
    const { page } = await open(StudentMine)
    // Takes the page off the top and puts it back, which stands for leaving it and returning.
    page.setTop(false)
    page.setTop(true)
    await flushPromises()
    // A second call would mean the account is read on show rather than on load.
    expect(getUserInfo).toHaveBeenCalledOnce()
  })
})

describe('about page', () => {
  it('shows the version and opens each agreement under its own name', async () => {
    const { wrapper } = await open(About)
    expect(wrapper.text()).toContain('版本号：V1.0.30')
    // slice() copies the list first, because reverse() works in place and would reorder the shared
    // config for other tests. The last agreement becomes service, the one before it privacy.
    const [service, privacy] = config.appInfo.agreements.slice().reverse()
    const row = (title: string) => wrapper.findAll('.van-cell').find((c) => c.text().includes(title))!
    await row('用户协议').trigger('click')
    await row('隐私协议').trigger('click')
    // Parses each opened URL's query, so the comparison is made on decoded titles and addresses
    // rather than on their escaped form.
    const urls = vi
      .mocked(PageRouter.navigateTo)
      .mock.calls.map(([url]) => new URLSearchParams(url.split('?')[1]))
    // The title passed on is the agreement's full name, not the row's label: the row "用户协议" opens
    // "用户服务协议".
    expect(urls.map((q) => [q.get('title'), q.get('url')])).toEqual([
      ['用户服务协议', service.url],
      ['隐私政策', privacy.url],
    ])
  })
})

describe('text view', () => {
  it('titles the page and shows the content as plain text', async () => {
    const { wrapper, page } = await open(TextView, {
      title: '如何退出登录？',
      content: '<img src=x onerror=alert(1)>点击[我的]',
    })
    expect(page.title.value).toBe('如何退出登录？')
    expect(wrapper.get('.textview__title').text()).toBe('如何退出登录？')
    // Had the content been inserted as markup, an img element would exist; the next check finds
    // the tag as literal text.
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.get('.textview__body').text()).toBe('<img src=x onerror=alert(1)>点击[我的]')
  })
})

describe('password page', () => {
  // Fills old password, new password and confirmation in the order of the inputs, submits, and
  // waits for the outcome.
  async function fill(wrapper: VueWrapper, values: [string, string, string]) {
    const inputs = wrapper.findAll('input')
    // Awaited one by one, so each value has been rendered before the next is typed.
    for (const [i, value] of values.entries()) await inputs[i].setValue(value)
    await wrapper.get('button.van-button').trigger('click')
    await flushPromises()
  }

  it('shows a broken rule at its field and sends nothing', async () => {
    const { wrapper } = await open(Password)
    await fill(wrapper, ['old-secret', '123456', '654321'])
    expect(wrapper.text()).toContain('两次输入的密码不一致')
    expect(updateUserPwd).not.toHaveBeenCalled()
  })

  it('drops the session only once the server took the new password', async () => {
    useUserStore().SET_ROLES('student')
    // The rejection holds for one call only, so the second submit can be given a different answer.
    vi.mocked(updateUserPwd).mockRejectedValueOnce(new Error('旧密码不正确'))
    const { wrapper } = await open(Password)
    await fill(wrapper, ['wrong', 'new-secret', 'new-secret'])
    expect(useUserStore().roles).toBe('student')
    expect(PageRouter.reLaunch).not.toHaveBeenCalled()
    // Input 1 is the new password; it stays filled after a refusal, so the user can submit again
    // without retyping.
    expect(wrapper.findAll('input')[1].element.value).toBe('new-secret')

    vi.mocked(updateUserPwd).mockResolvedValueOnce(reply(true))
    await wrapper.get('button.van-button').trigger('click')
    await flushPromises()
    // The second click sends the values kept from the first attempt. The confirmation is compared
    // on the page and not sent.
    expect(updateUserPwd).toHaveBeenLastCalledWith('wrong', 'new-secret')
    expect(notice.toast).toHaveBeenCalledWith('修改成功', { icon: 'success' })
    expect(useUserStore().roles).toBe('')
    expect(PageRouter.reLaunch).toHaveBeenCalledWith('/pages/index')
  })
})

/**
 * Shared by the information and editing tests. The two posts exercise the joining, and the empty
 * e-mail a row without a value; months count from 0 in Date.UTC, so this is a day in January.
 */
const profile = userProfile({
  id: 7,
  username: 'teacher',
  nickname: '王建华',
  mobile: '13800000001',
  email: '',
  sex: 1,
  posts: [{ name: '讲师' }, { name: '班主任' }],
  roles: [{ code: 'teacher', name: '教师' }],
  createTime: Date.UTC(2026, 0, 5, 8, 30),
})

describe('help page', () => {
  it("opens a question's answer in the text view", async () => {
    const { wrapper } = await open(Help)
    expect(wrapper.findAll('.help__question').map((q) => q.text())).toHaveLength(7)
    await wrapper
      .findAll('.help__question')
      .find((q) => q.text() === '如何修改登录密码？')!
      .trigger('click')
    // Reads the first navigation: the path is checked apart from the query, whose escaping
    // URLSearchParams undoes.
    const [url] = vi.mocked(PageRouter.navigateTo).mock.calls[0]
    expect(url.split('?')[0]).toBe('/pages/common/textview/index')
    const query = new URLSearchParams(url.split('?')[1])
    expect([query.get('title'), query.get('content')]).toEqual([
      '如何修改登录密码？',
      '请点击[我的] - [应用设置] - [修改密码]即可修改登录密码',
    ])
  })
})

describe('personal information and its editing', () => {
  it('lists the profile, posts and roles joined with ","', async () => {
    vi.mocked(getUserProfile).mockResolvedValue(reply(profile))
    const { wrapper } = await open(Info)
    // Turns the cells into a title-to-value object, so the comparison below also fails on a
    // missing or an additional row.
    const rows = Object.fromEntries(
      wrapper
        .findAll('.van-cell')
        .map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()]),
    )
    // The date is built with the page's own formatter instead of a fixed text, so the result
    // doesn't depend on the time zone of the machine.
    expect(rows).toEqual({
      昵称: '王建华',
      手机号码: '13800000001',
      邮箱: '',
      岗位: '讲师,班主任',
      角色: '教师',
      创建日期: formatDate(profile.createTime),
    })
  })

  it('saves nickname, e-mail and gender, and the session shows the new name', async () => {
    vi.mocked(getUserProfile).mockResolvedValue(reply(profile))
    vi.mocked(updateUserProfile).mockResolvedValue(reply(true))
    const { wrapper } = await open(EditProfile)
    const [nickname, email] = wrapper.findAll('input')
    // An invalid address has to stop the form before any request, with the message shown on the
    // page.
    await email.setValue('not-an-address')
    await wrapper.get('button.van-button').trigger('click')
    expect(wrapper.text()).toContain('邮箱格式不正确')
    expect(updateUserProfile).not.toHaveBeenCalled()

    // The surrounding blanks are deliberate: both the request and the session must get the trimmed
    // name.
    await nickname.setValue('  王老师 ')
    await email.setValue('wang@school.edu')
    await wrapper.get('button.van-button').trigger('click')
    await flushPromises()
    // sex wasn't touched in the form, so the 1 from the loaded profile is sent back unchanged.
    expect(updateUserProfile).toHaveBeenCalledWith({ nickname: '王老师', email: 'wang@school.edu', sex: 1 })
    expect(useUserStore().name).toBe('王老师')
    expect(PageRouter.navigateBack).toHaveBeenCalled()
  })
})

/** The cell of a group by its title. */
const cell = (wrapper: VueWrapper, title: string) =>
  wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!

describe('teacher personal tab', () => {
  it.each([
    ['我的课程', '/pages/teacherMine/myClass/index?nowClassIndex=0'],
    ['修改密码', '/pages/mine/pwd/index'],
    ['关于我们', '/pages/mine/about/index'],
  ])('"%s" opens %s', async (title, url) => {
    const { wrapper } = await open(TeacherMine)
    await cell(wrapper, title).trigger('click')
    expect(PageRouter.navigateTo).toHaveBeenCalledExactlyOnceWith(url)
  })

  // Each row is only a question at first: the click opens the dialog, and cancelling it must leave
  // role and route alone.
  it.each([
    ['清理缓存', '确定要清除缓存吗？'],
    ['注销账号', '确定要注销账号吗？'],
    ['退出登录', '确定退出登录吗？'],
  ])('"%s" asks "%s" first and does nothing when cancelled', async (title, question) => {
    useUserStore().SET_ROLES('teacher')
    const { wrapper } = await open(TeacherMine)
    await cell(wrapper, title).trigger('click')
    await flushPromises()
    // The dialog is searched for in the body and not in the wrapper, as it may be rendered outside
    // the page's element.
    expect(
      document.body.querySelector('[data-testid="account-dialog"] .van-dialog__message')?.textContent,
    ).toBe(question)
    ;(
      document.body.querySelector('[data-testid="account-dialog"] .van-dialog__cancel') as HTMLElement
    ).click()
    await flushPromises()
    expect(useUserStore().roles).toBe('teacher')
    expect(PageRouter.reLaunch).not.toHaveBeenCalled()
  })

  it('signs out once "退出登录" is confirmed', async () => {
    useUserStore().SET_ROLES('teacher')
    const { wrapper } = await open(TeacherMine)
    await cell(wrapper, '退出登录').trigger('click')
    await flushPromises()
    ;(
      document.body.querySelector('[data-testid="account-dialog"] .van-dialog__confirm') as HTMLElement
    ).click()
    // Sign-out passes through several asynchronous steps before the restart, so the test polls for
    // the reLaunch call instead of counting flushes.
    await vi.waitFor(() => expect(PageRouter.reLaunch).toHaveBeenCalled())
    expect(useUserStore().roles).toBe('')
  })
})

describe('general personal page', () => {
  it('opens each menu entry and tells what a shortcut is for', async () => {
    const { wrapper } = await open(GeneralMine)
    // One mounted page serves all four entries, since the mocked router never leaves it.
    for (const [title, url] of [
      ['编辑资料', '/pages/mine/info/edit'],
      ['常见问题', '/pages/mine/help/index'],
      ['关于我们', '/pages/mine/about/index'],
      ['应用设置', '/pages/mine/setting/index'],
    ]) {
      await cell(wrapper, title).trigger('click')
      // Calls pile up on the spy across the loop, so only the latest is compared; the array also
      // proves that nothing but the URL was passed.
      expect(vi.mocked(PageRouter.navigateTo).mock.calls.at(-1)).toEqual([url])
    }
    await wrapper
      .findAll('.van-grid-item')
      .find((g) => g.text() === '在线客服')!
      .trigger('click')
    expect(notice.toast).toHaveBeenCalledWith('模块建设中~')
  })

  it('offers "点击登录" without a name, and the avatar and profile with one', async () => {
    // Declared with let because the page is mounted a second time further down, with a name in the
    // session.
    let { wrapper } = await open(GeneralMine)
    await wrapper.get('.mine__name').trigger('click')
    expect(wrapper.get('.mine__name').text()).toBe('点击登录')
    expect(PageRouter.reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/login')
    expect(wrapper.find('button.mine__avatar').exists()).toBe(false)
    // The first page goes before the second is mounted, so the two don't share the body.
    wrapper.unmount()

    useUserStore().SET_NAME('王建华')
    useUserStore().SET_AVATAR('/files/a.png')
    ;({ wrapper } = await open(GeneralMine))
    expect(wrapper.get('.mine__name').text()).toBe('用户名：王建华')
    await wrapper.get('button.mine__avatar').trigger('click')
    await wrapper.get('.mine__name').trigger('click')
    // The full call list shows the order, avatar first and then profile, and that the signed-out
    // page above navigated nowhere this way.
    expect(vi.mocked(PageRouter.navigateTo).mock.calls).toEqual([
      ['/pages/mine/avatar/index'],
      ['/pages/mine/info/index'],
    ])
  })
})

describe('settings page', () => {
  it('opens the password page and signs out only after its own question', async () => {
    useUserStore().SET_ROLES('student')
    const { wrapper } = await open(Settings)
    await cell(wrapper, '修改密码').trigger('click')
    expect(PageRouter.navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/mine/pwd/index')

    await wrapper.get('.setting__out button').trigger('click')
    await flushPromises()
    // This page asks through showConfirm with a wording of its own, not through the dialog of the
    // teacher tab. The default answer false keeps the user signed in.
    expect(notice.showConfirm).toHaveBeenCalledExactlyOnceWith('确定注销并退出系统吗？')
    expect(useUserStore().roles).toBe('student')

    // Confirms the next question only; later ones fall back to false.
    notice.showConfirm.mockResolvedValueOnce(true)
    await wrapper.get('.setting__out button').trigger('click')
    await vi.waitFor(() => expect(PageRouter.reLaunch).toHaveBeenCalled())
    expect(useUserStore().roles).toBe('')
  })
})
