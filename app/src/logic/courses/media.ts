import { ref, type Ref } from 'vue'
import { readUploadReply, UPLOAD_TIMEOUT_MS } from '@/components/uploadFile/uploadFile'
import type { UploadOptions, UploadResult } from '@/platform/upload'

/** One picture or video of the editing page. */
export interface MediaEntry {
  /** The stored address once uploaded; a local preview address while uploading. */
  url: string
  /**
   * 'uploading' until one second after the upload's success, 'done' after; 'failed' when the
   * upload got no stored address (the entry can only be removed then).
   */
  status: 'uploading' | 'done' | 'failed'
  /** "上传中" while uploading, "上传失败" once failed, else ''. */
  message: string
}

/** How long a finished upload keeps its "上传中" mark. */
export const UPLOAD_SETTLE_MS = 1000

export interface MediaListOptions {
  /** The upload endpoint. */
  uploadUrl: string
  /** The access token sent as the bearer. */
  token: () => string
  /** The transport: the platform's multipart upload. */
  upload: (options: UploadOptions) => Promise<UploadResult>
  /** A preview address of a chosen file. @default URL.createObjectURL */
  previewOf?: (file: File) => string
  /** Frees a preview address. @default URL.revokeObjectURL */
  releasePreview?: (url: string) => void
  /** Told when an upload gets no stored address (its entry is marked failed). */
  onFailed?: () => void
}

export interface MediaList {
  entries: Ref<MediaEntry[]>
  /** Sets the list to the one stored address (none when empty). */
  reset(url: string | null | undefined): void
  /** Takes the entry out; nothing is sent. */
  remove(index: number): void
  /**
   * Adds the chosen files at once, marked "上传中", then uploads them one after
   * another. A failed upload marks its entry "上传失败", with no stored address.
   */
  add(files: readonly File[]): Promise<void>
  /** The stored address of the first uploaded entry; '' when there is none (failed entries are skipped). */
  firstUrl(): string
  /** Whether an entry still waits for its upload. */
  busy(): boolean
}

/** The cover or video list of the course editing page (at most one entry is kept by the page). */
export function useMediaList(options: MediaListOptions): MediaList {
  const previewOf = options.previewOf ?? ((file: File) => URL.createObjectURL(file))
  const releasePreview = options.releasePreview ?? ((url: string) => URL.revokeObjectURL(url))
  const entries = ref<MediaEntry[]>([])

  function reset(url: string | null | undefined) {
    entries.value = url ? [{ url, status: 'done', message: '' }] : []
  }

  function remove(index: number) {
    const removed = entries.value[index]
    entries.value = entries.value.filter((_, i) => i !== index)
    // an entry not uploaded shows a local preview of its file: free it
    if (removed && removed.status !== 'done') releasePreview(removed.url)
  }

  /** The entry if it is still in the list (it may have been deleted meanwhile). */
  const listed = (entry: MediaEntry) => entries.value.find((e) => e === entry)

  function markFailed(entry: MediaEntry) {
    const current = listed(entry)
    if (current) {
      current.status = 'failed'
      current.message = '上传失败'
    }
    options.onFailed?.()
  }

  async function uploadOne(file: File, entry: MediaEntry) {
    let reply: UploadResult
    try {
      reply = await options.upload({
        url: options.uploadUrl,
        file,
        name: 'file',
        header: { Authorization: `Bearer ${options.token()}` },
        timeout: UPLOAD_TIMEOUT_MS,
      })
    } catch {
      markFailed(entry)
      return
    }
    const { url } = readUploadReply(reply.statusCode, reply.data)
    if (!url) {
      markFailed(entry)
      return
    }
    await new Promise((resolve) => setTimeout(resolve, UPLOAD_SETTLE_MS))
    const current = listed(entry)
    if (!current) return
    releasePreview(current.url)
    current.url = url
    current.status = 'done'
    current.message = ''
  }

  async function add(files: readonly File[]) {
    const added = files.map((file) => ({
      file,
      entry: { url: previewOf(file), status: 'uploading', message: '上传中' } as MediaEntry,
    }))
    entries.value = [...entries.value, ...added.map((a) => a.entry)]
    // reactive copies: the page's list holds proxies of the entries just added
    const live = entries.value.slice(-added.length)
    for (const [i, { file }] of added.entries()) await uploadOne(file, live[i])
  }

  const firstUrl = () => entries.value.find((e) => e.status === 'done')?.url ?? ''
  const busy = () => entries.value.some((e) => e.status === 'uploading')

  return { entries, reset, remove, add, firstUrl, busy }
}
