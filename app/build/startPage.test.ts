import { describe, expect, it } from 'vitest'
import { apiBase, handOverEntry } from './startPage'

// the head of index.html as the build writes it, before this step
const BUILT = `<head>
    <script src="./boot/start.js" data-api="/admin-api"></script>
    <script type="module" crossorigin src="./assets/index-Dx1.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-Cs2.css">
</head>`

describe("the built page's start", () => {
  it('fetches the entry as the page is parsed and leaves running it to the start script', () => {
    expect(handOverEntry(BUILT)).toBe(`<head>
    <script src="./boot/start.js" data-entry="./assets/index-Dx1.js" data-api="/admin-api"></script>
    <link rel="modulepreload" crossorigin href="./assets/index-Dx1.js">
    <link rel="stylesheet" crossorigin href="./assets/index-Cs2.css">
</head>`)
  })

  it.each([
    ["the entry's tag", BUILT.replace(/<script type="module".*\n/, '')],
    ["the start script's tag", BUILT.replace(/<script src="\.\/boot\/start\.js".*\n/, '')],
  ])('fails the build on a page without %s', (_, html) => {
    expect(() => handOverEntry(html)).toThrow(/not found/)
  })

  it.each([
    [undefined, '/admin-api'],
    ['https://api.school.test/', 'https://api.school.test/admin-api'],
  ])('sends the reads to the configured server (%s)', (origin, base) => {
    expect(apiBase(origin)).toBe(base)
  })
})
