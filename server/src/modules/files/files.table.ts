import type { Generated, Insertable, Selectable } from 'kysely'

/** One file of the store: kept on disk under its key, addressed by `storedName`. */
export interface StoredFileTable {
  id: Generated<number>
  /**
   * `<key>/<name>`, the tail of the address `/files/<key>/<name>`: an unguessable
   * key of 20 hex digits, which names the file on disk, and the cleaned name lists show.
   */
  storedName: string
  /** The name the file had on the uploader's device. */
  originalName: string
  /** Content type decided by the server from the name's ending, never the client's claim. */
  mimetype: string
  size: number
  /** Uploader; null for files the server put there itself (samples). */
  userId: number | null
  createTime: number
}

export interface FileTables {
  files: StoredFileTable
}

export type StoredFile = Selectable<StoredFileTable>
export type NewStoredFile = Insertable<StoredFileTable>
