/**
 * Dark mode and the largest text size on a small phone (320×640): a student and a teacher each
 * choose 深色 and 特大 in their settings, and their main pages — the student home, a course
 * detail, the study page; the teacher home, the grading list and the notices — are shot for
 * review and measured: no two texts on screen overlap, and nothing is wider than the screen.
 * The choices are kept on the phone across a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import {
  launchBrowser,
  onRoute,
  openPhone,
  settled,
  shownPage,
  signIn,
  snap,
  startServer,
  tapTo,
  type TestServer,
} from './harness.js'

const SMALL_PHONE = { width: 320, height: 640 }

let server: TestServer
let browser: Browser

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

/** A 320×640 phone signed in as the demo account, on its home tab. */
async function smallPhone(username: string, home: string): Promise<Page> {
  const { page } = await openPhone(browser)
  await page.setViewportSize(SMALL_PHONE)
  await signIn(server, page, username)
  await onRoute(page, home)
  return page
}

/** Picks a choice in the sheet of a display row ("深色模式" or "字体大小"). */
async function chooseIn(
  page: Page,
  route: string,
  row: 'row-theme' | 'row-text-size',
  choice: string,
): Promise<void> {
  const section = shownPage(page, route)
  await section.getByTestId(row).tap()
  const sheet = page.getByTestId('appearance-sheet').filter({ visible: true })
  await sheet.getByRole('radio', { name: choice }).tap()
  await sheet.waitFor({ state: 'hidden' })
  await expect.poll(() => section.getByTestId(row).locator('.van-cell__value').innerText()).toBe(choice)
}

/** What the document root says of the appearance. */
function rootAppearance(page: Page) {
  return page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    vantDark: document.documentElement.classList.contains('van-theme-dark'),
    scale: getComputedStyle(document.documentElement).getPropertyValue('--q-font-scale').trim(),
  }))
}

interface LayoutFault {
  kind: 'overlap' | 'cut' | 'too wide'
  what: string
}

/**
 * The layout faults of the page on top, as the browser lays it out: two runs of text whose boxes
 * (as far as they show through their clipping ancestors) intersect within the same layer (a
 * fixed or sticky bar is a layer above the content scrolling beneath it), a line of text cut
 * through by a box too small for it, and elements reaching past the screen's edges without an
 * ancestor that clips or scrolls them.
 */
