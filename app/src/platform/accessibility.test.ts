/*
 * Drives the keyboard and focus helpers against small pieces of markup written into the shared
 * document body. Key tests install a listener on the document, send a synthetic keydown and call
 * the remover at the end. Marking tests call the marking functions directly and read the
 * attributes they leave. Popup tests change the page first and then call `refresh` by hand,
 * because `createDialogFocus` watches nothing itself; its state comes from what is shown and
 * focused at that call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDialogFocus, installKeyboardActivation, markKitParts, markNavBars } from './accessibility'

// Emptying the body also drops the focus held by a removed control, so the next popup test does
// not record it as the place to return to.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Bubbling is needed because the handler listens on the document, and `cancelable` because
 * `defaultPrevented` would otherwise stay false after `preventDefault`. The event is returned so
 * that a test can read that flag.
 */
function key(target: Element, k: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(event)
  return event
}

describe('keyboard activation of the kit’s div controls', () => {
  it.each([
    ['a cell', 'button', 'Enter'],
    ['a check box', 'checkbox', ' '],
    ['a tab', 'tab', 'Enter'],
  ])('%s is pressed by its key', (_what, role, k) => {
    const remove = installKeyboardActivation()
    document.body.innerHTML = `<div role="${role}" tabindex="0">x</div>`
    const el = document.querySelector('div')!
    const clicked = vi.fn()
    el.addEventListener('click', clicked)
    const event = key(el, k)
    expect(clicked).toHaveBeenCalledTimes(1)
    // Space does not scroll the page as well
    expect(event.defaultPrevented).toBe(true)
    // A listener left on the document would press the control a second time in the next test and
    // break its count of one click.
    remove()
  })

  it('leaves native buttons and other keys to the browser', () => {
    const remove = installKeyboardActivation()
    // The two elements are refused at different checks: the button matches a role but is also a
    // native control, while the div passes both role checks and is left alone because "a" is
    // neither Enter nor Space.
    document.body.innerHTML = '<button role="tab">a</button><div role="button" tabindex="0">b</div>'
    const clicked = vi.fn()
    document.body.addEventListener('click', clicked)
    key(document.querySelector('button')!, 'Enter')
    key(document.querySelector('div')!, 'a')
    expect(clicked).not.toHaveBeenCalled()
    remove()
  })

  it('moves along a row of tabs with the arrow keys, round at the ends', () => {
    const remove = installKeyboardActivation()
    document.body.innerHTML =
      '<div role="tablist"><div role="tab" id="t1">1</div><div role="tab" id="t2">2</div><div role="tab" id="t3">3</div></div>'
    const chosen: string[] = []
    for (const tab of document.querySelectorAll('[role=tab]'))
      tab.addEventListener('click', () => chosen.push(tab.id))
    // The index wraps by the number of tabs: from t3, (2 + 1) % 3 = 0 gives t1; from t1 to the
    // left, (0 + 2) % 3 = 2 gives t3.
    key(document.getElementById('t3')!, 'ArrowRight')
    key(document.getElementById('t1')!, 'ArrowLeft')
    expect(chosen).toEqual(['t1', 't3'])
    remove()
  })
})

