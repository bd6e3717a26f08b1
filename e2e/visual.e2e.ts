/*
 * Drives a real browser against a running test server and judges the app's layout by element boxes
 * and computed styles. The tests share one server and one browser; each gets its pages from
 * `phone`, which records the context and its page errors in `opened`, and the hook after the test
 * drains that list and fails on what it collected. Tests that need particular notice content write
 * it to the database before the list page loads. After that they follow one path: navigate by
 * taps, wait until things are at rest, then measure, because a box is a single reading that does
 * not follow later movement.
 */
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import {
  launchBrowser,
  onRoute,
  openPhone,
  shownPage,
  signIn,
  snap,
  startServer,
  type TestServer,
} from './harness.js'

// Layout on a phone, measured by the boxes the browser lays out: a notice card clips its
// text at whole lines, the upload panel keeps clear of the page's title card, the picture
// tools of the editor stay inside the editor, the document preview names its file once, and
// the read statistics and the sign-in pickers wear the app's own back icon and colour.

const samples = path.resolve(import.meta.dirname, '../server/assets/samples')
/** The app's main colour, #6368d0, as computed styles give it (fills: buttons, tab lines). */
const APP_COLOUR = 'rgb(99, 104, 208)'

/** The app's purple as text on a surface (the theme's --q-primary-text), as computed styles give it. */
function appTextColour(page: Page): Promise<string> {
  // A throwaway span resolves the variable: computed `color` comes back in the normalised
  // `rgb(...)` form, which can be compared as a string with the colours read from the pickers,
  // while the custom property itself would come back as the theme wrote it. The span must be in
  // the document for its style to resolve, and it is removed before returning.
  return page.evaluate(() => {
    const probe = document.body.appendChild(document.createElement('span'))
    probe.style.color = 'var(--q-primary-text)'
    const colour = getComputedStyle(probe).color
    probe.remove()
    return colour
  })
}

/**
 * Sizes are in CSS pixels, measured from the main page's viewport even for elements inside an
 * iframe, so boxes from both sides of a frame can be compared directly.
 */
interface Box {
  x: number
  y: number
  width: number
  height: number
}

/**
 * Shared by all tests here, so database changes last: the notice content that one test writes is
 * still there for the next. Later tests should find a notice by its title, not by its seeded text.
 */
let server: TestServer
let browser: Browser
/**
 * The phones of the running test, possibly more than one: the preview test opens a second,
 * signed-out one.
 */
const opened: Array<{ context: BrowserContext; errors: Error[] }> = []

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterEach(async () => {
  // The messages are copied out before `splice(0)` empties the list, and the contexts are closed
  // before the assertion. A failing `expect` therefore leaves neither open contexts nor old errors
  // to the next test.
  const errors = opened.flatMap((o) => o.errors.map((e) => e.message))
  for (const { context } of opened.splice(0)) await context.close().catch(() => undefined)
  expect(errors, 'uncaught errors in the page').toEqual([])
})

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed halfway: if the server did not start,
  // `browser` was never assigned, and a plain call here would throw an error of its own on top of
  // the first.
  await browser?.close()
  await server?.close()
})

/** A new phone, signed in as the demo account when one is named; its uncaught errors are collected for the test's end. */
async function phone(username?: string): Promise<Page> {
  const { context, page } = await openPhone(browser)
  const errors: Error[] = []
  // Listening and registering come before the sign-in, so errors thrown while signing in are
  // collected too, and the context is still closed if the sign-in fails.
  page.on('pageerror', (err) => errors.push(err))
  opened.push({ context, errors })
  if (username) await signIn(server, page, username)
  return page
}

async function boxOf(target: Locator): Promise<Box> {
  // An element that is not visible gives null here; throwing at once keeps the callers' arithmetic
  // free of null checks.
  const box = await target.boundingBox()
  if (!box) throw new Error('the element has no box on screen')
  return box
}

