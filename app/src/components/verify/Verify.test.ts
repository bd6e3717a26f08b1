/*
 * Drives the mounted Verify component through DOM events, with the captcha API swapped for a small
 * in-memory server. A test opens the popup, drags or keys the handle, then checks which token and
 * position reached `checkCaptchaPuzzle` and what the component emitted. Waiting is done in two
 * ways: `flushPromises` lets API replies settle, and fake timers are advanced by hand for the
 * delays after an answer. The `puzzles` counter numbers the tokens, which shows the puzzle an
 * answer belonged to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Verify from './Verify.vue'
import { checkCaptchaPuzzle, getCaptchaPuzzle } from '@/api/captcha'

// Vitest hoists this call above the imports, so Verify.vue receives the mocks too. Both return
// undefined until `playServer` gives them behaviour.
vi.mock('@/api/captcha', () => ({ getCaptchaPuzzle: vi.fn(), checkCaptchaPuzzle: vi.fn() }))

/** The server's side: each puzzle has its gap at x = 136; a drop within 5 px is right. */
let puzzles = 0
function playServer() {
  vi.mocked(getCaptchaPuzzle).mockImplementation(async () => ({
    code: 0,
    msg: '',
    data: {
      token: `t${++puzzles}`,
      originalImageBase64: 'AAAA',
      jigsawImageBase64: 'BBBB',
      y: 40,
      width: 330,
      height: 155,
      pieceWidth: 58,
      pieceHeight: 58,
      expiresIn: 120000,
    },
  }))
  // A miss is also `code: 0`; only `success` tells it from a hit. `dragBy(60)` gives 60 × 272 /
  // 286 ≈ 57, which is 79 px off and so refused, while 131 to 141 is accepted.
  vi.mocked(checkCaptchaPuzzle).mockImplementation(async (token, x) =>
    Math.abs(x - 136) <= 5
      ? { code: 0, msg: '', data: { success: true, captchaVerification: `ticket-of-${token}` } }
      : { code: 0, msg: '验证失败，请重试', data: { success: false, captchaVerification: null } },
  )
}

function pointer(el: Element, type: string, clientX: number) {
  el.dispatchEvent(new PointerEvent(type, { clientX, pointerId: 1, bubbles: true }))
}

/** Drags the handle by `dx` px, the way a finger does: down, a few moves, up. */
async function dragBy(dx: number) {
  const handle = document.querySelector('[data-testid="verify-handle"]')!
  pointer(handle, 'pointerdown', 20)
  // The last move already reaches the full `dx`: a `Drag` from slider.ts keeps the offset of its
  // last move, and its `end()` takes no position. For 143 the moves are at 62.9, 120.1 and 163.
  for (const step of [0.3, 0.7, 1]) pointer(handle, 'pointermove', 20 + dx * step)
  pointer(handle, 'pointerup', 20 + dx)
  await flushPromises()
}

const text = () => document.querySelector('[data-testid="verify"]')?.textContent ?? ''

beforeEach(() => {
  vi.useFakeTimers()
  // Restarts the numbering, so that the first puzzle served in a test is `t1`.
  puzzles = 0
  // Resetting drops recorded calls and leftover one-time replies, but the behaviour as well, so
  // `playServer` has to run after it.
  vi.mocked(getCaptchaPuzzle).mockReset()
  vi.mocked(checkCaptchaPuzzle).mockReset()
  playServer()
})
afterEach(() => {
  vi.useRealTimers()
  // The tests search the whole document, so a popup left by the test before would be found first.
  document.body.innerHTML = ''
})

async function open() {
  const wrapper = mount(Verify, {
    attachTo: document.body,
    props: { mode: 'pop', captchaType: 'blockPuzzle' },
  })
  ;(wrapper.vm as unknown as { show(): void }).show()
  await flushPromises()
  return wrapper
}

