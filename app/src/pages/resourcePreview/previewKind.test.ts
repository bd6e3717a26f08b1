/*
 * Pins down how the ending of an address picks its preview kind, and how the preview service
 * address is built from the Base64 of the file's address.
 */
import { describe, expect, it } from 'vitest'
import { base64Utf8, previewKindOf, previewServiceUrl } from './previewKind'

describe('resource preview', () => {
  it.each([
    ['/files/a.jpg', 'image'],
    ['/files/a.jpeg', 'image'],
    ['/files/a.gif', 'image'],
    ['/files/a.webp', 'image'],
    ['/files/a.JPG', 'document'],
    ['/files/a.mov', 'video'],
    ['/files/a.rmvb', 'video'],
    ['/files/a.MP4', 'document'],
    ['/files/a.pdf', 'document'],
    ['/files/a.docx', 'document'],
    ['/files/a.txt', 'document'],
  ])('%s opens as %s', (url, kind) => {
    // Endings match by exact case, so `.JPG` and `.MP4` miss both lists and fall through to
    // document.
    expect(previewKindOf(url)).toBe(kind)
  })

  it('encodes the address in standard Base64 over UTF-8 and appends it unescaped', () => {
    // The Chinese characters lie outside the range `btoa` accepts, so this passes only if the text
    // becomes UTF-8 bytes first.
    const url = '/files/3f8c0d963220b137b4e5/课程大纲.pdf'
    const b64 = base64Utf8(url)
    expect(Buffer.from(b64, 'base64').toString('utf8')).toBe(url)
    // "+" and "/" of the standard alphabet stay as they are
    expect(base64Utf8('/files/~~~.pdf')).toBe('L2ZpbGVzL35+fi5wZGY=')
    expect(previewServiceUrl(url, 'https://school.example')).toBe(
      `https://school.example/onlinePreview?url=${b64}`,
    )
    expect(previewServiceUrl('/files/x.pdf', '')).toBe('/onlinePreview?url=L2ZpbGVzL3gucGRm')
  })
})
