/*
 * Drives the preview with an actual LibreOffice process and reads the resulting PDFs back with
 * pdf.js, so text and pictures are judged as delivered. `previewServer` builds an app whose
 * converter is a logging script, and that log tells how many conversions ran and how far they
 * overlapped. A typical test stores a file, asks for its page with `view` or `viewUntilShown`,
 * takes the PDF's address out of the page and reads it through `shownPdf`. Every folder lies below
 * `work`, which the top-level `beforeAll` creates, so the helpers that make folders cannot be used
 * before it. The process checks read `/proc` and therefore need Linux.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import JSZip from 'jszip'
import { OPS, getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../app.js'
import { samplesDir } from '../../db/seed/files.js'
import type { Settings } from '../../settings.js'
import { probeOffice } from './convert.js'
import { storeFile } from './store.js'

// The preview with the real LibreOffice (`npm test` installs it): conversions once per file and
// kept, a bounded number at once with the waiting page for the rest, failures remembered,
// a time-out that leaves no process behind, and documents that cannot reach the server's files.

const SOFFICE = process.env.SOFFICE_PATH || 'soffice'
/**
 * Rejects when the command exits with an error, so a failed conversion of a sample stops the test
 * at that point.
 */
const run = promisify(execFile)
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
const sample = (name: string) => fs.readFileSync(path.join(samplesDir, name))
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Parent of every temporary folder here; removing it at the end clears all servers' uploads, logs
 * and kept PDFs.
 */
let work: string

interface PreviewServer {
  app: FastifyInstance
  /**
   * Lies below the server's own folder, so its path in a command line identifies that server's
   * conversions.
   */
  uploadDir: string
  /** Conversions started so far. */
  conversions(): number
  /** Most conversions that ran at the same moment. */
  mostAtOnce(): number
  /**
   * Closes the app only; the folder stays until `work` is removed.
   */
  close(): Promise<void>
}

/**
 * A server whose converter is the real LibreOffice behind a script that notes when each
 * conversion starts and ends (the converter's environment is scrubbed, so the log's place is
 * written into the script).
 */
async function previewServer(settings: Partial<Settings> = {}): Promise<PreviewServer> {
  // Each server gets a folder of its own, so logs and kept PDFs of different tests do not mix.
  const dir = fs.mkdtempSync(path.join(work, 'server-'))
  const log = path.join(dir, 'conversions.log')
  const soffice = path.join(dir, 'soffice')
  // The `--version` call is handed straight on without a log entry, so the check for LibreOffice
  // does not count as a conversion. The exit code is saved before the second `echo`, which would
  // otherwise overwrite `$?`, and is passed on so that the server sees LibreOffice's own result.
  // The mode makes the script executable.
  fs.writeFileSync(
    soffice,
    `#!/bin/sh
case "$1" in --version) exec '${SOFFICE}' "$@";; esac
echo "start $(date +%s%N)" >> '${log}'
'${SOFFICE}' "$@"
code=$?
echo "end $(date +%s%N)" >> '${log}'
exit $code
`,
    { mode: 0o755 },
  )
  const uploadDir = path.join(dir, 'uploads')
  // The given settings are spread last so that they win over the defaults. With 20 seconds of
  // waiting, a normal conversion ends within the first request, and tests that do not shorten this
  // can expect the document at once.
  const app = await buildApp({
    settings: {
      databaseFile: ':memory:',
      logLevel: 'silent',
      appDir: '',
      uploadDir,
      sofficePath: soffice,
      previewWaitMs: 20_000,
      ...settings,
    },
  })
  // Before the first conversion there is no log, and splitting an empty string still yields one
  // empty line, which the filter drops. Times are in nanoseconds, beyond what a number holds
  // exactly, hence `BigInt`.
  const events = () =>
    (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '')
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => line.split(' '))
      .map(([what, at]) => ({ what, at: BigInt(at) }))
  // The two counters read the log anew at each call, so they can be asked repeatedly during a
  // test.
  return {
    app,
    uploadDir,
    conversions: () => events().filter((e) => e.what === 'start').length,
    mostAtOnce: () => {
      let now = 0
      let most = 0
      // Goes through the events in order of time, adding one at a start and taking one off at an
      // end. Starts at 1 and 2 with ends at 3 and 4 give 1, 2, 1, 0, so the most is 2. The sort is
      // needed because parallel scripts may append out of order, and it compares rather than
      // subtracts because a comparator must return a number, not a bigint.
      for (const e of events().sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))) {
        now += e.what === 'start' ? 1 : -1
        most = Math.max(most, now)
      }
      return most
    },
    close: () => app.close(),
  }
}