/** Whether two boxes share any area (touching edges do not count). */
function overlaps(a: Box, b: Box): boolean {
  // Strict comparisons do the work: a panel from y 60 to 100 and a title starting at 100 give `100
  // < 100`, which is false, so they are clear of each other. With the title at 99 they overlap,
  // provided they also meet horizontally.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

/** Whether `inner` lies wholly inside `outer`, within half a pixel of rounding. */
function within(inner: Box, outer: Box): boolean {
  // For an outer box ending at 812, an inner one ending at 812.4 passes and one ending at 812.6
  // fails.
  const e = 0.5
  return (
    inner.x >= outer.x - e &&
    inner.y >= outer.y - e &&
    inner.x + inner.width <= outer.x + outer.width + e &&
    inner.y + inner.height <= outer.y + outer.height + e
  )
}

/** Waits until the bottom popup holding the target has slid all the way in, so boxes and shots are final. */
async function settled(target: Locator): Promise<void> {
  await target.waitFor()
  await expect
    .poll(() =>
      target.evaluate((el) => {
        // The target may be the popup or something inside it. Resting means that the popup's
        // bottom edge meets the window's, so this suits bottom popups and would time out on a
        // centred one. The animation check covers descendants as well; an endless animation inside
        // the popup would also keep this waiting until the poll gives up.
        const popup = el.closest('.van-popup') ?? el
        const resting = Math.abs(popup.getBoundingClientRect().bottom - window.innerHeight) < 0.5
        return resting && popup.getAnimations({ subtree: true }).length === 0
      }),
    )
    .toBe(true)
}

/** The stored sample file of an ending, as the seed keeps it. */
async function sample(ending: string) {
  // Rows without a user are the ones considered, and the lowest id wins, so repeated calls give
  // the same file. With no match it throws instead of returning an empty result.
  const row = await server.app.db
    .selectFrom('files')
    .select(['storedName', 'originalName'])
    .where('storedName', 'like', `%${ending}`)
    .where('userId', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return { url: `/files/${row.storedName}`, name: row.originalName }
}

/** Sets the content of the seeded notices of that title (one per running plan). */
async function writeNotice(title: string, content: string): Promise<void> {
  // An update that matches no row raises no error, so a wrong title shows up later, when the card
  // is looked for. Call this before the page loads the notice list.
  await server.app.db.updateTable('course_notices').set({ content }).where('title', '=', title).execute()
}

/** The teacher's notice list of the plan on the home tab. */
async function noticeList(page: Page): Promise<Locator> {
  // The page must already be signed in as the teacher. Waiting for the first card means callers
  // can filter a list that has been drawn.
  const home = await onRoute(page, 'pages/index')
  await home.getByTestId('cell-noticeNum').tap()
  const list = await onRoute(page, 'pages/teacher/notice/index')
  await list.getByTestId('notice-card').first().waitFor()
  return list
}

describe('notice cards', () => {
  const TITLE = '第6周实验课调整到机房B204'
  // Paragraphs, a heading, a list and a quote are mixed so that the clip has to fall on a whole
  // line after blocks of different kinds, not just after plain text.
  const LONG =
    '<p>各位同学：</p>' +
    '<p>因原实验室设备检修，<strong>第6周</strong>的实验课改到 <strong>B204 机房</strong>进行，时间不变，请大家相互转告，没有收到通知的同学请尽快联系课代表。</p>' +
    '<h2>需要携带</h2>' +
    '<ol><li>学生证与实验报告册</li><li>上周布置的预习题</li></ol>' +
    '<blockquote>迟到十分钟以上按缺勤记录。</blockquote>' +
    '<p>实验结束后请关闭电脑并整理好桌面，值日同学负责最后检查门窗和电源。</p>'

  it('clip a long notice at a whole line, never through one', async () => {
    await writeNotice(TITLE, LONG)
    const page = await phone('teacher')
    const list = await noticeList(page)
    const content = list
      .getByTestId('notice-card')
      .filter({ hasText: TITLE })
      .first()
      .locator('.card__content')
    await content.waitFor()

    // Everything is read in one call, so all edges belong to the same scroll position. They are
    // viewport coordinates, which is why scrolling the card into view for the picture comes
    // afterwards.
    const layout = await content.evaluate((el) => {
      const box = el.getBoundingClientRect()
      const lines: Array<{ text: string; top: number; bottom: number }> = []
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange()
        range.selectNodeContents(node)
        // A range over a wrapped text node gives a rectangle for each line it runs through, so one
        // paragraph yields several entries, each carrying the node's full text to identify it in a
        // failure.
        for (const r of range.getClientRects())
          if (r.height > 0) lines.push({ text: node.textContent ?? '', top: r.top, bottom: r.bottom })
      }
      const grid = el.querySelector('.rich-text') ?? el
      return {
        top: box.top,
        bottom: box.bottom,
        shown: el.clientHeight,
        full: el.scrollHeight,
        lineHeight: parseFloat(getComputedStyle(grid).lineHeight),
        lines,
      }
    })
    await content.scrollIntoViewIfNeeded()
    await snap(page, 'visual-notice-card')

    // the notice is longer than the card shows: the clip is at work
    expect(layout.full).toBeGreaterThan(layout.shown + layout.lineHeight)
    // a whole number of lines, about the card's 120px
    const lines = layout.shown / layout.lineHeight
    // With a line height of 22, a shown height of 110 is exactly 5 lines and passes; 120 would
    // round to 5 lines and leave 10 pixels over, which fails. The one pixel of slack allows for
    // `clientHeight` being a whole number.
    expect(Math.abs(layout.shown - Math.round(lines) * layout.lineHeight)).toBeLessThanOrEqual(1)
    expect(layout.shown).toBeGreaterThanOrEqual(100)
    expect(layout.shown).toBeLessThanOrEqual(120)
    // every line of text is either wholly shown or wholly hidden
    const cut = layout.lines.filter((l) => l.top < layout.bottom - 0.5 && l.bottom > layout.bottom + 0.5)
    // Comparing the list itself, not its length, prints the text and edges of a cut line on
    // failure. With the card ending at 300, a line from 290 to 310 is cut, while one from 280 to
    // 300.3 is not.
    expect(cut).toEqual([])
    const shown = layout.lines.filter((l) => l.bottom <= layout.bottom + 0.5)
    // Guards against an empty measurement, which would also have no cut lines. Entries are pieces
    // of text, not visual lines: bold words within a line count separately.
    expect(shown.length).toBeGreaterThanOrEqual(4)
  })
})

describe('the upload panel', () => {
  /** Holds every upload until `release`, so the panel can be measured while it shows. */
  async function holdUploads(page: Page): Promise<() => void> {
    // The promise runs its callback at once, so `release` is already the real resolver when it is
    // returned. Once released, the gate stays open and later uploads pass straight through.
    let release: () => void = () => undefined
    const gate = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/admin-api/infra/file/upload', async (route) => {
      await gate
      await route.continue()
    })
    return release
  }

  // Call this while uploads are held, otherwise the panel may vanish between the two measurements.
  // The 375 by 812 box below has to match the size of the phone that `openPhone` gives.
  async function expectClearOf(page: Page, title: Locator, shot: string): Promise<void> {
    const panel = page.getByTestId('upload-progress')
    await panel.waitFor()
    const panelBox = await boxOf(panel)
    const titleBox = await boxOf(title)
    await snap(page, shot)
    expect(
      overlaps(panelBox, titleBox),
      `panel ${JSON.stringify(panelBox)} over title ${JSON.stringify(titleBox)}`,
    ).toBe(false)
    // and the panel itself is on the screen, whole
    expect(within(panelBox, { x: 0, y: 0, width: 375, height: 812 })).toBe(true)
  }

  it('keeps clear of the homework title while the student attaches a file to the answer', async () => {
    const page = await phone('student')
    const home = await onRoute(page, 'pages/student/index')
    await home.locator('.plan-card').first().waitFor()
    const release = await holdUploads(page)
    // a plan with a homework still to answer
    const plans = await home.locator('.plan-card').count()
    let row: Locator | null = null
    // Visits the plans in turn until one has an unanswered homework, going back to the list after
    // each miss. `count()` does not wait, so the first row must be there before it is asked; a
    // visited plan without any homework row would time out at that wait.
    for (let i = 0; i < plans && !row; i++) {
      await shownPage(page, 'pages/student/index').locator('.plan-card').nth(i).tap()
      const detail = await onRoute(page, 'pages/student/classDetail/index')
      await detail.getByRole('tab', { name: '作业' }).tap()
      await detail.getByTestId('homework-row').first().waitFor()
      const open = detail.getByTestId('homework-row').filter({ hasText: '未提交' })
      if (await open.count()) row = open.first()
      else {
        await detail.locator('.van-nav-bar__left').first().tap()
        await onRoute(page, 'pages/student/index')
      }
    }
    if (!row) throw new Error('the demo student has no homework to answer')
    await row.tap()
    const task = await onRoute(page, 'pages/student/taskDetail/index')
    const title = task.locator('section.card').filter({ has: page.locator('.task__title') })
    await title.waitFor()
    await task.getByTestId('task-action').tap()
    await task.getByTestId('answer-area').waitFor()
    // The wait for the file chooser is set up before the tap, since an event fired with nobody
    // listening would be lost.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      task.getByTestId('add-file').tap(),
    ])
    await chooser.setFiles(path.join(samples, 'syllabus.pdf'))
    await expectClearOf(page, title, 'visual-upload-answer')
    release()
    await task.getByTestId('answer-file').first().waitFor()
    await page.getByTestId('upload-progress').waitFor({ state: 'detached' })
  })

  it('keeps clear of the title field while the teacher attaches a file to a homework', async () => {
    const page = await phone('teacher')
    const home = await onRoute(page, 'pages/index')
    await home.getByTestId('cell-homeWorkNum').tap()
    const list = await onRoute(page, 'pages/teacher/task/index')
    await list.getByRole('tab', { name: '未发布' }).tap()
    await list.getByTestId('homework-item').first().locator('.item__main').tap()
    const detail = await onRoute(page, 'pages/teacher/taskDetail/index')
    await detail.getByTestId('edit-homework').tap()
    const edit = await onRoute(page, 'pages/teacher/editTask/index')
    const title = edit.locator('label.field').filter({ has: page.getByPlaceholder('第一章函数的定义') })
    // A filled title shows that the stored homework has reached the form, so the field is not
    // measured on a page that is still loading.
    await expect.poll(() => title.locator('input').inputValue()).not.toBe('')
    const release = await holdUploads(page)
    await edit.getByTestId('add-attachment').tap()
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('.van-action-sheet__item').filter({ hasText: '文件' }).filter({ visible: true }).tap(),
    ])
    await chooser.setFiles(path.join(samples, 'homework.docx'))
    // The sheet has to be gone before the panel is measured and pictured. Waiting for `hidden` is
    // also satisfied once no visible sheet matches the filter.
    await page.locator('.van-action-sheet').filter({ visible: true }).waitFor({ state: 'hidden' })
    await expectClearOf(page, title, 'visual-upload-homework')
    release()
    await edit.getByTestId('attachment-row').first().waitFor()
    await page.getByTestId('upload-progress').waitFor({ state: 'detached' })
  })
})

