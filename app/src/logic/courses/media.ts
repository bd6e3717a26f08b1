import { ref, type Ref } from 'vue'
import { readUploadReply, UPLOAD_TIMEOUT_MS } from '@/components/uploadFile/uploadFile'
import type { UploadOptions, UploadResult } from '@/platform/upload'

/** One picture or video of the editing page. */
export interface MediaEntry {
  /** The stored address once uploaded; a local preview address while uploading. */
  url: string
  /** 'uploading' until one second after the upload's success; 'done' after. */
  status: 'uploading' | 'done'
  /** "上传中" while uploading, else ''. */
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
  /** Told when an upload gets no stored address (the entry stays marked). */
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
   * another. A failed upload leaves its entry marked, with no stored address.
   */
  add(files: readonly File[]): Promise<void>
  /** The stored address of the first entry, '' when there is none or it is not uploaded yet. */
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
    entries.value = entries.value.filter((_, i) => i !== index)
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
      options.onFailed?.()
      return
    }
    const { url } = readUploadReply(reply.statusCode, reply.data)
    if (!url) {
      options.onFailed?.()
      return
    }
    await new Promise((resolve) => setTimeout(resolve, UPLOAD_SETTLE_MS))
    // the entry may have been deleted meanwhile
    const current = entries.value.find((e) => e === entry)
    if (!current) return
    releasePreview(current.url)
    current.url = url
    current.status = 'done'
    current.message = ''
  }

  async function add(files: readonly File[]) {
    const added = files.map((file) => ({ file, entry: { url: previewOf(file), status: 'uploading', message: '上传中' } as MediaEntry }))
    entries.value = [...entries.value, ...added.map((a) => a.entry)]
    // reactive copies: the page's list holds proxies of the entries just added
    const live = entries.value.slice(-added.length)
    for (const [i, { file }] of added.entries()) await uploadOne(file, live[i])
  }

  const firstUrl = () => {
    const first = entries.value[0]
    return first && first.status === 'done' ? first.url : ''
  }
  const busy = () => entries.value.some((e) => e.status === 'uploading')

  return { entries, reset, remove, add, firstUrl, busy }
}