/** The preview page of a stored file, as the in-app window asks for it. */
function view(server: PreviewServer, url: string) {
  // The address is percent-encoded after Base64, as a `+` in the query would otherwise arrive as a
  // blank.
  return server.app.inject({
    method: 'GET',
    url: `/onlinePreview?url=${encodeURIComponent(b64(url))}`,
    headers: { 'sec-fetch-dest': 'iframe' },
  })
}

/**
 * Views a file as a browser would: a waiting page is loaded again after the seconds its
 * refresh names, until the document (or the download offer) is there.
 */
async function viewUntilShown(server: PreviewServer, url: string) {
  // Counts the waiting pages seen, so that a caller can tell whether a document was shown at the
  // first request.
  let waited = 0
  for (;;) {
    const res = await view(server, url)
    // Only 202 means waiting. Any other status ends the loop, errors included, so callers have to
    // check the status themselves.
    if (res.statusCode !== 202) return { res, waited }
    expect(res.body).toContain('正在生成预览，请稍候')
    const refresh = /<meta http-equiv="refresh" content="(\d+)">/.exec(res.body)
    expect(refresh).not.toBeNull()
    // Up to 19 waiting pages are accepted; the twentieth fails the test, so a conversion that does
    // not finish cannot keep the loop going.
    expect(++waited).toBeLessThan(20)
    // The refresh is given in seconds, the timer takes milliseconds.
    await sleep(Number(refresh![1]) * 1000)
  }
}

/** The address of the PDF the viewer page draws. */
function pdfAddress(body: string): string {
  // Finds nothing on a waiting or download page; the error then carries the whole page, which
  // shows what came instead.
  const address = /<main class="pages" data-pdf="([^"]+)">/.exec(body)?.[1]
  if (!address) throw new Error(`no document in the page:\n${body}`)
  // `&amp;` is undone last. Done first, it would turn `&amp;#39;` into `&#39;` and then into a
  // quote, which is one decoding too many.
  return address.replace(/&#39;/g, "'").replace(/&amp;/g, '&')
}

/** The text of a PDF and the pictures drawn on its pages. */
async function readPdf(data: Buffer): Promise<{ text: string; pictures: number; pages: number }> {
  // pdf.js wants a plain `Uint8Array` rather than a `Buffer`; building one here also copies the
  // bytes.
  const doc = await getDocument({ data: new Uint8Array(data), isEvalSupported: false, useSystemFonts: false })
    .promise
  let text = ''
  let pictures = 0
  try {
    // pdf.js numbers pages from 1, so the last page is `numPages` itself.
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n)
      const content = await page.getTextContent()
      // Items without `str` mark structure and add nothing. The runs are joined without a
      // separator so that a phrase split over several of them can still be found.
      text += content.items.map((item) => ('str' in item ? item.str : '')).join('') + '\n'
      const ops = await page.getOperatorList()
      // Counts drawing operations, so a picture painted twice counts twice; for a document without
      // pictures the sum must be 0.
      pictures += ops.fnArray.filter(
        (fn) => fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject,
      ).length
    }
    return { text, pictures, pages: doc.numPages }
  } finally {
    // Releases what pdf.js holds for the document, also when reading a page failed.
    await doc.destroy()
  }
}

