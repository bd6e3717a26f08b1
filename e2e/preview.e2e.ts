import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, FrameLocator, Locator, Page } from 'playwright-core'
import { issueToken } from '../server/src/modules/auth/tokens.js'
import { samplesDir } from '../server/src/db/seed/files.js'
import { storeFile } from '../server/src/modules/files/store.js'
import {
  goBackTo,
  launchBrowser,
  onRoute,
  openPhone,
  settled,
  signIn,
  snap,
  startServer,
  tapTo,
  topPage,
  userId,
  type TestServer,
} from './harness.js'

// The student opens the resources of a plan: a picture in the image viewer, the lesson video
// played in place, and the course syllabus (PDF), a Word document, a spreadsheet and a slide
// deck through the preview service in the in-app browser window, where pdf.js draws their
// pages (the Office files converted by LibreOffice on the server). Each ends back on the course
// detail. Then the countdown ring of the demonstration page runs its twelve seconds, and the web
// view shows an agreement page. Each test starts a phone of its own.

const DETAIL = 'pages/student/classDetail/index'
const PREVIEW = 'pages/resourcePreview/resourcePreview'
const WEBVIEW = 'pages/common/webview/index'

let server: TestServer
let browser: Browser
let plan: { courseName: string; planName: string }

/** The seeded sample file of a kind, as the store keeps it. */
async function sample(ending: string) {
  const row = await server.app.db
    .selectFrom('files')
    .select(['storedName', 'originalName'])
    .where('storedName', 'like', `%${ending}`)
    .where('userId', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return { url: `/files/${row.storedName}`, name: row.originalName }
}

/** A stored address as links carry it: each segment percent-encoded. */
const link = (url: string) => url.split('/').map(encodeURIComponent).join('/')

/**
 * An in-progress plan of the demo student, with a picture, a video and a PDF among its
 * resources; those the seed did not give it are added as plan resources.
 */
async function preparePlan(): Promise<{ courseName: string; planName: string }> {
  const db = server.app.db
  const studentId = await userId(server, 'student')
  const token = (await issueToken(db, studentId, 3600)).accessToken
  const res = await server.app.inject({
    method: 'GET',
    url: '/admin-api/main/mobile-student/getStudentPlanList',
    headers: { authorization: `Bearer ${token}`, 'tenant-id': '1' },
  })
  const plans = res.json<{
    data: Array<{ id: number; courseName: string; planName: string; status: number }>
  }>().data
  const plan = plans.find((p) => p.status === 0)
  if (!plan) throw new Error('the demo student has no plan in progress')
  const { courseId } = await db
    .selectFrom('course_offerings')
    .select('courseId')
    .where('id', '=', plan.id)
    .executeTakeFirstOrThrow()
  for (const [i, ending] of ['.png', '.mp4', '.pdf', '.docx', '.xlsx', '.pptx'].entries()) {
    const file = await sample(ending)
    const has = await db
      .selectFrom('file_resources')
      .select('id')
      .where('courseId', '=', courseId)
      .where('fileLink', '=', file.url)
      .executeTakeFirst()
    if (has) continue
    await db
      .insertInto('file_resources')
      .values({
        courseId,
        knowledgeId: null,
        planId: plan.id,
        fileName: file.name,
        fileLink: file.url,
        kind: 'material',
        sort: -10 + i,
        createTime: Date.now(),
      })
      .execute()
  }
  return plan
}

/**
 * A resource row of the course detail for the sample file of the ending. The course may list the
 * file more than once (as its own and under points, named "<point>-<file>"); each opens it.
 */
async function resourceRow(detail: Locator, ending: string): Promise<Locator> {
  const file = await sample(ending)
  const row = detail.getByTestId('attachment-row').filter({ hasText: file.name }).first()
  await row.waitFor()
  return row
}

/** A new phone signed in as the demo student; with `clock`, its timers run on the page clock. */
async function studentPhone(options: { clock?: boolean } = {}): Promise<Page> {
  const { page } = await openPhone(browser)
  if (options.clock) await page.clock.install()
  await signIn(server, page, 'student')
  await onRoute(page, 'pages/student/index')
  return page
}

/** A new phone on the resources tab of the prepared plan's course detail. */
async function resourcesTab(): Promise<{ page: Page; detail: Locator }> {
  const page = await studentPhone()
  const home = await onRoute(page, 'pages/student/index')
  const detail = await tapTo(
    home.getByTestId('plan-card').filter({ hasText: plan.courseName }).filter({ hasText: plan.planName }),
    DETAIL,
  )
  await detail.getByRole('tab', { name: '课程资源' }).tap()
  await detail.getByTestId('attachment-row').first().waitFor()
  return { page, detail }
}

/** A PDF of `pages` pages, each saying its number (offsets in the cross-reference table counted). */
function numberedPdf(pages: number): Buffer {
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', '']
  const kids: string[] = []
  for (let n = 1; n <= pages; n++) {
    const content = `BT /F1 36 Tf 72 700 Td (Page ${n}) Tj ET 0.09 0.47 1 rg 72 600 451 40 re f`
    const page = objects.length + 1
    kids.push(`${page} 0 R`)
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >> /Contents ${page + 1} 0 R >>`,
      `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    )
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`
  let body = '%PDF-1.4\n'
  const offsets = objects.map((object, i) => {
    const at = body.length
    body += `${i + 1} 0 obj\n${object}\nendobj\n`
    return at
  })
  const xref = body.length
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}

/** The preview page inside the in-app browser window. */
const previewFrame = (page: Page): FrameLocator => page.frameLocator('.q-browser iframe')

/**
 * Waits until pdf.js has drawn the first page of the document in the window, and answers how
 * many pages the viewer holds, and the first canvas: its size and how much of it is inked.
 */
async function drawnDocument(page: Page) {
  const frame = previewFrame(page)
  const canvas = frame.locator('.page[data-page="1"][data-state="drawn"] canvas')
  // a first view of an Office document waits for LibreOffice
  await canvas.waitFor({ timeout: 60_000 })
  const drawn = await canvas.evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    let inked = 0
    for (let i = 0; i < data.length; i += 4)
      if (data[i] < 160 || data[i + 1] < 160 || data[i + 2] < 160) inked++
    return { width: c.width, cssWidth: c.getBoundingClientRect().width, inked: inked / (data.length / 4) }
  })
  return { ...drawn, pages: await frame.locator('.page').count() }
}

/**
 * Opens a route that no control leads to, through the app's own navigator: the entry chunk the
 * page loaded is imported again (the same module instance) and its `PageRouter` asked.
 */
async function openRoute(page: Page, url: string): Promise<void> {
  // written as text: the test runner would rewrite a dynamic import inside a function
  await page.evaluate(`(async () => {
    const src = document.querySelector('script[type="module"][src]')?.getAttribute('src')
    if (!src) throw new Error('no entry script')
    const entry = await import(new URL(src, location.href).href)
    const router = Object.values(entry).find(
      (v) => v && typeof v === 'object' && typeof v.navigateTo === 'function' && 'switchTab' in v,
    )
    if (!router) throw new Error('the entry chunk exports no navigator')
    await router.navigateTo(${JSON.stringify(url)})
  })()`)
}

beforeAll(async () => {
  server = await startServer()
  plan = await preparePlan()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('resource preview', () => {
  it('opens a picture in the image viewer over the course detail', async () => {
    const { page, detail } = await resourcesTab()
    const png = await sample('.png')
    const row = await resourceRow(detail, '.png')
    await expect
      .poll(() => row.locator('img').first().getAttribute('src'))
      .toBe('/static/images/icon/picture.svg')
    await row.getByRole('button', { name: '预览' }).tap()

    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    await expect.poll(() => viewer.locator('img').first().getAttribute('src')).toBe(png.url)
    // the preview page stepped back beneath the viewer
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(DETAIL)
    await expect
      .poll(() =>
        viewer
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(640)
    // once the viewer has faded in
    await settled(page)
    await snap(page, 'preview-image')

    // the viewer closes on a tap
    await viewer.tap()
    await viewer.waitFor({ state: 'hidden' })
    await onRoute(page, DETAIL)
  })

  it('plays the lesson video in place and goes back to the course detail', async () => {
    const { page, detail } = await resourcesTab()
    const mp4 = await sample('.mp4')
    const row = await resourceRow(detail, '.mp4')
    const preview = await tapTo(row.getByRole('button', { name: '预览' }), PREVIEW)

    const video = preview.getByTestId('preview-video')
    await video.waitFor()
    expect(await video.getAttribute('src')).toBe(mp4.url)
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15000 })
      .toBeGreaterThanOrEqual(1)
    expect(await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight])).toEqual([320, 180])
    await video.evaluate((v: HTMLVideoElement) => v.play())
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15000 })
      .toBeGreaterThan(0.3)
    await video.evaluate((v: HTMLVideoElement) => v.pause())
    expect(await preview.locator('.q-titlebar').textContent()).toContain('资源预览')
    await snap(page, 'preview-video')

    await goBackTo(page, DETAIL)
    await expect.poll(() => page.getByTestId('preview-video').count()).toBe(0)
  })

  it.each([
    ['the syllabus PDF', '.pdf', 1],
    ['a Word document', '.docx', 1],
    ['a spreadsheet', '.xlsx', 1],
    ['a slide deck', '.pptx', 3],
  ])('shows %s in the in-app browser window, its pages drawn by pdf.js', async (_case, ending, pages) => {
    const { page, detail } = await resourcesTab()
    const file = await sample(ending)
    const row = await resourceRow(detail, ending)
    await row.getByRole('button', { name: '预览' }).tap()

    const windowLayer = page.locator('.q-browser')
    await windowLayer.waitFor()
    const src = await windowLayer.locator('iframe').getAttribute('src')
    expect(src).toBe(`/onlinePreview?url=${Buffer.from(file.url, 'utf8').toString('base64')}`)
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe(DETAIL)
    const drawn = await drawnDocument(page)
    expect(drawn.pages).toBe(pages)
    // as wide as the phone's screen, drawn on its two device pixels per px
    expect(drawn.cssWidth).toBeGreaterThan(340)
    expect(Math.abs(drawn.width - drawn.cssWidth * 2)).toBeLessThanOrEqual(2)
    expect(drawn.inked).toBeGreaterThan(0.001)
    // the window names the file from the page's title; the page inside keeps only the download
    await windowLayer.locator('.q-browser__title').filter({ hasText: file.name }).waitFor()
    const download = previewFrame(page).getByRole('link', { name: '下载' })
    expect(await download.getAttribute('href')).toBe(link(file.url))
    expect(await download.getAttribute('download')).toBe(file.name)
    await page.locator('.q-browser__progress').waitFor({ state: 'detached' })
    await snap(page, `preview-${ending.slice(1)}`)

    await page.getByTestId('browser-close').tap()
    await windowLayer.waitFor({ state: 'detached' })
    await onRoute(page, DETAIL)
  })

  it('shows the waiting page while a document is being converted, and the document once the page loads again', async () => {
    const page = await studentPhone()
    // a copy the server has not converted yet, and a preview that answers at once
    const name = '第四周作业要求.docx'
    const { url } = await storeFile(server.app, {
      filename: name,
      data: fs.readFileSync(path.join(samplesDir, 'homework.docx')),
    })
    const wait = server.app.settings.previewWaitMs
    server.app.settings.previewWaitMs = 0
    try {
      await openRoute(page, `/${PREVIEW}?url=${encodeURIComponent(url)}`)
      const waiting = previewFrame(page).getByRole('status').filter({ hasText: '正在生成预览，请稍候' })
      await waiting.waitFor()
      expect(await previewFrame(page).getByRole('link', { name: '下载文件' }).getAttribute('download')).toBe(
        name,
      )
      await page.locator('.q-browser__title').filter({ hasText: name }).waitFor()
      await page.locator('.q-browser__progress').waitFor({ state: 'detached' })
      await snap(page, 'preview-waiting')
      // the page loads itself again until the document is there
      const drawn = await drawnDocument(page)
      expect(drawn.inked).toBeGreaterThan(0.001)
      await page.locator('.q-browser__title').filter({ hasText: name }).waitFor()
    } finally {
      server.app.settings.previewWaitMs = wait
    }
    await page.getByTestId('browser-close').tap()
    await page.locator('.q-browser').waitFor({ state: 'detached' })
  })

  it('draws a long document only near the screen, lets far pages go and tells which page is shown', async () => {
    const page = await studentPhone()
    const { url } = await storeFile(server.app, { filename: '六十页讲义.pdf', data: numberedPdf(60) })
    await openRoute(page, `/${PREVIEW}?url=${encodeURIComponent(url)}`)
    const frame = previewFrame(page)
    await drawnDocument(page)
    expect(await frame.locator('.page').count()).toBe(60)
    const pager = frame.locator('.pager')
    await pager.filter({ hasText: '1 / 60' }).waitFor()

    await frame.locator('.page[data-page="30"]').evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await frame.locator('.page[data-page="30"][data-state="drawn"] canvas').waitFor()
    await pager.filter({ hasText: '30 / 60' }).waitFor()
    // the first pages are let go again: a phone keeps only a few pages drawn
    await frame.locator('.page[data-page="1"] canvas').waitFor({ state: 'detached' })
    expect(await frame.locator('.page canvas').count()).toBeLessThanOrEqual(10)
    await snap(page, 'preview-long-pdf')
    await page.getByTestId('browser-close').tap()
    await page.locator('.q-browser').waitFor({ state: 'detached' })
  })

  it('draws a large PDF again when it is opened again, read in byte ranges from what the phone kept of it', async () => {
    const page = await studentPhone()
    // three thousand pages, a megabyte: pdf.js reads its end (the cross-reference table) as a byte
    // range while the whole file still comes, and the phone's cache answers it from the second view
    const { url } = await storeFile(server.app, { filename: '三千页讲义.pdf', data: numberedPdf(3000) })
    for (let time = 1; time <= 3; time++) {
      await openRoute(page, `/${PREVIEW}?url=${encodeURIComponent(url)}`)
      const frame = previewFrame(page)
      await frame.locator('.page[data-page="1"][data-state="drawn"]').waitFor()
      await frame.locator('.page[data-page="2999"]').evaluate((el) => el.scrollIntoView({ block: 'center' }))
      await frame.locator('.page[data-page="2999"][data-state="drawn"] canvas').waitFor()
      expect(await frame.getByRole('status').isHidden(), `view ${time}`).toBe(true)
      await page.getByTestId('browser-close').tap()
      await page.locator('.q-browser').waitFor({ state: 'detached' })
    }
  })

  it('says when a PDF cannot be shown and keeps its download', async () => {
    const page = await studentPhone()
    const name = '损坏的讲义.pdf'
    const { url } = await storeFile(server.app, {
      filename: name,
      data: Buffer.from('%PDF-1.4\nnot a document at all\n'),
    })
    await openRoute(page, `/${PREVIEW}?url=${encodeURIComponent(url)}`)
    const frame = previewFrame(page)
    await frame.getByRole('status').filter({ hasText: '文档加载失败，请下载后查看' }).waitFor()
    expect(await frame.getByRole('link', { name: '下载' }).getAttribute('download')).toBe(name)
    expect(await frame.locator('.page').count()).toBe(0)
    await page.getByTestId('browser-close').tap()
    await page.locator('.q-browser').waitFor({ state: 'detached' })
  })

  it('refuses to preview an address outside the file store', async () => {
    const outside = Buffer.from('https://example.org/files/a.pdf', 'utf8').toString('base64')
    const res = await server.app.inject({ method: 'GET', url: `/onlinePreview?url=${outside}` })
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('只能预览本站存储的文件')
  })
})

describe('the countdown ring of the demonstration page', () => {
  it('draws the gradient ring with its ball, runs it down in twelve seconds and ends on the track alone', async () => {
    const page = await studentPhone({ clock: true })
    await openRoute(page, '/pages/test/editorTest')
    const shown = await onRoute(page, 'pages/test/editorTest')
    const ring = shown.locator('.circular-timer')
    await ring.waitFor()
    expect(await shown.locator('.q-titlebar').textContent()).toContain('测试富文本编辑器')
    const canvas = ring.locator('canvas')
    // 150 + 10 px square, drawn at the phone's two device pixels per px
    expect(
      await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.getBoundingClientRect().width]),
    ).toEqual([320, 320, 160])

    const ball = ring.locator('.circular-timer__ball')
    const left = () => ball.evaluate((b: HTMLElement) => parseFloat(b.style.left))
    const first = await left()
    await page.clock.runFor(1000)
    expect(await left()).not.toBe(first)
    // the arc at 6 o'clock is still to run: drawn in the gradient's violet, not the grey track
    const pixel = await canvas.evaluate((c: HTMLCanvasElement) => [
      ...c.getContext('2d')!.getImageData(160, 300, 1, 1).data,
    ])
    expect(pixel[3]).toBeGreaterThan(200)
    expect(pixel[2] - pixel[1]).toBeGreaterThan(50)
    await snap(page, 'editor-test-ring')

    // the rest of the twelve seconds
    await page.clock.runFor(11_500)
    await ball.waitFor({ state: 'hidden' })
    const track = await canvas.evaluate((c: HTMLCanvasElement) => [
      ...c.getContext('2d')!.getImageData(160, 300, 1, 1).data,
    ])
    expect(track.slice(0, 3)).toEqual([238, 238, 238])
    await snap(page, 'editor-test-ring-ended')
  })
})

describe('the web view', () => {
  it('shows the page under its title with a red bar while it loads', async () => {
    const page = await studentPhone()
    // the agreement page is held back until the loading bar has been seen
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/static/agreements/privacy.html', async (route) => {
      await held
      await route.continue()
    })
    await openRoute(
      page,
      `/pages/common/webview/index?title=隐私政策&url=${encodeURIComponent(`${server.url}/static/agreements/privacy.html`)}`,
    )
    const webview = await onRoute(page, WEBVIEW)
    const bar = webview.getByTestId('webview-progress')
    await bar.waitFor()
    expect(await bar.locator('div').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 51, 51)',
    )
    expect(await webview.locator('.q-titlebar').textContent()).toContain('隐私政策')
    release()
    await bar.waitFor({ state: 'detached' })
    await page
      .frameLocator(`section.q-page[data-route="${WEBVIEW}"] .webview iframe`)
      .locator('body')
      .waitFor()
    await snap(page, 'webview-agreement')
    await goBackTo(page, 'pages/student/index')
  })

  it.each([
    ['without an address', '/pages/common/webview/index'],
    ['with a script address', `/pages/common/webview/index?url=${encodeURIComponent('javascript:alert(1)')}`],
  ])('stays empty %s, under the route title', async (_case, url) => {
    const page = await studentPhone()
    await openRoute(page, url)
    const webview = await onRoute(page, WEBVIEW)
    await webview.locator('.webview').waitFor()
    expect(await webview.locator('.q-titlebar').textContent()).toContain('浏览网页')
    expect(await webview.locator('.webview iframe').count()).toBe(0)
    await goBackTo(page, 'pages/student/index')
  })
})