describe('the picture tools of the editor', () => {
  const TITLE = '期中测验范围说明'

  it('keep every resize handle inside the editor, for a picture taller than the box', async () => {
    const picture = await sample('.png')
    await writeNotice(TITLE, `<p>实验装置如下图：</p><p><img src="${picture.url}"></p>`)
    const page = await phone('teacher')
    const list = await noticeList(page)
    await list
      .getByTestId('notice-card')
      .filter({ hasText: TITLE })
      .first()
      .getByRole('button', { name: '编辑' })
      .tap()
    const popup = page.locator('.van-popup').filter({ visible: true })
    await settled(popup)
    const img = popup.locator('.ql-editor img')
    // The expression gives false while the picture loads, 0 if it is broken and its natural width
    // once decoded, so 640 proves that the seeded picture itself is there before it is tapped.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(640)
    // a tap near the picture's top left, which shows in the box
    await img.tap({ position: { x: 30, y: 20 } })
    const tools = popup.locator('.q-image-tools')
    await tools.waitFor()

    const editor = await boxOf(popup.locator('.official-editor'))
    const handles = popup.locator('.q-image-tools__handle')
    const expectInside = async (shot: string) => {
      await snap(page, shot)
      // The count comes first because the loop below would pass without checking anything if no
      // handle were found. `editor` is measured once for both calls: scrolling the content moves
      // the picture, not the editor's frame.
      expect(await handles.count()).toBe(4)
      for (const handle of await handles.all()) {
        const box = await boxOf(handle)
        expect(
          within(box, editor),
          `${await handle.getAttribute('class')} ${JSON.stringify(box)} in ${JSON.stringify(editor)}`,
        ).toBe(true)
        // Being inside is not enough: a handle squeezed to almost nothing at the edge would pass
        // that check too.
        expect(box.width).toBeGreaterThan(10)
      }
      expect(within(await boxOf(popup.locator('.q-image-tools__size')), editor)).toBe(true)
    }
    // the picture is taller than the editor: its real bottom lies below the box
    expect((await boxOf(img)).y + (await boxOf(img)).height).toBeGreaterThan(editor.y + editor.height)
    await expectInside('visual-editor-handles-top')

    // scrolled to the end, the picture's top has gone above the box instead
    await popup.locator('.ql-editor').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(async () => (await boxOf(img)).y).toBeLessThan(editor.y)
    await expectInside('visual-editor-handles-bottom')
  })
})

