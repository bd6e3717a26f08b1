/** Folder of the file-type icons and the row's action icons. */
export const ICON_DIR = '/static/images/icon/'

/**
 * File-type icons by the ending of a name, tested in this order; the first
 * match wins. The test is case-sensitive on the exact ending: "A.PDF" and
 * "a.jpeg" fall through to the last icon.
 */
export const FILE_ICONS: ReadonlyArray<readonly [endings: readonly string[], icon: string]> = [
  [['.pdf'], 'pdf.svg'],
  [['.xlsx', '.xls'], 'table.svg'],
  [['.doc', '.docx'], 'word.svg'],
  [['.ppt', '.pptx'], 'ppt.svg'],
  [['.jpg', '.png'], 'picture.svg'],
  [['.mp4', '.avi', '.wmv', '.mov', '.rmvb'], 'video.svg'],
  [['.txt'], 'txt.svg'],
  [['.json'], 'json.svg'],
]
export const OTHER_ICON = 'other.svg'

/** Address of the file-type icon for a text (a name or a URL). */
export function fileIconOf(text: string): string {
  const found = FILE_ICONS.find(([endings]) => endings.some((ending) => text.endsWith(ending)))
  return ICON_DIR + (found ? found[1] : OTHER_ICON)
}

/** The part of a text after its last "/" (the whole text when it has none). */
export function lastSegment(text: string): string {
  return text.slice(text.lastIndexOf('/') + 1)
}

/** An attachment record of homework files. */
export interface AttachmentRecord {
  name: string
  url: string
}

/** A study resource record. */
export interface ResourceRecord {
  fileName: string
  fileLink: string
}

/** What attachment lists hold: records, resources, or bare URLs (answer files). */
export type AttachmentEntry = AttachmentRecord | ResourceRecord | string

export interface RowView {
  /** Address of the file-type icon. */
  icon: string
  /** The name shown. */
  name: string
  /** The file's address, for the preview. */
  url: string
}

/**
 * How a row shows an entry: a record tests and shows its `name` (after the last
 * "/"); a resource shows `fileName` and tests `fileLink` or `fileName` as the
 * list says; a bare URL tests the URL and shows its last segment. Empty
 * entries give null: lists show no row for them.
 */
export function rowOf(
  entry: AttachmentEntry | null | undefined,
  resourceTest: 'fileLink' | 'fileName' = 'fileLink',
): RowView | null {
  if (!entry) return null
  if (typeof entry === 'string') {
    return entry.trim() ? { icon: fileIconOf(entry), name: lastSegment(entry), url: entry } : null
  }
  if ('fileLink' in entry) {
    const tested = entry[resourceTest] || entry.fileName || entry.fileLink
    if (!tested) return null
    return {
      icon: fileIconOf(tested),
      name: entry.fileName || lastSegment(entry.fileLink),
      url: entry.fileLink,
    }
  }
  if (!entry.name && !entry.url) return null
  const name = entry.name || entry.url
  return { icon: fileIconOf(name), name: lastSegment(name), url: entry.url }
}

/** The upload replies worth listing: non-empty texts only (a refused upload may answer no address). */
export function usableUrls(urls: readonly unknown[]): string[] {
  return urls.filter((u): u is string => typeof u === 'string' && u.trim() !== '')
}
