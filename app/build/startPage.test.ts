/*
 * Checks the rewriting of index.html on short strings, without running Vite: boot scripts written
 * into the page, the entry handed to the start script, and the server address built. Whole pages
 * are compared, so a change to any other tag would fail too.
 */
import { describe, expect, it } from 'vitest'
import { apiBase, handOverEntry, inlineBootScripts } from './startPage'

// the head of index.html as the build writes it, before this step
const BUILT = `<head>
    <script data-api="/admin-api">start()</script>
    <script type="module" crossorigin src="./assets/index-Dx1.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-Cs2.css">
</head>`

describe("the built page's start", () => {
  it('fetches the entry as the page is parsed and leaves running it to the start script', () => {
    expect(handOverEntry(BUILT)).toBe(`<head>
    <script data-entry="./assets/index-Dx1.js" data-api="/admin-api">start()</script>
    <link rel="modulepreload" crossorigin href="./assets/index-Dx1.js">
    <link rel="stylesheet" crossorigin href="./assets/index-Cs2.css">
</head>`)
  })

  // `.` stops at a line break, so each replace removes just one tag's line and leaves the other
  // tag in place.
  it.each([
    ["the entry's tag", BUILT.replace(/<script type="module".*\n/, '')],
    ["the start script's tag", BUILT.replace(/<script data-api.*\n/, '')],
  ])('fails the build on a page without %s', (_, html) => {
    expect(() => handOverEntry(html)).toThrow(/not found/)
  })

  it('writes the head scripts into the page, each tag keeping its attributes', () => {
    const page = `<head>
    <script src="./boot/appearance.js"></script>
    <script src="./boot/start.js" data-api="/admin-api"></script>
    <script type="module" src="/src/main.ts"></script>
</head>`
    // The stub's closing line break is what puts `</script>` on a line of its own in the expected
    // page.
    const read = (name: string) => `run("${name}")\n`
    expect(inlineBootScripts(page, read)).toBe(`<head>
    <script>
run("appearance")
</script>
    <script data-api="/admin-api">
run("start")
</script>
    <script type="module" src="/src/main.ts"></script>
</head>`)
  })

  // The first text would close its tag early; `<!--` can change how the HTML parser looks for the
  // script's end.
  it.each(['var end = "</script>"', '<!-- a comment -->'])(
    'fails the build on a script the tag cannot hold: %s',
    (code) => {
      expect(() => inlineBootScripts('<script src="./boot/start.js"></script>', () => code)).toThrow(
        /cannot stand/,
      )
    },
  )

  // With no origin the base is the bare prefix, which resolves against the page's own host. A
  // trailing slash is cut before the prefix is added, so none is doubled.
  it.each([
    [undefined, '/admin-api'],
    ['https://api.school.test/', 'https://api.school.test/admin-api'],
  ])('sends the reads to the configured server (%s)', (origin, base) => {
    expect(apiBase(origin)).toBe(base)
  })
})
