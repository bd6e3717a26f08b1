import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { addEntry, listEntries, openOfflineDb, type OutboxEntry } from '@/offline/db'
import { refreshOutbox } from '@/logic/outbox/outbox'
import { mountPage } from '@/platform/testing'
import { setToken } from '@/utils/auth'
import OfflineStatus from './OfflineStatus.vue'

vi.mock('@/platform/notice', () => ({ toast: vi.fn(), showConfirm: vi.fn(async () => false) }))

const waiting = (label: string, over: Partial<OutboxEntry> = {}): Omit<OutboxEntry, 'seq'> => ({
  account: 'u7',
  label,
  method: 'POST',
  url: '/main/interaction/create',
  body: '{}',
  key: `key-${label}`,
  files: [],
  state: 'pending',
  attempts: 0,
  notBefore: 0,
  createdAt: 0,
  ...over,
})

beforeEach(async () => {
  localStorage.clear()
  setActivePinia(createPinia())
  setToken({ userId: 7, accessToken: 'token-7' })
  const db = await openOfflineDb()
  const tx = db.transaction(['outbox'], 'readwrite')
  tx.objectStore('outbox').clear()
  await new Promise((resolve) => (tx.oncomplete = resolve))
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the outbox on a page', () => {
  it("counts the writes waiting, and keeps a refused one with the server's message until dismissed", async () => {
    await addEntry(waiting('测验作答'))
    await addEntry(waiting('学习反馈'))
    await addEntry(waiting('作业提交', { state: 'refused', message: '作业已批改，不能再修改提交' }))
    // another account's writes are not this student's
    await addEntry(waiting('点赞', { account: 'u8' }))
    await refreshOutbox()

    const { wrapper } = await mountPage(OfflineStatus, { mountOptions: { props: { outbox: true } } })
    expect(wrapper.get('[data-testid="outbox-pending"]').text()).toContain('待发送 2')
    const refused = wrapper.get('[data-testid="outbox-refused"]')
    expect(refused.text()).toContain('作业提交未能发送：作业已批改，不能再修改提交')

    await wrapper.get('[data-testid="outbox-dismiss"]').trigger('click')
    await vi.waitFor(async () =>
      expect((await listEntries('u7')).map((e) => e.label)).toEqual(['测验作答', '学习反馈']),
    )
    await flushPromises()
    expect(wrapper.find('[data-testid="outbox-refused"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="outbox-pending"]').text()).toContain('待发送 2')
    wrapper.unmount()
  })

  it('shows nothing of the outbox where the page does not ask for it', async () => {
    await addEntry(waiting('测验作答'))
    await refreshOutbox()
    const { wrapper } = await mountPage(OfflineStatus)
    expect(wrapper.find('[data-testid="outbox-pending"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
