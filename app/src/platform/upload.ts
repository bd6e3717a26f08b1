/** One multipart upload of one local file. */
export interface UploadOptions {
  /** Address of the upload endpoint. */
  url: string
  /** The local file (a picked `File`, or a `Blob` such as a cropped picture). */
  file: Blob
  /** Form field of the file. */
  name: string
  /** Request headers, exactly these (nothing is added). */
  header?: Record<string, string>
  /** Further form fields sent beside the file. */
  formData?: Record<string, string>
  /** Time-out in ms; 0 waits for ever. @default 60000 */
  timeout?: number
  /** Called as the file's bytes go out, with the fraction sent (0 to 1). */
  onProgress?: (fraction: number) => void
  /** Aborts the transfer. */
  signal?: AbortSignal
}

export interface UploadResult {
  /** HTTP status of the reply. */
  statusCode: number
  /** Body of the reply as text. */
  data: string
}

/** Why a transfer did not get a reply. */
export class UploadError extends Error {
  readonly kind: 'timeout' | 'network' | 'abort'
  constructor(kind: 'timeout' | 'network' | 'abort', message: string) {
    super(message)
    this.name = 'UploadError'
    this.kind = kind
  }
}

/**
 * Uploads one file as `multipart/form-data` and resolves with the reply's
 * status and body, whatever the status. Rejects with an `UploadError` when no
 * reply comes: network failure, time-out or abort. Uses XMLHttpRequest, the
 * one browser transport that reports upload progress.
 */
export function uploadFile(options: UploadOptions): Promise<UploadResult> {
  const { url, file, name, header = {}, formData = {}, timeout = 60000, onProgress, signal } = options
  return new Promise((resolve, reject) => {
    const form = new FormData()
    for (const [key, value] of Object.entries(formData)) form.append(key, value)
    const fileName = file instanceof File && file.name ? file.name : 'file'
    form.append(name, file, fileName)

    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.timeout = timeout
    for (const [key, value] of Object.entries(header)) xhr.setRequestHeader(key, value)
    if (onProgress) {
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) onProgress(Math.min(1, event.loaded / event.total))
      }
    }
    xhr.onload = () => {
      onProgress?.(1)
      resolve({ statusCode: xhr.status, data: typeof xhr.responseText === 'string' ? xhr.responseText : '' })
    }
    xhr.onerror = () => reject(new UploadError('network', 'upload failed: network error'))
    xhr.ontimeout = () => reject(new UploadError('timeout', `upload timed out after ${timeout} ms`))
    xhr.onabort = () => reject(new UploadError('abort', 'upload aborted'))
    if (signal) {
      if (signal.aborted) {
        reject(new UploadError('abort', 'upload aborted'))
        return
      }
      signal.addEventListener('abort', () => xhr.abort(), { once: true })
    }
    try {
      xhr.send(form)
    } catch (err) {
      reject(new UploadError('network', `upload could not start: ${String(err)}`))
    }
  })
}