describe('Verify', () => {
  it('a drop on the gap sends the position in picture pixels and hands back the ticket', async () => {
    const wrapper = await open()
    // handle run 330 - 44 = 286 px for a picture run of 330 - 58 = 272 px: 143 px of handle is 136 px of piece
    await dragBy(143)
    expect(checkCaptchaPuzzle).toHaveBeenCalledWith('t1', 136)
    expect(text()).toContain('验证成功')
    expect(wrapper.emitted('success')).toBeUndefined()
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(wrapper.emitted('success')).toEqual([[{ captchaVerification: 'ticket-of-t1' }]])
  })

  it('on a screen narrower than the picture, the puzzle is drawn smaller and answers in picture pixels', async () => {
    const clientWidth = vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(300)
    try {
      await open()
      // 260 px shown: the handle runs 216 px while the piece runs 260 - 58 × 260/330 px
      expect((document.querySelector('.verify__picture') as HTMLElement).style.width).toBe('260px')
      // 108 is half of the 216 px handle run, so the piece is at half of about 214.3 px; divided
      // by the scale 260 / 330 that is 136 again.
      await dragBy(108)
      expect(checkCaptchaPuzzle).toHaveBeenCalledWith('t1', 136)
    } finally {
      // Without this the later tests would see a 300 px screen.
      clientWidth.mockRestore()
    }
  })

  it('a miss shakes, brings a new puzzle and lets the user try again', async () => {
    const wrapper = await open()
    await dragBy(60)
    expect(text()).toContain('验证失败')
    expect(document.querySelector('.verify__picture--shake')).not.toBeNull()
    // the handle cannot be dragged while the miss shows
    await dragBy(143)
    expect(checkCaptchaPuzzle).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(900)
    await flushPromises()
    expect(getCaptchaPuzzle).toHaveBeenCalledTimes(2)
    expect(document.querySelector('.verify__picture--shake')).toBeNull()
    await dragBy(143)
    // Token `t2` proves that the retry answers the fresh puzzle and not the missed one.
    expect(checkCaptchaPuzzle).toHaveBeenLastCalledWith('t2', 136)
    vi.advanceTimersByTime(500)
    expect(wrapper.emitted('success')).toEqual([[{ captchaVerification: 'ticket-of-t2' }]])
  })

  it('a tap on the handle is no answer, and the refresh control brings a new puzzle', async () => {
    await open()
    // The moves all stay at x = 20, so the offset ends at 0.
    await dragBy(0)
    expect(checkCaptchaPuzzle).not.toHaveBeenCalled()
    ;(document.querySelector('.verify__refresh') as HTMLButtonElement).click()
    await flushPromises()
    expect(getCaptchaPuzzle).toHaveBeenCalledTimes(2)
    await dragBy(143)
    expect(checkCaptchaPuzzle).toHaveBeenCalledWith('t2', 136)
  })

  it('a puzzle that cannot be fetched offers to try again', async () => {
    // Rejects only the next fetch; the retry gets the normal reply. The rejected call never
    // reached the counter, which is why the puzzle after it is still `t1`.
    vi.mocked(getCaptchaPuzzle).mockRejectedValueOnce(new Error('Network Error'))
    await open()
    const retry = [...document.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('加载失败，点击刷新'),
    )
    expect(retry).toBeDefined()
    retry!.click()
    await flushPromises()
    expect(text()).not.toContain('加载失败')
    await dragBy(143)
    expect(checkCaptchaPuzzle).toHaveBeenCalledWith('t1', 136)
  })

  it('closing while the answer is on its way drops it', async () => {
    let answer: (v: Awaited<ReturnType<typeof checkCaptchaPuzzle>>) => void = () => undefined
    // Holds the reply back: `answer` becomes the promise's resolver when the component makes the
    // check and is a no-op until then, so the drag has to come first.
    vi.mocked(checkCaptchaPuzzle).mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const wrapper = await open()
    await dragBy(143)
    ;(wrapper.vm as unknown as { close(): void }).close()
    answer({ code: 0, msg: '', data: { success: true, captchaVerification: 'late' } })
    await flushPromises()
    // Twice the 500 ms after which the other tests see `success`, so a late event would have
    // shown.
    vi.advanceTimersByTime(1000)
    expect(wrapper.emitted('success')).toBeUndefined()
  })

  it('moves the piece by the arrow keys and drops it with Enter', async () => {
    const wrapper = await open()
    const handle = document.querySelector<HTMLElement>('[data-testid="verify-handle"]')!
    expect(handle.tabIndex).toBe(0)
    const press = async (key: string, shiftKey = false) => {
      handle.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }))
      await flushPromises()
    }
    // Enter before any move is no answer
    await press('Enter')
    expect(checkCaptchaPuzzle).not.toHaveBeenCalled()
    // 3 large steps (120 px of the picture) and 4 small ones (16 px): the gap at 136
    for (let i = 0; i < 3; i++) await press('ArrowRight', true)
    // 136 px of the picture is 136 × 286 / 272 = 143 px of handle, the same offset as the drag in
    // the first test.
    for (let i = 0; i < 4; i++) await press('ArrowRight')
    expect(Number(handle.getAttribute('aria-valuenow'))).toBeGreaterThan(0)
    expect(handle.getAttribute('aria-valuemax')).toBe('286')
    await press('Enter')
    expect(checkCaptchaPuzzle).toHaveBeenCalledWith('t1', 136)
    expect(document.querySelector('[role="status"]')?.textContent).toBe('验证成功')
    vi.advanceTimersByTime(500)
    expect(wrapper.emitted('success')).toEqual([[{ captchaVerification: 'ticket-of-t1' }]])
  })

  it('offers the SMS sign-in instead, closing the puzzle', async () => {
    const wrapper = await open()
    ;(document.querySelector('[data-testid="verify-sms"]') as HTMLButtonElement).click()
    await flushPromises()
    expect(wrapper.emitted('useSms')).toHaveLength(1)
    expect(wrapper.emitted('success')).toBeUndefined()
  })
})
