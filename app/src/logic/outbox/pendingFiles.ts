/**
 * Attachments chosen while offline. The file is kept in the offline database and stands in the
 * answer under a placeholder address (see `pendingFileNames.ts`); the outbox uploads it first and
 * puts the stored address in the placeholder's place before it sends the write that attaches it.
 */
import { deleteFile, getFile, putFile } from '@/offline/db'
import { offlineAccount } from '@/logic/offline/account'
import { PENDING_FILE_SCHEME, pendingFileId } from './pendingFileNames'

function newId(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
}

/** Keeps a chosen file on the device and answers its placeholder address. */
export async function keepFileForLater(file: File): Promise<string> {
  const id = newId()
  const name = file.name || 'file'
  await putFile({ id, account: offlineAccount(), name, type: file.type, blob: file })
  return `${PENDING_FILE_SCHEME}${id}/${encodeURIComponent(name)}`
}

/** Forgets a kept file the student removed from the answer. */
export async function forgetKeptFile(url: string): Promise<void> {
  const id = pendingFileId(url)
  if (id) await deleteFile(id)
}

/** A blob: address to show a kept file by ('' when the device no longer has it). */
export async function keptFileUrl(url: string): Promise<string> {
  const stored = await getFile(pendingFileId(url))
  return stored ? URL.createObjectURL(stored.blob) : ''
}
