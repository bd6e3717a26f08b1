import { shallowReactive } from 'vue'

/**
 * Placeholder addresses of attachments chosen while offline (`pending-file://<id>/<name>`): the
 * name and ending of the file stay readable, so a page lists it like an uploaded one. Kept apart
 * from the files themselves (`pendingFiles.ts`), so that a page reads these without loading the
 * offline database.
 */

export const PENDING_FILE_SCHEME = 'pending-file://'

/** Every placeholder in a text; group 1 is the stored file's id. */
export const PENDING_FILE_PATTERN = /pending-file:\/\/([A-Za-z0-9-]+)\/[^,"\s]*/g

/** Whether an address stands for a file not uploaded yet. */
export function isPendingFile(url: string): boolean {
  return url.startsWith(PENDING_FILE_SCHEME)
}

/** The stored file's id of a placeholder ('' for any other address). */
export function pendingFileId(url: string): string {
  return /^pending-file:\/\/([A-Za-z0-9-]+)\//.exec(url)?.[1] ?? ''
}

/** The name a placeholder keeps. */
export function pendingFileName(url: string): string {
  const encoded = url.slice(url.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(encoded)
  } catch {
    return encoded
  }
}

/** Object addresses of kept files, to show them as pictures: placeholder → blob: address. */
const shown = shallowReactive(new Map<string, string>())

/**
 * The address to show an attachment by: its own, or for a kept file the picture read from the
 * device (filled in a moment later, the offline database loaded then; '' until then).
 */
export function displayUrl(url: string): string {
  if (!isPendingFile(url)) return url
  const known = shown.get(url)
  if (known !== undefined) return known
  shown.set(url, '')
  void import('./pendingFiles')
    .then(({ keptFileUrl }) => keptFileUrl(url))
    .then((address) => shown.set(url, address))
  return ''
}