describe('the document preview', () => {
  /** The file name as shown in the header area: above the document itself. */
  async function namesInHeader(page: Page, name: string): Promise<Box[]> {
    const inner = page.frameLocator('.q-browser iframe')
    // The top of the pages divides header from document, so the same name printed within the
    // document itself is not counted.
    const docTop = (await boxOf(inner.locator('main.pages'))).y
    const found = [
      ...(await page.locator('.q-browser').getByText(name, { exact: true }).all()),
      ...(await inner.getByText(name, { exact: true }).all()),
    ]
    const boxes: Box[] = []
    for (const el of found) {
      const box = await el.boundingBox()
      // Names that are in the markup but hidden have no box or no height, and do not count as
      // shown.
      if (box && box.height > 0 && box.y < docTop) boxes.push(box)
    }
    return boxes
  }

  it('names the PDF once, in the in-app window, and the page alone still names it', async () => {
    const pdf = await sample('.pdf')
    const page = await phone('student')
    const home = await onRoute(page, 'pages/student/index')
    await home.locator('.plan-card').first().tap()
    const detail = await onRoute(page, 'pages/student/classDetail/index')
    await detail.getByRole('tab', { name: '课程资源' }).tap()
    const row = detail
      .getByTestId('attachment-row')
      .filter({ has: page.locator('img[src$="pdf.svg"]') })
      .first()
    await row.getByRole('button', { name: '预览' }).tap()

    const windowLayer = page.locator('.q-browser')
    await windowLayer.waitFor()
    await page.frameLocator('.q-browser iframe').locator('.page[data-state="drawn"]').first().waitFor()
    await page.locator('.q-browser__progress').waitFor({ state: 'detached' })
    // The row was picked by its icon and `pdf` from the database, so this is also where the two
    // are shown to be the same file.
    await expect.poll(() => windowLayer.locator('.q-browser__title').innerText()).toBe(pdf.name)
    await snap(page, 'visual-preview-pdf-window')

    const names = await namesInHeader(page, pdf.name)
    expect(names, JSON.stringify(names)).toHaveLength(1)
    // whatever the inner page still shows above the document sits below the window's bar
    const bar = await boxOf(windowLayer.locator('.q-browser__bar'))
    const doc = await boxOf(page.frameLocator('.q-browser iframe').locator('main.pages'))
    expect(doc.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5)

    await page.getByTestId('browser-close').tap()
    await windowLayer.waitFor({ state: 'detached' })

    // opened on its own, the preview page keeps its header with the name and the download
    const alone = await phone()
    // The page takes the file's path as base64 of its UTF-8 bytes: `/files/a.pdf` becomes
    // `L2ZpbGVzL2EucGRm`. This phone never signed in, so the preview has to work without an
    // account.
    await alone.goto(`${server.url}/onlinePreview?url=${Buffer.from(pdf.url, 'utf8').toString('base64')}`)
    const own = alone.locator('header.bar')
    await own.getByText(pdf.name, { exact: true }).waitFor()
    await own.getByRole('link', { name: '下载' }).waitFor()
    await alone.locator('.page[data-state="drawn"]').first().waitFor()
    await snap(alone, 'visual-preview-pdf-alone')
  })
})

