/*
 * Runs confirms, toasts and the loading indicator against the real Vant elements in the document,
 * and checks confirm answers together with the overlay list that the back key works through. A
 * confirm joins that list at once while its dialog arrives later through a dynamic import, so
 * tests that click a button first wait for it to appear. Document and list outlive a single test,
 * hence the cleanup after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeDialog, closeToast } from 'vant'
import { hideLoading, showConfirm, showLoading, toast } from './notice'
import { closeTopOverlay, hasOverlay } from './overlay'

const toastText = () =>
  document.querySelector('.van-toast:not([style*="display: none"]) .van-toast__text')?.textContent

/** The dialog on screen with that message (a closed one stays in the page, hidden). */
const shownDialog = (message: string) =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(
    (d) => d.style.display !== 'none' && d.querySelector('.van-dialog__message')?.textContent === message,
  ) ?? null

afterEach(() => {
  closeToast(true)
  closeDialog()
  vi.useRealTimers()
})

describe('notices', () => {
  it('cancels a confirm the back key closes before its dialog is shown', async () => {
    const answered = showConfirm('确定退出登录吗？')
    expect(closeTopOverlay()).toBe(true)
    await expect(answered).resolves.toBe(false)
    // the dialog's code arrives after the cancel: nothing is shown
    await import('./confirmDialog')
    // Lets the callback waiting on the import run and return early on the settled confirm; without
    // this the null check could pass merely because the callback had not run yet.
    await flushPromises()
    expect(shownDialog('确定退出登录吗？')).toBeNull()
    expect(hasOverlay()).toBe(false)
  })

  it('confirm answers true on 确定 and false on 取消', async () => {
    const yes = showConfirm('确定删除？', { title: '提示' })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull())
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定删除？')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await expect(yes).resolves.toBe(true)

    const no = showConfirm('退出登录？', { cancelText: '再想想' })
    // Waits for this confirm's own label, since the button of the dialog answered above may still
    // be in the document.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('再想想'))
    ;(document.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await expect(no).resolves.toBe(false)
  })

  it('stands as an overlay while open, so the back key cancels it and leaves the page', async () => {
    const answered = showConfirm('确定退出登录吗？')
    await vi.waitFor(() => expect(shownDialog('确定退出登录吗？')).not.toBeNull())
    expect(hasOverlay()).toBe(true)
    expect(closeTopOverlay()).toBe(true)
    await expect(answered).resolves.toBe(false)
    expect(hasOverlay()).toBe(false)

    const confirmed = showConfirm('确定删除？')
    expect(hasOverlay()).toBe(true)
    await vi.waitFor(() => expect(shownDialog('确定删除？')).not.toBeNull())
    shownDialog('确定删除？')!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(confirmed).resolves.toBe(true)
    // Settling unregisters the overlay before it resolves the promise, so the list is already
    // empty here.
    expect(hasOverlay()).toBe(false)
  })

  it('hides the loading indicator but not a toast shown after it', async () => {
    showLoading('提交中')
    await vi.waitFor(() => expect(toastText()).toBe('提交中'))
    toast('提交成功', { icon: 'success' })
    // The toast has reset the loading flag, so this returns before closeToast, which would
    // otherwise take the toast down.
    hideLoading()
    await vi.waitFor(() => expect(toastText()).toBe('提交成功'))
    expect(document.querySelector('.van-toast--success')).not.toBeNull()
  })
})