describe('navigation bars', () => {
  it('make the title the heading and the back area a named button; a side with a control of its own stays', () => {
    // The left area has a child but no text, so it counts as filled and still needs a spoken name.
    // The right area holds a real button, and a role on the area would nest one button in another.
    document.body.innerHTML = `
      <div class="van-nav-bar"><div class="van-nav-bar__left"><i class="van-icon"></i></div>
        <div class="van-nav-bar__title">作业</div>
        <div class="van-nav-bar__right"><button>提交</button></div></div>`
    markNavBars(document)
    const left = document.querySelector('.van-nav-bar__left')!
    expect(left.getAttribute('role')).toBe('button')
    expect(left.getAttribute('tabindex')).toBe('0')
    expect(left.getAttribute('aria-label')).toBe('返回')
    expect(document.querySelector('.van-nav-bar__title')!.getAttribute('role')).toBe('heading')
    expect(document.querySelector('.van-nav-bar__title')!.getAttribute('aria-level')).toBe('1')
    expect(document.querySelector('.van-nav-bar__right')!.hasAttribute('role')).toBe(false)
  })

  it('take the button back from a side that comes to hold a control of its own', () => {
    document.body.innerHTML = '<div class="van-nav-bar__right"><span>保存</span></div>'
    markNavBars(document)
    const right = document.querySelector('.van-nav-bar__right')!
    expect(right.getAttribute('role')).toBe('button')
    // The new control is disabled on purpose: the check for a control of its own counts disabled
    // ones too. The second marking may undo the role because the first left its own marker
    // attribute; a role without that marker is not touched.
    right.innerHTML = '<button disabled>保存</button>'
    markNavBars(document)
    expect([right.hasAttribute('role'), right.hasAttribute('tabindex')]).toEqual([false, false])
  })

  it('keep the visible text as the name of a back area that has one', () => {
    document.body.innerHTML =
      '<div class="van-nav-bar__left"><span>返回</span></div><div class="van-nav-bar__right"></div>'
    markNavBars(document)
    expect(document.querySelector('.van-nav-bar__left')!.hasAttribute('aria-label')).toBe(false)
    // an empty right area is no button
    expect(document.querySelector('.van-nav-bar__right')!.hasAttribute('role')).toBe(false)
  })
})

describe('the kit’s other parts', () => {
  it('name the uploader’s pictures unless they have a text', () => {
    document.body.innerHTML =
      '<div class="van-uploader__preview-image"><img src="blob:a"></div><div class="van-uploader__preview-image"><img src="b" alt="封面"></div>'
    markKitParts(document)
    expect([...document.querySelectorAll('img')].map((i) => i.getAttribute('alt'))).toEqual([
      '已选图片',
      '封面',
    ])
  })

  // The overlay is picked up while it has the button role and no label, and its tabindex then
  // changes from 0 to -1. The list's role is replaced because its items are buttons.
  it('name a closing overlay and keep it out of the Tab order; a picker column is no list', () => {
    document.body.innerHTML =
      '<div class="van-overlay" role="button" tabindex="0"></div><div class="van-picker-column"><ul><li role="button">第1周</li></ul></div>'
    markKitParts(document)
    const overlay = document.querySelector('.van-overlay')!
    expect([overlay.getAttribute('aria-label'), overlay.getAttribute('tabindex')]).toEqual(['关闭', '-1'])
    expect(document.querySelector('ul')!.getAttribute('role')).toBe('none')
  })
})

