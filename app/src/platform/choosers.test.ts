/*
 * Checks the file choosers with `click` on file inputs stubbed, so no real picker opens. The stub
 * plays the user by setting the input's files or firing its events, and the assertions read what
 * the promise resolves to and whether the hidden input has left the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseFile, chooseImage, pickFiles } from './choosers'

/** Answers the picker the next call opens: with files, or by cancelling. */
function answerPicker(answer: File[] | 'cancel') {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    queueMicrotask(() => {
      if (answer === 'cancel') {
        this.dispatchEvent(new Event('cancel'))
        return
      }
      // An own property hides the input's built-in `files`, which script cannot set to a plain
      // array; `pickFiles` only spreads it.
      Object.defineProperty(this, 'files', { value: answer, configurable: true })
      this.dispatchEvent(new Event('change'))
    })
  })
  return click
}

const file = (name: string) => new File(['x'], name)

describe('choosers', () => {
  afterEach(() => vi.restoreAllMocks())

  it('answers the chosen files and removes its input', async () => {
    answerPicker([file('a.png'), file('b.png')])
    expect((await chooseImage()).map((f) => f.name)).toEqual(['a.png', 'b.png'])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('answers nothing when the user cancels', async () => {
    answerPicker('cancel')
    expect(await chooseFile()).toEqual([])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('answers nothing when the window comes back without a choice (browsers without a cancel event)', async () => {
    // Fake timers must be in place before the focus event, since its handler starts the one-second
    // grace timer that ends this pick.
    vi.useFakeTimers()
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const picking = pickFiles({ accept: 'video/*' })
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(await picking).toEqual([])
    vi.useRealTimers()
  })

  it('asks for the kind and number that the call names', async () => {
    const opened: Array<[string, boolean]> = []
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push([this.accept, this.multiple])
      // Firing inside `click` works because `pickFiles` attaches its listeners first.
      this.dispatchEvent(new Event('cancel'))
    })
    await chooseImage()
    await chooseFile({ count: 1, extension: ['*'] })
    await chooseFile({ extension: ['.pdf', '.docx'] })
    // Images default to a count of 9, hence multiple; files default to 1, and '*' leaves `accept`
    // empty.
    expect(opened).toEqual([
      ['image/*', true],
      ['', false],
      ['.pdf,.docx', false],
    ])
  })
})
