import { Type, type Static } from 'typebox'

// The upload answers in the envelope; a stored file, the preview page and the viewer's scripts
// answer with what they are (bytes, HTML, JavaScript), so only their addresses are part of this.

/** The address of the file just stored: `/files/<key>/<name>`. */
export const UploadedFileUrl = Type.String()
export type UploadedFileUrl = Static<typeof UploadedFileUrl>

/**
 * A stored file's address, `/files/<key>/<name>`. What is not a key and a name is answered
 * as a file the store does not have.
 */
export const StoredFileParams = Type.Object({ key: Type.String(), name: Type.String() })
export type StoredFileParams = Static<typeof StoredFileParams>

/** `?thumb=1`: the picture's thumbnail made at upload, for lists (the picture itself without one). */
export const StoredFileQuery = Type.Object({ thumb: Type.Optional(Type.String({ maxLength: 8 })) })
export type StoredFileQuery = Static<typeof StoredFileQuery>

/** The preview page of a stored file: its address in Base64 over UTF-8. */
export const PreviewQuery = Type.Object({ url: Type.Optional(Type.String({ maxLength: 8192 })) })
export type PreviewQuery = Static<typeof PreviewQuery>

/** A file of the PDF viewer's library, by its name or by its folder and name. */
export const ViewerFileParams = Type.Object({ name: Type.String() })
export type ViewerFileParams = Static<typeof ViewerFileParams>

export const ViewerFolderFileParams = Type.Object({ folder: Type.String(), name: Type.String() })
export type ViewerFolderFileParams = Static<typeof ViewerFolderFileParams>