describe('focus and popups', () => {
  // Builds a closed popup with its overlay directly before it, which is where Escape looks for
  // one. Cancel and ok are the first and last focusable controls, with the input between them, so
  // they are the two ends at which Tab wraps. The lookup by class finds the picker popup since it
  // stands before the toast.
  function page(): {
    opener: HTMLButtonElement
    popup: HTMLElement
    cancel: HTMLButtonElement
    ok: HTMLButtonElement
  } {
    document.body.innerHTML = `
      <button id="opener">打开</button>
      <div class="van-overlay" style="display: none"></div>
      <div class="van-popup" style="display: none"><button class="van-picker__cancel">取消</button><input id="field"><button id="ok">确定</button></div>
      <div class="van-popup van-toast">提示</div>`
    return {
      opener: document.getElementById('opener') as HTMLButtonElement,
      popup: document.querySelector('.van-popup') as HTMLElement,
      cancel: document.querySelector('.van-picker__cancel') as HTMLButtonElement,
      ok: document.getElementById('ok') as HTMLButtonElement,
    }
  }

  // Shows or hides a popup together with the element just before it, its overlay. The focus code
  // learns of the change at the next `refresh`.
  function show(el: HTMLElement, shown: boolean) {
    el.style.display = shown ? '' : 'none'
    ;(el.previousElementSibling as HTMLElement).style.display = shown ? '' : 'none'
  }

  it('moves into a popup that opens, wraps Tab inside it, and gives the focus back when it closes', () => {
    const { opener, popup, cancel, ok } = page()
    const dialogs = createDialogFocus()
    // Must come before `refresh`, which records the focused control as the one to return to when
    // it first sees the popup.
    opener.focus()
    show(popup, true)
    dialogs.refresh()
    // the toast is shown too, but never takes the focus
    expect(dialogs.openPopups).toEqual([popup])
    expect(document.activeElement).toBe(cancel)
    expect(popup.getAttribute('aria-modal')).toBe('true')

    // Tab is taken over at the ends alone; from the field in the middle the browser would move the
    // focus itself. A synthetic key moves no focus, so the changes seen below come from the
    // handler.
    ok.focus()
    const forward = new KeyboardEvent('keydown', { key: 'Tab', cancelable: true })
    dialogs.onKeydown(forward)
    expect(forward.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(cancel)
    const backward = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, cancelable: true })
    dialogs.onKeydown(backward)
    expect(document.activeElement).toBe(ok)

    // The focused control sits inside the popup that closed, so the focus counts as lost and goes
    // back to the recorded opener.
    show(popup, false)
    dialogs.refresh()
    expect(document.activeElement).toBe(opener)
    expect(popup.hasAttribute('aria-modal')).toBe(false)
  })

  it('takes the focus back from the page beneath while open', () => {
    const { opener, popup, cancel } = page()
    const dialogs = createDialogFocus()
    // `createDialogFocus` returns its handlers without attaching them, so the test connects this
    // one and must detach the same function afterwards.
    document.addEventListener('focusin', dialogs.onFocusIn)
    show(popup, true)
    dialogs.refresh()
    opener.focus()
    expect(document.activeElement).toBe(cancel)
    document.removeEventListener('focusin', dialogs.onFocusIn)
  })

  it('closes by Escape through the cancel control, or the overlay when the popup has none', () => {
    const { popup, cancel } = page()
    const dialogs = createDialogFocus()
    show(popup, true)
    dialogs.refresh()
    const cancelled = vi.fn()
    cancel.addEventListener('click', cancelled)
    // The click listener merely counts and does not close the popup, so it is still on top for the
    // second Escape.
    dialogs.onKeydown(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))
    expect(cancelled).toHaveBeenCalledTimes(1)

    // With no cancel control left, the search falls through to the element before the popup. That
    // overlay must be visible to be clicked, which `show` took care of.
    cancel.remove()
    const overlayTapped = vi.fn()
    popup.previousElementSibling!.addEventListener('click', overlayTapped)
    dialogs.onKeydown(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }))
    expect(overlayTapped).toHaveBeenCalledTimes(1)
  })

  it('treats our own dialogs (the in-app browser window) as the kit’s popups', () => {
    document.body.innerHTML = '<button id="opener">预览</button>'
    const dialogs = createDialogFocus()
    const opener = document.getElementById('opener')!
    opener.focus()
    const windowEl = document.createElement('div')
    windowEl.setAttribute('data-q-dialog', '')
    windowEl.innerHTML = '<button aria-label="关闭">×</button><iframe title="网页"></iframe>'
    document.body.append(windowEl)
    dialogs.refresh()
    expect(document.activeElement?.getAttribute('aria-label')).toBe('关闭')
    // Removal from the document counts as closing just as hiding does. The focus has fallen to the
    // body by then, so it is returned to the opener.
    windowEl.remove()
    dialogs.refresh()
    expect(document.activeElement).toBe(opener)
  })

  it('moves the focus to the popup beneath when the upper one closes', () => {
    document.body.innerHTML = `
      <button id="opener">打开</button>
      <div class="van-overlay"></div><div class="van-popup" id="lower"><button id="inLower">a</button></div>
      <div class="van-overlay" style="display: none"></div><div class="van-popup" id="upper" style="display: none"><button id="inUpper">b</button></div>`
    // The first `refresh` opens the lower popup alone; the upper one joins on top of it at the
    // second. When the upper closes, the popup still open takes the focus through its first
    // control, and the opener stays out of reach.
    const dialogs = createDialogFocus()
    document.getElementById('opener')!.focus()
    dialogs.refresh()
    const upper = document.getElementById('upper')!
    show(upper, true)
    dialogs.refresh()
    expect(document.activeElement?.id).toBe('inUpper')
    show(upper, false)
    dialogs.refresh()
    expect(document.activeElement?.id).toBe('inLower')
  })
})
