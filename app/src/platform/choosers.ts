/** Options of the image chooser. */
export interface ChooseImageOptions {
  /** Most pictures returned. @default 9 */
  count?: number
  /** 'original' and/or 'compressed'; the browser always hands over the original file. */
  sizeType?: Array<'original' | 'compressed'>
  /** 'album' and/or 'camera'; a camera-only choice asks the phone to open its camera. */
  sourceType?: Array<'album' | 'camera'>
}

export interface ChooseFileOptions {
  /** Most files returned. @default 1 */
  count?: number
  /** Endings or types accepted ('.pdf', 'image/*'); '*' or none accepts anything. */
  extension?: string[]
}

/** How long after the window regains focus a chooser without a change counts as cancelled. */
const CANCEL_GRACE_MS = 1000

/**
 * Opens the browser's file picker and resolves with the chosen files, or an
 * empty list when the user cancels. Must be called from a user gesture (tap).
 */
export function pickFiles({
  accept = '',
  multiple = false,
  capture,
}: { accept?: string; multiple?: boolean; capture?: string } = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    if (accept) input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    // some mobile browsers only open pickers that are part of the document
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
    document.body.appendChild(input)

    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    // browsers without the input's own cancel event: coming back without a change means cancel
    const onFocus = () => {
      focusTimer = setTimeout(() => finish(input.files ? [...input.files] : []), CANCEL_GRACE_MS)
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : []))
    input.addEventListener('cancel', () => finish([]))
    window.addEventListener('focus', onFocus)
    input.click()
  })
}

/** The image chooser: pictures from the album (or the camera). */
export async function chooseImage({ count = 9, sourceType }: ChooseImageOptions = {}): Promise<File[]> {
  const cameraOnly = sourceType?.length === 1 && sourceType[0] === 'camera'
  const files = await pickFiles({
    accept: 'image/*',
    multiple: count > 1 && !cameraOnly,
    capture: cameraOnly ? 'environment' : undefined,
  })
  return files.slice(0, Math.max(1, count))
}

/** The video chooser: one video. */
export async function chooseVideo(): Promise<File[]> {
  const files = await pickFiles({ accept: 'video/*' })
  return files.slice(0, 1)
}

/** The file chooser: files of any type, or of the endings given. */
export async function chooseFile({ count = 1, extension }: ChooseFileOptions = {}): Promise<File[]> {
  const accept = !extension || extension.includes('*') ? '' : extension.join(',')
  const files = await pickFiles({ accept, multiple: count > 1 })
  return files.slice(0, Math.max(1, count))
}