async function layoutFaults(section: Locator): Promise<LayoutFault[]> {
  return section.evaluate((root) => {
    type Rect = { left: number; top: number; right: number; bottom: number }
    const vw = document.documentElement.clientWidth
    const vh = document.documentElement.clientHeight
    const faults: Array<{ kind: 'overlap' | 'cut' | 'too wide'; what: string }> = []
    const clips = (el: Element) => {
      const s = getComputedStyle(el)
      return s.overflowX !== 'visible' || s.overflowY !== 'visible'
    }
    const intersect = (a: Rect, b: Rect): Rect => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    })
    const empty = (r: Rect) => r.right - r.left < 1 || r.bottom - r.top < 1
    /** The part of a box that shows through its clipping ancestors and the screen. */
    const visiblePart = (box: Rect, from: Element): Rect => {
      let r = intersect(box, { left: 0, top: 0, right: vw, bottom: vh })
      for (let el: Element | null = from; el && !empty(r); el = el.parentElement) {
        if (clips(el)) r = intersect(r, el.getBoundingClientRect())
      }
      return r
    }
    const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
    /** Whether the text is shortened on purpose between `from` and `box`: an ellipsis or a line clamp. */
    const shortened = (from: Element, box: Element) => {
      for (let el: Element | null = from; el; el = el.parentElement) {
        const s = getComputedStyle(el)
        if (s.textOverflow === 'ellipsis' || (s.webkitLineClamp && s.webkitLineClamp !== 'none')) return true
        if (el === box) return false
      }
      return false
    }
    /**
     * The box that hides part of a line: overflow hidden or clip, inside the screen, cutting through
     * its height, or through its width without an ellipsis. A carousel shows its neighbours in part
     * by design.
     */
    const cuttingBox = (line: Rect, from: Element): Element | null => {
      const inCarousel = !!from.closest('.van-swipe')
      for (let el: Element | null = from; el && el !== document.body; el = el.parentElement) {
        const s = getComputedStyle(el)
        const box = el.getBoundingClientRect()
        if (hides(s.overflowY) && box.top > 0.5 && box.bottom < vh - 0.5) {
          const shown = Math.min(line.bottom, box.bottom) - Math.max(line.top, box.top)
          if (shown > 0 && shown < line.bottom - line.top - 2) return el
        }
        // the app's column spans the screen: what it hides lies beyond the screen's edge, which the check below finds
        if (hides(s.overflowX) && !inCarousel && !(box.left <= 0.5 && box.right >= vw - 0.5)) {
          const shown = Math.min(line.right, box.right) - Math.max(line.left, box.left)
          if (shown > 0 && shown < line.right - line.left - 2 && !shortened(from, el)) return el
        }
      }
      return null
    }
    /** Text only a screen reader reads: clipped away whole by a clip path (the visually hidden pattern). */
    const clippedAway = (el: Element) => {
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (s.clipPath !== 'none' || (s.clip && s.clip !== 'auto')) return true
      }
      return false
    }
    const layerOf = (el: Element): Element => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const p = getComputedStyle(e).position
        if (p === 'fixed' || p === 'sticky' || e === root) return e
      }
      return root
    }
    const name = (el: Element) => {
      const cls =
        typeof el.className === 'string' && el.className
          ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}`
          : ''
      return `${el.tagName.toLowerCase()}${cls}`
    }

    // every run of text on screen, with the part of it that shows
    const runs: Array<{ rect: Rect; layer: Element; text: string; el: Element }> = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const el = node.parentElement
      if (!text || !el) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || Number(style.opacity) === 0 || clippedAway(el)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const line of range.getClientRects()) {
        const rect = visiblePart(line, el)
        if (empty(rect)) continue
        runs.push({ rect, layer: layerOf(el), text, el })
        // a line cut through by a box that hides what overflows it (not one that scrolls, nor the screen's edge)
        const cutBy = cuttingBox(line, el)
        if (cutBy)
          faults.push({ kind: 'cut', what: `"${text.slice(0, 20)}" (${name(el)}) by ${name(cutBy)}` })
      }
    }
    for (let i = 0; i < runs.length; i++) {
      for (let j = i + 1; j < runs.length; j++) {
        const a = runs[i]
        const b = runs[j]
        if (a.el === b.el || a.layer !== b.layer) continue
        const shared = intersect(a.rect, b.rect)
        // a pixel of shared edge is rounding, not text over text
        if (shared.right - shared.left > 1 && shared.bottom - shared.top > 1) {
          faults.push({
            kind: 'overlap',
            what: `"${a.text.slice(0, 20)}" (${name(a.el)}) and "${b.text.slice(0, 20)}" (${name(b.el)})`,
          })
        }
      }
    }

    // boxes past the screen's edges, unless they lie in something that scrolls sideways or in a
    // carousel (whose other slides wait beside the screen), or are text shortened on purpose
    for (const el of root.querySelectorAll('*')) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (box.right <= vw + 1 && box.left >= -1) continue
      let held = !!el.closest('.van-swipe')
      for (let p = el.parentElement; p && !held; p = p.parentElement) {
        const s = getComputedStyle(p)
        held = s.overflowX === 'auto' || s.overflowX === 'scroll' || s.textOverflow === 'ellipsis'
      }
      if (!held)
        faults.push({
          kind: 'too wide',
          what: `${name(el)} from ${Math.round(box.left)} to ${Math.round(box.right)} px`,
        })
    }
    if (document.documentElement.scrollWidth > vw + 1)
      faults.push({ kind: 'too wide', what: `the document, ${document.documentElement.scrollWidth} px` })
    return faults
  })
}

/** Waits until the chart's picture stops changing: its drawing animation has ended. */
async function chartAtRest(canvas: Locator): Promise<void> {
  await canvas.waitFor()
  let previous = ''
  await expect
    .poll(
      async () => {
        const picture = await canvas.evaluate((c) => (c as HTMLCanvasElement).toDataURL())
        const still = picture === previous
        previous = picture
        return still
      },
      { interval: 300, timeout: 15000 },
    )
    .toBe(true)
}

/**
 * Scrolls the page's scroller (the page itself, or the box within it that scrolls furthest) to
 * the given share of a screen down; answers whether there was more to scroll to.
 */
function scrollPage(section: Locator, screens: number): Promise<boolean> {
  return section.evaluate((root, screens) => {
    const scrollers = [root, ...root.querySelectorAll('*')].filter((el) => {
      const s = getComputedStyle(el)
      return (s.overflowY === 'auto' || s.overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 1
    })
    const scroller = scrollers.sort(
      (a, b) => b.scrollHeight - b.clientHeight - (a.scrollHeight - a.clientHeight),
    )[0]
    if (!scroller) return false
    const target = Math.round(scroller.clientHeight * 0.8 * screens)
    scroller.scrollTop = target
    return target < scroller.scrollHeight - scroller.clientHeight
  }, screens)
}

/** Shoots the page on top for review and checks its layout, screen by screen down to its end. */
async function shootAndMeasure(page: Page, section: Locator, name: string): Promise<void> {
  await settled(page)
  await snap(page, `theme-${name}`)
  const faults: LayoutFault[] = []
  for (let screen = 0; screen < 20; screen++) {
    const more = await scrollPage(section, screen)
    faults.push(...(await layoutFaults(section)).filter((f) => !faults.some((g) => g.what === f.what)))
    if (!more) break
  }
  await scrollPage(section, 0)
  expect(faults, name).toEqual([])
}

describe('the layout check', () => {
  it('finds text over text, a line cut by its box and a box wider than the screen, and lets ellipses and carousels be', async () => {
    const { page } = await openPhone(browser)
    await page.setViewportSize(SMALL_PHONE)
    await page.setContent(`
      <body style="margin:0;font:16px sans-serif">
        <meta name="viewport" content="width=device-width, initial-scale=1">
        <section class="q-page" style="position:relative">
          <div style="position:relative;height:40px">
            <span style="position:absolute;left:0;top:0">第一行标题</span>
            <span style="position:absolute;left:20px;top:6px">压在上面</span>
          </div>
          <div style="height:30px;overflow:hidden;line-height:20px;width:200px;margin-top:20px">第一行<br>被切开的第二行</div>
          <div style="width:80px;overflow:hidden;white-space:nowrap;margin-top:20px">没有省略号的很长很长的名字</div>
          <div style="width:80px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;margin-top:20px">有省略号的很长很长的名字</div>
          <div class="van-swipe" style="width:300px;overflow:hidden;white-space:nowrap"><span style="display:inline-block;width:290px">这一张</span><span>旁边露出的一张卡片</span></div>
          <div style="width:400px;height:10px"></div>
          <table style="position:absolute;top:0;left:0;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap"><tr><td>只给读屏的表格</td></tr></table>
        </section>
      </body>`)
    const faults = await layoutFaults(page.locator('section.q-page'))
    expect(faults.map((f) => f.kind).sort()).toEqual(['cut', 'cut', 'overlap', 'too wide', 'too wide'])
    expect(faults.find((f) => f.kind === 'overlap')?.what).toContain('压在上面')
    expect(faults.filter((f) => f.kind === 'cut').map((f) => f.what.slice(0, 8))).toEqual([
      '"被切开的第二行',
      '"没有省略号的很',
    ])
  })
})

describe('dark mode and the largest text on a 320 px phone', () => {
  it('the student chooses them in 设置, keeps them across a reload, and the home, a course and the study page read well', async () => {
    const page = await smallPhone('student', 'pages/student/index')
    const mine = await tapTo(
      shownPage(page, 'pages/student/index').locator('.tabbar__item', { hasText: '我的' }),
      'pages/studentMine/index',
    )
    const settings = await tapTo(mine.getByRole('button', { name: '设置' }), 'pages/studentMine/setUp/index')
    await chooseIn(page, 'pages/studentMine/setUp/index', 'row-theme', '深色')
    await chooseIn(page, 'pages/studentMine/setUp/index', 'row-text-size', '特大')
    expect(await rootAppearance(page)).toEqual({ theme: 'dark', vantDark: true, scale: '1.3' })
    await shootAndMeasure(page, settings, 'student-settings')

    // kept on the phone: a reload opens the settings page again, as it was
    await page.reload()
    await onRoute(page, 'pages/studentMine/setUp/index')
    expect(await rootAppearance(page)).toEqual({ theme: 'dark', vantDark: true, scale: '1.3' })
    await expect
      .poll(() => shownPage(page, 'pages/studentMine/setUp/index').getByTestId('row-theme').innerText())
      .toContain('深色')

    // the app started afresh opens on the home tab
    await page.goto(server.url)
    const home = await onRoute(page, 'pages/student/index')
    await home.getByTestId('plan-card').first().waitFor()
    await home.locator('.plan-card__img').first().waitFor()
    await shootAndMeasure(page, home, 'student-home')

    const detail = await tapTo(home.getByTestId('plan-card').first(), 'pages/student/classDetail/index')
    // a week with points, opened unless the page opened it by itself
    const week = detail.getByTestId('week-panel').filter({ hasNotText: '知识点：0' }).first()
    await week.locator('.van-collapse-item__title').waitFor()
    if ((await week.locator('.van-collapse-item__title--expanded').count()) === 0)
      await week.locator('.van-collapse-item__title').tap()
    const point = week.getByTestId('knowledge-point').first()
    await point.waitFor()
    await shootAndMeasure(page, detail, 'student-course-detail')

    const study = await tapTo(point.getByRole('button'), 'pages/student/study/index')
    await chartAtRest(study.getByTestId('graph').locator('canvas'))
    await shootAndMeasure(page, study, 'student-study')
  })

  it('the teacher chooses them on the personal tab, and the home, the grading list and the notices read well', async () => {
    const page = await smallPhone('teacher', 'pages/index')
    let home = shownPage(page, 'pages/index')
    const mine = await tapTo(home.locator('.tabbar__item', { hasText: '我的' }), 'pages/teacherMine/index')
    await chooseIn(page, 'pages/teacherMine/index', 'row-theme', '深色')
    await chooseIn(page, 'pages/teacherMine/index', 'row-text-size', '特大')
    expect(await rootAppearance(page)).toEqual({ theme: 'dark', vantDark: true, scale: '1.3' })
    await shootAndMeasure(page, mine, 'teacher-mine')

    home = await tapTo(mine.locator('.tabbar__item', { hasText: '首页' }), 'pages/index')
    await expect.poll(() => home.getByTestId('cell-studentNum').innerText()).not.toMatch(/^\s*0\s/)
    await shootAndMeasure(page, home, 'teacher-home')

    const tasks = await tapTo(home.getByTestId('cell-homeWorkNum'), 'pages/teacher/task/index')
    const toGrade = tasks
      .getByTestId('homework-item')
      .filter({ has: page.getByRole('button', { name: '批改' }) })
      .first()
    const grading = await tapTo(toGrade.getByRole('button', { name: '批改' }), 'pages/teacher/correct/index')
    await grading.getByTestId('review-row').first().waitFor()
    await shootAndMeasure(page, grading, 'teacher-grading')

    await onRoute(page, 'pages/teacher/task/index', () => grading.locator('.van-nav-bar__left').tap())
    await onRoute(page, 'pages/index', () =>
      shownPage(page, 'pages/teacher/task/index').locator('.van-nav-bar__left').tap(),
    )
    const notices = await tapTo(
      shownPage(page, 'pages/index').getByTestId('cell-noticeNum'),
      'pages/teacher/notice/index',
    )
    await notices.getByTestId('notice-card').first().waitFor()
    await shootAndMeasure(page, notices, 'teacher-notices')
  })
})

describe('less motion', () => {
  it('sheets appear without sliding and the sign-in ring moves in tenths, when the system asks for less motion', async () => {
    // the open sign-in of the demo student's plan, and its window
    const sign = await server.app.db
      .selectFrom('signs')
      .select(['id', 'signTime', 'signDuration'])
      .where('deleteTime', 'is', null)
      .where('signTime', '<=', Date.now())
      .orderBy('signTime', 'desc')
      .executeTakeFirstOrThrow()
    const windowMs = sign.signDuration * 60_000

    for (const reduce of [false, true]) {
      const { page } = await openPhone(browser)
      await page.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' })
      await page.clock.install()
      await signIn(server, page, 'student')
      const home = await onRoute(page, 'pages/student/index')

      // the sheet of the theme row: sliding up, or there at once
      const mine = await tapTo(home.locator('.tabbar__item', { hasText: '我的' }), 'pages/studentMine/index')
      const settings = await tapTo(
        mine.getByRole('button', { name: '设置' }),
        'pages/studentMine/setUp/index',
      )
      await settings.getByTestId('row-theme').tap()
      const popup = page.locator('.van-popup').filter({ has: page.getByTestId('appearance-sheet') })
      await popup.waitFor()
      const slide = parseFloat(await popup.evaluate((el) => getComputedStyle(el).transitionDuration))
      if (reduce) expect(slide).toBeLessThan(0.001)
      else expect(slide).toBeGreaterThan(0.1)
      await popup.getByRole('button', { name: '取消' }).tap()
      await popup.waitFor({ state: 'hidden' })

      // the ring over a tenth of the window, one hundredth at a time
      await page.goto(
        `${server.url}/?open=${reduce ? 2 : 1}#/pages/studentMessage/signIn/signInDetail/index?id=${sign.id}&status=${encodeURIComponent('未签到')}`,
      )
      const detail = await onRoute(page, 'pages/studentMessage/signIn/signInDetail/index')
      const ball = detail.locator('.circular-timer__ball')
      await ball.waitFor()
      const places = new Set<string>()
      for (let i = 0; i < 10; i++) {
        places.add((await ball.getAttribute('style')) ?? '')
        await page.clock.runFor(windowMs / 100)
      }
      if (reduce) expect(places.size).toBeLessThanOrEqual(2)
      else expect(places.size).toBeGreaterThanOrEqual(8)
      await page.context().close()
    }
  })
})