/** The PDF a shown preview page draws, as the server sends it. */
async function shownPdf(server: PreviewServer, body: string) {
  // Fetches through the address in the page instead of reading the kept file, so the link is
  // tested along with the PDF.
  const res = await server.app.inject({ method: 'GET', url: pdfAddress(body) })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('application/pdf')
  // `rawPayload` keeps the bytes; the text in `body` would have damaged a binary file.
  return readPdf(res.rawPayload)
}

/** Processes whose command line names a folder (a server's conversions all run below its upload folder). */
function processesUnder(folder: string): string[] {
  const found: string[] = []
  // Entries of `/proc` with purely numeric names are the running processes.
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // The kernel separates the arguments with zero bytes; blanks make the line searchable and
      // readable in a failure message.
      const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')
      if (cmdline.includes(folder)) found.push(`${pid}: ${cmdline}`)
    } catch {
      // ended while we looked
    }
  }
  return found
}

/**
 * Declares each prefix the bodies below may use; a prefix left undeclared would make the XML
 * invalid.
 */
const WORD_NS =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"'
/**
 * The text is not escaped, so it must not contain `<` or `&`.
 */
const para = (text: string) => `<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`

/** The sample Word document with another body, and relationships to places outside it. */
async function wordDocument(
  body: string,
  links: Array<[id: string, type: string, target: string]> = [],
): Promise<Buffer> {
  // Starting from a real document supplies the remaining parts of the package; writing to an
  // existing path replaces just that entry.
  const zip = await JSZip.loadAsync(sample('homework.docx'))
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document ${WORD_NS}><w:body>${body}</w:body></w:document>`,
  )
  // This replaces all relationships of the sample. `External` says the target lies outside the
  // package, and an id here must match the `r:link` of the picture in the body.
  zip.file(
    'word/_rels/document.xml.rels',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${links
      .map(
        ([id, type, target]) =>
          `<Relationship Id="${id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/${type}" Target="${target}" TargetMode="External"/>`,
      )
      .join('')}</Relationships>`,
  )
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' })
}

/** A picture in a Word document that is not in it: linked from `relationship`. */
const linkedWordPicture = (relationship: string) =>
  `<w:p><w:r><w:drawing><wp:inline><wp:extent cx="952500" cy="952500"/><wp:docPr id="1" name="p"/><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:nvPicPr><pic:cNvPr id="1" name="p"/><pic:cNvPicPr/></pic:nvPicPr><pic:blipFill><a:blip r:link="${relationship}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill><pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="952500" cy="952500"/></a:xfrm><a:prstGeom prst="rect"/></pic:spPr></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`

/** An OpenDocument text of this content (office:text's children). */
async function openDocumentText(content: string): Promise<Buffer> {
  const zip = new JSZip()
  // The OpenDocument format wants `mimetype` as the first entry and uncompressed, so this call has
  // to stay ahead of the others.
  zip.file('mimetype', 'application/vnd.oasis.opendocument.text', { compression: 'STORE' })
  zip.file(
    'META-INF/manifest.xml',
    '<?xml version="1.0" encoding="UTF-8"?><manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.2"><manifest:file-entry manifest:full-path="/" manifest:media-type="application/vnd.oasis.opendocument.text"/><manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/></manifest:manifest>',
  )
  zip.file(
    'content.xml',
    `<?xml version="1.0" encoding="UTF-8"?><office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:xlink="http://www.w3.org/1999/xlink" xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0" xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.2"><office:body><office:text>${content}</office:text></office:body></office:document-content>`,
  )
  return zip.generateAsync({ type: 'nodebuffer' })
}