describe("a page's own title bar", () => {
  it('keeps the room of its height above the content, and stays at the top as the page scrolls', async () => {
    const page = await phone('student')
    const home = await onRoute(page, 'pages/student/index')
    await home.getByTestId('plan-card').first().tap()
    const detail = await onRoute(page, 'pages/student/classDetail/index')
    await detail.getByTestId('week-panel').first().waitFor()

    const bar = await boxOf(detail.locator('.van-nav-bar'))
    const room = await boxOf(detail.locator('.page-nav-room'))
    expect(bar.y).toBe(0)
    // The room element must match the bar exactly in position and height: any shorter, and the
    // content would start underneath the bar.
    expect([room.y, room.height]).toEqual([bar.y, bar.height])
    const summary = await boxOf(detail.locator('.summary'))
    expect(summary.y).toBeGreaterThanOrEqual(bar.y + bar.height)

    // opened weeks make the page longer than the screen
    for (const title of await detail.locator('.van-collapse-item__title').all()) await title.tap()
    const body = detail.locator('.q-page__body')
    // Polled because the opened weeks take time to unfold. Without 100 pixels to spare, the scroll
    // below would stop short and the next check could fail for the wrong reason.
    await expect.poll(() => body.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(100)
    await body.evaluate((el) => el.scrollTo({ top: 100 }))
    // The summary must really have moved, by more than half of the 100 pixels, or a bar that stays
    // put would prove nothing.
    await expect.poll(async () => (await boxOf(detail.locator('.summary'))).y).toBeLessThan(summary.y - 50)
    expect(await boxOf(detail.locator('.van-nav-bar'))).toEqual(bar)
  })
})

describe("the app's own icon and colour", () => {
  it('puts the return icon in the read statistics bar, as on the other pages with their own bar', async () => {
    const page = await phone('teacher')
    const list = await noticeList(page)
    await list
      .getByTestId('notice-card')
      .filter({ hasText: '期中测验范围说明' })
      .first()
      .locator('.card__title')
      .tap()
    const detail = await onRoute(page, 'pages/teacher/notice/noticeDetail/index')
    await detail.getByTestId('read-count').tap()
    const reads = await onRoute(page, 'pages/teacher/notice/readDetail/index')
    await reads.getByTestId('reader-row').first().waitFor()
    await snap(page, 'visual-read-detail')

    const left = reads.locator('.van-nav-bar__left')
    expect(await left.locator('.van-icon').count()).toBe(0)
    const icon = left.locator('img.nav-icon')
    // `src` reads back as an absolute address, so the path alone is compared and the test server's
    // origin plays no part.
    expect(await icon.evaluate((el: HTMLImageElement) => new URL(el.src).pathname)).toBe(
      '/static/images/icon/return.svg',
    )
    await expect
      .poll(() => icon.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true)
    const box = await boxOf(icon)
    expect([box.width, box.height]).toEqual([22, 22])
    expect(within(box, await boxOf(reads.locator('.van-nav-bar')))).toBe(true)

    // and it still leads back
    await icon.tap()
    await onRoute(page, 'pages/teacher/notice/noticeDetail/index')
  })

  it("gives the sign-in pickers' buttons the colours of the app's other pickers", async () => {
    const page = await phone('teacher')
    const home = await onRoute(page, 'pages/index')
    // The result keeps the order of the selectors: confirm first, then cancel. Reading a style
    // needs exactly one match for each, so a picker holding two confirm buttons would throw.
    const colours = (picker: Locator) =>
      Promise.all(
        ['.van-picker__confirm', '.van-picker__cancel'].map((s) =>
          picker.locator(s).evaluate((el) => getComputedStyle(el).color),
        ),
      )

    // the plan picker of the home tab, as the rest of the app draws pickers
    await home.getByTestId('plan-line').tap()
    const planPicker = page.locator('.van-popup').filter({ visible: true }).locator('.van-picker')
    await settled(planPicker)
    // The cancel colour is kept as the reference for the sign-in pickers, while the confirm colour
    // is checked against the theme's variable.
    const [homeConfirm, homeCancel] = await colours(planPicker)
    const textPurple = await appTextColour(page)
    expect(homeConfirm).toBe(textPurple)
    await planPicker.locator('.van-picker__cancel').tap()
    // The picker must be hidden before the next one is looked up, since those lookups go by what
    // is visible on the whole page.
    await planPicker.waitFor({ state: 'hidden' })

    await home.getByTestId('cell-signNum').tap()
    const list = await onRoute(page, 'pages/teacher/register/index')
    await list.getByTestId('add-sign').tap()
    const add = await onRoute(page, 'pages/teacher/register/addRegister/index')

    await add.getByTestId('sign-time').tap()
    const group = page.locator('.van-picker-group').filter({ visible: true })
    await settled(group)
    await snap(page, 'visual-sign-time-picker')
    expect(await colours(group)).toEqual([textPurple, homeCancel])
    // the chosen tab is underlined in the same colour
    expect(
      await group.locator('.van-tabs__line').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe(APP_COLOUR)
    await group.locator('.van-picker__cancel').tap()
    await group.waitFor({ state: 'hidden' })

    await add.getByTestId('sign-duration').tap()
    const duration = page.locator('.van-picker').filter({ visible: true }).filter({ hasText: '签到时长' })
    await settled(duration)
    await snap(page, 'visual-sign-duration-picker')
    expect(await colours(duration)).toEqual([textPurple, homeCancel])
  })
})
