/*
 * Checks which addresses `thumbnailUrl` extends with `?thumb=1` and which it must return
 * unchanged, the empty one included.
 */
import { describe, expect, it } from 'vitest'
import { thumbnailUrl } from './thumbnail'

describe('thumbnailUrl', () => {
  // The stored files sit in a folder named by 20 hex digits, as the pattern demands. `photo.JPG`
  // matches because case is ignored; `a.png?v=2` does not, as the extension must end the address,
  // so no second `?` is added.
  it.each([
    [
      'a stored cover',
      '/files/0123456789abcdef0123/数据结构封面.png',
      '/files/0123456789abcdef0123/数据结构封面.png?thumb=1',
    ],
    [
      'a stored photo on the server of another origin',
      'https://school.example/files/0123456789abcdef0123/photo.JPG',
      'https://school.example/files/0123456789abcdef0123/photo.JPG?thumb=1',
    ],
    ['a stored document', '/files/0123456789abcdef0123/讲义.pdf', '/files/0123456789abcdef0123/讲义.pdf'],
    [
      'a stored drawing in markup',
      '/files/0123456789abcdef0123/图.svg',
      '/files/0123456789abcdef0123/图.svg',
    ],
    ['a picture elsewhere', 'https://cdn.example/cover.png', 'https://cdn.example/cover.png'],
    [
      'an address with a query already',
      '/files/0123456789abcdef0123/a.png?v=2',
      '/files/0123456789abcdef0123/a.png?v=2',
    ],
    [
      'a packaged picture',
      '/static/images/teacherIndex/emptyClass.png',
      '/static/images/teacherIndex/emptyClass.png',
    ],
    ['nothing', '', ''],
  ])('%s', (_case, url, expected) => {
    expect(thumbnailUrl(url)).toBe(expected)
  })
})
