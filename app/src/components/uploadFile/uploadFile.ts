/** The kinds of chooser the upload component offers. */
export type ChooserKind = 'image' | 'video' | 'file'

/** An upload may take this long before it counts as failed: five minutes. */
export const UPLOAD_TIMEOUT_MS = 300000

export interface SheetItem {
  kind: ChooserKind | 'cancel'
  text: string
}

const KINDS: ReadonlyArray<SheetItem & { kind: ChooserKind }> = [
  { kind: 'image', text: '图片' },
  { kind: 'video', text: '视频' },
  { kind: 'file', text: '文件' },
]

/**
 * The bottom sheet's items: always 图片, 视频, 文件 in this order (whichever of
 * them `options` holds, in whatever order it lists them), then 取消 when asked.
 */
export function sheetItems(options: readonly string[], withCancel: boolean): SheetItem[] {
  const items: SheetItem[] = KINDS.filter((k) => options.includes(k.kind))
  if (withCancel) items.push({ kind: 'cancel', text: '取消' })
  return items
}

/**
 * Reads an upload reply: only an HTTP 200 whose body is an envelope with a
 * non-empty `data` text gives an address; anything else names the failure.
 */
export function readUploadReply(status: number, body: string): { url: string | null; failure: string } {
  if (status !== 200) return { url: null, failure: `服务器返回 ${status}` }
  let envelope: unknown
  try {
    envelope = JSON.parse(body)
  } catch {
    return { url: null, failure: '服务器返回的内容无法识别' }
  }
  const { data, msg } = (envelope ?? {}) as { data?: unknown; msg?: unknown }
  if (typeof data === 'string' && data.trim()) return { url: data, failure: '' }
  return { url: null, failure: typeof msg === 'string' && msg ? msg : '服务器未返回文件地址' }
}