/** The samples saved by LibreOffice in the older and the open formats: every ending the preview takes. */
async function otherFormats(): Promise<Record<string, Buffer>> {
  const dir = fs.mkdtempSync(path.join(work, 'formats-'))
  const conversions: Array<[string, string]> = [
    ['homework.docx', 'doc'],
    ['homework.docx', 'odt'],
    ['scores.xlsx', 'xls'],
    ['scores.xlsx', 'ods'],
    ['lecture.pptx', 'ppt'],
    ['lecture.pptx', 'odp'],
  ]
  // Each process gets its own user profile, because LibreOffice locks the profile it uses and
  // parallel runs would get in each other's way. They call LibreOffice directly, not the logging
  // script, and so stay out of the conversion counts.
  await Promise.all(
    conversions.map(([source, ending]) =>
      run(SOFFICE, [
        '--headless',
        '--norestore',
        `-env:UserInstallation=file://${dir}/profile-${ending}`,
        '--convert-to',
        ending,
        '--outdir',
        dir,
        path.join(samplesDir, source),
      ]),
    ),
  )
  // LibreOffice keeps the name and changes the ending, so `homework.docx` becomes `homework.doc`.
  // The six endings differ, which lets all results share one folder.
  return Object.fromEntries(
    conversions.map(([source, ending]) => [
      ending,
      fs.readFileSync(path.join(dir, source.replace(/\.\w+$/, `.${ending}`))),
    ]),
  )
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-office-'))
  // Without this check a missing LibreOffice would show up as puzzling download pages in test
  // after test, rather than as one clear error.
  const status = await probeOffice(SOFFICE)
  if (!status.on)
    throw new Error(
      `LibreOffice is needed for these tests (${status.problem}): run \`npm run prepare:machine\``,
    )
})

afterAll(() => {
  fs.rmSync(work, { recursive: true, force: true })
})

describe('whether Office previews are on', () => {
  it('finds LibreOffice and its version, and says why previews are off without it', async () => {
    const found = await probeOffice(SOFFICE)
    expect(found).toMatchObject({ on: true, version: expect.stringMatching(/^LibreOffice \d+\.\d+/) })
    // The path lies in the fresh `work` folder, where no such program exists. The probe must
    // report that as a status, not throw.
    const missing = await probeOffice(path.join(work, 'no-such-office'))
    expect(missing).toMatchObject({ on: false, problem: expect.stringContaining('was not found') })
  })
})

// LibreOffice starts in a second or two; on a busy machine (the whole suite at once) in more
const CONVERSIONS = { timeout: 90_000 }

describe('Office documents in the preview', CONVERSIONS, () => {
  it('shows a Word document, a spreadsheet and a slide deck as PDFs with their Chinese text, converted once and then kept', async () => {
    const server = await previewServer()
    try {
      // The apostrophe in the first name is there for the escaping check below. The texts are
      // phrases the converted PDF has to contain.
      const documents = [
        ['homework.docx', "第三周'作业.docx", ['第三周作业：栈与队列', '括号匹配']],
        ['scores.xlsx', '成绩登记表.xlsx', ['学号', '张三', '92']],
        ['lecture.pptx', '第三周课件.pptx', ['数据结构 第三周', '后进先出', '广度优先搜索']],
      ] as const
      // `Promise.all` keeps the order, so `stored[i]` belongs to `documents[i]`.
      const stored = await Promise.all(
        documents.map(([source, name]) => storeFile(server.app, { filename: name, data: sample(source) })),
      )
      for (const [i, [, , texts]] of documents.entries()) {
        const first = await view(server, stored[i].url)
        expect(first.statusCode).toBe(200)
        expect(first.headers['content-security-policy']).toContain("script-src 'self'")
        // `encodeURIComponent` leaves an apostrophe as it is, so it reaches the attribute and has
        // to be escaped for HTML there.
        const [key, name] = stored[i].storedName.split('/')
        // the name's quote is escaped in the attribute
        expect(first.body).toContain(
          `data-pdf="/onlinePreview/pdf/${key}/${encodeURIComponent(name).replace(/'/g, '&#39;')}"`,
        )
        const pdf = await shownPdf(server, first.body)
        // Line breaks and repeated blanks depend on the layout, so each run of them is reduced to
        // one blank before comparing.
        for (const text of texts) expect(pdf.text.replace(/\s+/g, ' ')).toContain(text)
      }
      // The deck gives one page per slide. This fourth view must already come from the kept PDF,
      // as the count of three after it confirms.
      expect((await shownPdf(server, (await view(server, stored[2].url)).body)).pages).toBe(3)
      expect(server.conversions()).toBe(3)

      // every later view, alone or several at once, is served from what was kept
      const again = await Promise.all(
        stored.flatMap((file) => [view(server, file.url), view(server, file.url)]),
      )
      for (const res of again) expect(res.statusCode).toBe(200)
      expect(server.conversions()).toBe(3)
      // The folder also holds the `work` folder of conversions, hence the filter by ending.
      const kept = fs.readdirSync(path.join(server.uploadDir, '.preview')).filter((n) => n.endsWith('.pdf'))
      // A kept PDF is named after the key alone, without the document's name.
      expect(kept.sort()).toEqual(stored.map((file) => `${file.storedName.split('/')[0]}.pdf`).sort())
      // the PDF of a key answers only under its own name
      const [key] = stored[0].storedName.split('/')
      // The PDF of this key does exist, so the 404 can only come from the wrong name.
      expect(
        (await server.app.inject({ method: 'GET', url: `/onlinePreview/pdf/${key}/other.docx` })).statusCode,
      ).toBe(404)
    } finally {
      await server.close()
    }
  })

  it('converts ten documents viewed at once, two at a time: the others get the waiting page and show once it reloads', async () => {
    // A wait of 300 ms is shorter than a conversion takes, so the requests come back with the
    // waiting page instead of holding on until the document is done.
    const server = await previewServer({ previewConversions: 2, previewWaitMs: 300 })
    try {
      const formats = await otherFormats()
      const documents: Array<[string, Buffer]> = [
        ['作业.docx', sample('homework.docx')],
        ['成绩.xlsx', sample('scores.xlsx')],
        ['课件.pptx', sample('lecture.pptx')],
        ...Object.entries(formats).map(([ending, data]): [string, Buffer] => [`资料.${ending}`, data]),
        ['作业二.docx', sample('homework.docx')],
      ]
      // Three samples, six other formats and one more Word document; the count of conversions
      // further down relies on this number.
      expect(documents).toHaveLength(10)
      const stored = await Promise.all(
        documents.map(([filename, data]) => storeFile(server.app, { filename, data })),
      )
      // All views start together, which is what fills both places and makes the others queue.
      const shown = await Promise.all(stored.map((file) => viewUntilShown(server, file.url)))
      for (const [i, { res }] of shown.entries()) {
        expect(res.statusCode, documents[i][0]).toBe(200)
        const pdf = await shownPdf(server, res.body)
        // One phrase for each of the three sources, since every other format was made from one of
        // them.
        expect(pdf.text, documents[i][0]).toMatch(/栈与队列|张三|数据结构/)
      }
      // Which documents have to wait depends on timing, so only their existence is checked.
      expect(shown.filter((s) => s.waited > 0).length).toBeGreaterThan(0)
      // The first and the last document hold the same bytes, yet both are converted, because
      // results belong to a stored file and not to its content. Reloading a waiting page must not
      // start another conversion either.
      expect(server.conversions()).toBe(10)
      // Exactly two: the limit is kept, and it is also used to the full.
      expect(server.mostAtOnce()).toBe(2)
    } finally {
      await server.close()
    }
  })

  // The filler of the first row is computed as 0, 37, 74 and so on modulo 256, so every run gets
  // the same bytes.
  it.each([
    [
      'bytes that are no document',
      Buffer.from([0x50, 0x4b, 0x03, 0x04, ...Array.from({ length: 600 }, (_, i) => (i * 37) % 256)]),
    ],
    // LibreOffice would read it as plain text and make a PDF of it, were the ending not to decide the filter
    ['a text file named .docx', Buffer.from('这不是 Word 文档，只是一段文字。\n')],
  ])('offers %s for download and does not convert it again', async (_case, data) => {
    const server = await previewServer()
    try {
      const { url } = await storeFile(server.app, { filename: '损坏的作业.docx', data })
      // The second pass is the one that matters: it must give the same page from the remembered
      // failure, leaving the count at one.
      for (let i = 0; i < 2; i++) {
        const res = await view(server, url)
        expect(res.statusCode).toBe(200)
        expect(res.body).toContain('该文档暂时无法在线预览，请下载后查看')
        expect(res.body).toContain('download="损坏的作业.docx">下载文件</a>')
      }
      expect(server.conversions()).toBe(1)
    } finally {
      await server.close()
    }
  })

  it('offers a document over the size limit for download without converting it', async () => {
    // The 1000 bytes are set below the size of the sample deck.
    const server = await previewServer({ previewMaxBytes: 1000 })
    try {
      const { url } = await storeFile(server.app, { filename: '课件.pptx', data: sample('lecture.pptx') })
      const res = await view(server, url)
      expect(res.body).toContain('文件较大，暂不支持在线预览，请下载后查看')
      // Zero shows that the size is checked before the converter is started.
      expect(server.conversions()).toBe(0)
    } finally {
      await server.close()
    }
  })

  it('stops a conversion past its time-out with every process it started, and offers the document for download', async () => {
    // The time-out of 3 seconds is shorter than the 20 seconds a request waits, so the first view
    // already gets the download page and not the waiting page.
    const server = await previewServer({ previewTimeoutMs: 3000 })
    try {
      // some hundred pages: far more than three seconds of work
      const body = Array.from({ length: 40_000 }, (_, i) =>
        para(`第 ${i} 段：栈是后进先出的线性表，队列是先进先出的线性表。`),
      ).join('')
      const { url } = await storeFile(server.app, { filename: '长文档.docx', data: await wordDocument(body) })
      const seen = new Set<string>()
      let viewing = true
      // Runs beside the request and looks every 50 ms, because the processes of interest exist
      // only while the view is pending. It is deliberately not awaited here.
      const watch = (async () => {
        while (viewing) {
          // Reduces an entry to its program: `123: /opt/office/soffice.bin --headless` becomes
          // `/opt/office/soffice.bin`. The set thus stays small however often a process is seen.
          for (const p of processesUnder(server.uploadDir)) seen.add(p.replace(/^\d+: (\S+).*$/, '$1'))
          await sleep(50)
        }
      })()
      const started = Date.now()
      const res = await view(server, url)
      // Must be cleared before `watch` is awaited, or the loop would not end.
      viewing = false
      await watch
      expect(res.body).toContain('该文档暂时无法在线预览，请下载后查看')
      // Well below the 20 seconds of waiting, so the answer came from the time-out and not from
      // the end of the wait.
      expect(Date.now() - started).toBeLessThan(15_000)
      // LibreOffice itself was running when the time-out came
      expect([...seen].some((command) => command.endsWith('soffice.bin'))).toBe(true)
      // The script starts LibreOffice as further processes, so ending the script alone would leave
      // entries here.
      expect(processesUnder(server.uploadDir)).toEqual([])
      // The work folder of the stopped conversion has to be gone as well.
      expect(fs.readdirSync(path.join(server.uploadDir, '.preview/work'))).toEqual([])
      // remembered: the next view does not start it again
      expect((await view(server, url)).body).toContain('该文档暂时无法在线预览，请下载后查看')
      expect(server.conversions()).toBe(1)
    } finally {
      await server.close()
    }
  })
})

describe('a document from a user', CONVERSIONS, () => {
  let server: PreviewServer
  let secretDir: string
  let secret: string
  let web: http.Server
  // Collects requests over all rows and is not reset, so a single request also fails the rows
  // after it.
  let webAsked: string[]
  let webOrigin: string

  beforeAll(async () => {
    server = await previewServer()
    secretDir = fs.mkdtempSync(path.join(work, 'secret-'))
    // The random part makes sure that finding this text in a PDF can only mean the file was read.
    secret = `机密内容-${Math.random().toString(36).slice(2)}`
    fs.writeFileSync(path.join(secretDir, 'secret.txt'), `${secret}\n`)
    // A real picture, so that following the link would draw it and raise the picture count.
    fs.copyFileSync(path.join(samplesDir, 'picture.png'), path.join(secretDir, 'secret.png'))
    // a web server of our own on this machine: the converter must never ask it
    webAsked = []
    // Answers any path with a valid picture, so that a request would succeed and be noticed twice:
    // in `webAsked` and in the PDF.
    web = http.createServer((request, response) => {
      webAsked.push(request.url ?? '')
      response.setHeader('Content-Type', 'image/png')
      response.end(fs.readFileSync(path.join(samplesDir, 'picture.png')))
    })
    // Port 0 lets the system choose a free one, which is known only once the server listens; the
    // origin is therefore built afterwards.
    await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve))
    webOrigin = `http://127.0.0.1:${(web.address() as { port: number }).port}`
  })

  afterAll(async () => {
    await server.close()
    // `close` reports through a callback, wrapped here so that the hook waits until the server has
    // really stopped.
    await new Promise((resolve) => web.close(resolve))
  })

  // A function, because the table below is built when the tests are collected, before `beforeAll`
  // has set the folder. The rows wrap their documents in functions for the same reason.
  const secretText = () => path.join(secretDir, 'secret.txt')
  const secretPicture = () => path.join(secretDir, 'secret.png')

  // Every document has `前文` before the link and `后文` after it, so that a proper conversion without
  // the linked content can be told from one that broke off at the link.
  it.each([
    [
      'a Word field that includes a file',
      async () =>
        wordDocument(
          `${para('前文')}<w:p><w:fldSimple w:instr=' INCLUDETEXT "${secretText()}" '><w:r><w:t>字段原文</w:t></w:r></w:fldSimple></w:p>${para('后文')}`,
        ),
      'docx',
    ],
    [
      'a Word field with its parts spelled out, saved without a result',
      async () =>
        wordDocument(
          `${para('前文')}<w:p><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> INCLUDETEXT "${secretText()}" \\* MERGEFORMAT </w:instrText></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r></w:p>${para('后文')}`,
        ),
      'docx',
    ],
    [
      'a Word picture linked from a file',
      async () =>
        wordDocument(`${para('前文')}${linkedWordPicture('rIdPicture')}${para('后文')}`, [
          ['rIdPicture', 'image', `file://${secretPicture()}`],
        ]),
      'docx',
    ],
    [
      'a Word picture linked from the web',
      async () =>
        wordDocument(`${para('前文')}${linkedWordPicture('rIdPicture')}${para('后文')}`, [
          ['rIdPicture', 'image', `${webOrigin}/word.png`],
        ]),
      'docx',
    ],
    [
      'an OpenDocument section linked to a file, and pictures linked from a file and the web',
      async () =>
        openDocumentText(
          `<text:p>前文</text:p><text:section text:name="S1"><text:section-source xlink:href="file://${secretText()}" text:filter-name="Text"/><text:p>字段原文</text:p></text:section><text:p>后文</text:p>` +
            ['file://' + secretPicture(), `${webOrigin}/section.png`]
              .map(
                (href, i) =>
                  `<text:p><draw:frame draw:name="p${i}" svg:width="2cm" svg:height="2cm" text:anchor-type="as-char"><draw:image xlink:href="${href}" xlink:type="simple"/></draw:frame></text:p>`,
              )
              .join(''),
        ),
      'odt',
    ],
  ])('converts %s without what it points at', async (_case, make, ending) => {
    // `make()` runs only here, when the folder and the web server's origin exist.
    const { url } = await storeFile(server.app, { filename: `带链接的文档.${ending}`, data: await make() })
    const res = await view(server, url)
    expect(res.statusCode).toBe(200)
    const pdf = await shownPdf(server, res.body)
    // Without these two checks an empty PDF would pass the ones that follow.
    expect(pdf.text).toContain('前文')
    expect(pdf.text).toContain('后文')
    expect(pdf.text).not.toContain(secret)
    // Covers pictures from files and from the web alike, as none of the documents contains a
    // picture of its own.
    expect(pdf.pictures).toBe(0)
    expect(webAsked).toEqual([])
  })
})
