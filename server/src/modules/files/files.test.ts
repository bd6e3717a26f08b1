/*
 * Exercises uploads, stored-file addresses and the document preview through real Fastify apps,
 * each with an in-memory database and a temporary upload folder. Requests go in through `inject`,
 * and results are checked in the answer, in the folder on disk and in the `files` table. One app,
 * one folder and one token serve the whole `file store` block, so its tests compare the folder
 * before and after, or use keys of their own, rather than expect it to be empty. Upload tests pass
 * through the HTTP endpoint, while serving and preview tests put files in with `storeFile` and so
 * skip the login and the multipart parser. A test that needs other settings builds a second app
 * and removes that folder itself.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../app.js'
import { issueToken } from '../auth/tokens.js'
import { seedSampleFiles } from '../../db/seed/files.js'
import { MAX_NAME_LENGTH, cleanFileName, storeFile } from './store.js'

/** A multipart body with one file part. */
function multipart(
  field: string,
  filename: string,
  data: Buffer | string,
  type = 'application/octet-stream',
) {
  // The random part keeps the boundary from turning up inside the data, where it would end the
  // part early.
  const boundary = '----quillet' + Math.random().toString(16).slice(2)
  // The file name goes into the header as it is, unescaped, so callers must pass names without
  // quotes or line breaks. The empty line at the end separates the part's headers from its data.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  // Joined as buffers so that binary data reaches the server byte for byte.
  const payload = Buffer.concat([
    Buffer.from(head),
    Buffer.from(data),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // The header names the boundary without the two dashes that precede it in the body.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Uses the standard alphabet, so the result may hold `+`, `/` and `=`, and has to be
 * percent-encoded before it goes into a query whenever the text varies.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')
/** A stored address with each segment percent-encoded, as markup links to it. */
const encoded = (url: string) => url.split('/').map(encodeURIComponent).join('/')

describe('cleaning a file name for its address', () => {
  // Together the rows fix the order of the rules: folders go first, then control and direction
  // characters, then blanks at the ends, and characters with a meaning in an address become `_`.
  // In `a#1?b%20c,d.pdf` four characters are replaced, which gives `a_1_b_20c_d.pdf`. When nothing
  // is left of the stem, `file` takes its place and a known ending stays.
  it.each([
    ['数据结构课程大纲.pdf', '数据结构课程大纲.pdf'],
    ['第三周 作业 (终稿).docx', '第三周 作业 (终稿).docx'],
    ['C:\\Users\\林\\报告.docx', '报告.docx'],
    ['docs/week3/../报告.pdf', '报告.pdf'],
    ['  笔记.txt \t', '笔记.txt'],
    ['a\u0000b\nc\u007f.txt', 'abc.txt'],
    ['invoice\u202efdp.exe', 'invoicefdp.exe'],
    ['a#1?b%20c,d.pdf', 'a_1_b_20c_d.pdf'],
    ['..', 'file'],
    ['.', 'file'],
    ['', 'file'],
    ['\u0001\u0002', 'file'],
    ['.pdf', 'file.pdf'],
    ['.. .docx', 'file.docx'],
  ])('%j becomes %j', (original, cleaned) => {
    expect(cleanFileName(original)).toBe(cleaned)
  })

  it('cuts a long name to the limit, keeping its ending and whole characters', () => {
    // `课` is one UTF-16 unit and the emoji two, so a cut by length can fall inside an emoji. The
    // 99 letters with `.pdf` make 103 characters.
    for (const stem of ['课'.repeat(300), '😀'.repeat(300), 'a'.repeat(99)]) {
      const name = cleanFileName(`${stem}.pdf`)
      // `length` counts UTF-16 units, the measure the limit is held to. The pattern below needs
      // its `u` flag: with it a complete pair is read as one character, so only a lone half
      // matches.
      expect(name.length).toBeLessThanOrEqual(MAX_NAME_LENGTH)
      expect(name.endsWith('.pdf')).toBe(true)
      // no half of a surrogate pair left at the cut
      expect(name).not.toMatch(/[\ud800-\udfff]/u)
      // Ten units are ten letters or five whole emoji, so the slice itself splits no pair.
      expect(name.startsWith(stem.slice(0, 10))).toBe(true)
    }
  })
})

describe('file store', () => {
  let app: FastifyInstance
  // Also holds entries of the app's own whose names start with a dot, next to the stored files.
  let uploadDir: string
  let token: string

  beforeAll(async () => {
    // `mkdtempSync` adds a random ending, so runs at the same time do not share a folder.
    uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-files-'))
    // The limit of 1024 bytes is what makes the 4096-byte upload below too large, and what its
    // message states as 1 KB.
    app = await buildApp({
      settings: { databaseFile: ':memory:', logLevel: 'silent', appDir: '', uploadDir, uploadMaxBytes: 1024 },
    })
    // Inserted straight into the table because no test here logs in; the password hash is only a
    // filler for the column.
    const user = await app.db
      .insertInto('users')
      .values({
        username: 'uploader',
        nickname: '上传者',
        passwordHash: 'x',
        roleType: 'student',
        schoolName: '',
        college: '',
        personalNumber: '',
        status: 0,
        createTime: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Needs the id of the row above, since the upload endpoint finds its user through the token.
    token = (await issueToken(app.db, user.id, 3600)).accessToken
  })
  afterAll(async () => {
    // The app is closed before its folder goes, so that it is not still working with files being
    // deleted.
    await app.close()
    fs.rmSync(uploadDir, { recursive: true, force: true })
  })

  // An empty `auth` leaves the header out altogether, which is a different case from sending a
  // token the server does not know.
  const upload = (body: ReturnType<typeof multipart>, auth = `Bearer ${token}`) =>
    app.inject({
      method: 'POST',
      url: '/admin-api/infra/file/upload',
      payload: body.payload,
      headers: { ...body.headers, ...(auth ? { authorization: auth } : {}) },
    })
  // Skips dot entries such as `.preview`, so that the count covers stored files alone.
  const storedFiles = () => fs.readdirSync(uploadDir).filter((n) => !n.startsWith('.'))

  describe('upload', () => {
    it('refuses an upload without a valid token and keeps nothing', async () => {
      const before = storedFiles().length
      // The first value sends no header, the second a well-formed header with an unknown token.
      for (const auth of ['', 'Bearer not-a-token']) {
        const res = await upload(multipart('file', 'a.txt', 'hello'), auth)
        expect(res.json()).toMatchObject({ code: 401, data: null })
      }
      // Counted after both attempts, so a file left by either one would show.
      expect(storedFiles()).toHaveLength(before)
    })

    it('stores the file under a random key and its original name, and serves it back from that address', async () => {
      // The claimed `text/html` is deliberately wrong for a `.txt` name; the content type checked
      // further down must not follow it.
      const res = await upload(multipart('file', '第三周 作业.txt', '栈与队列', 'text/html'))
      const body = res.json()
      expect(body.code).toBe(0)
      // The address comes back with the name unencoded, blank and Chinese characters included, so
      // it has to pass through `encoded` before it is requested.
      expect(body.data).toMatch(/^\/files\/[0-9a-f]{20}\/第三周 作业\.txt$/)
      // The same name and content again must get a key of its own, so that a second upload cannot
      // replace the first.
      const again = await upload(multipart('file', '第三周 作业.txt', '栈与队列'))
      expect(again.json().data).not.toBe(body.data)
      // on disk by its key alone
      const key = body.data.split('/')[2]
      // Splitting `/files/<key>/<name>` at the slashes gives an empty string first, then `files`,
      // so the key is at index 2 and the name at index 3.
      expect(fs.readFileSync(path.join(uploadDir, key), 'utf8')).toBe('栈与队列')

      const got = await app.inject({ method: 'GET', url: encoded(body.data) })
      expect(got.statusCode).toBe(200)
      expect(got.body).toBe('栈与队列')
      // the ending decides the type, not what the client claimed
      expect(got.headers['content-type']).toBe('text/plain; charset=utf-8')
      expect(got.headers['x-content-type-options']).toBe('nosniff')
      // Header values are limited to a narrow character set, so the original name travels as
      // percent-encoded UTF-8, with the blank as `%20`.
      expect(got.headers['content-disposition']).toContain(
        "filename*=UTF-8''%E7%AC%AC%E4%B8%89%E5%91%A8%20%E4%BD%9C%E4%B8%9A.txt",
      )
      // `slice(7)` drops the seven characters of `/files/`, which leaves the `<key>/<name>` the
      // table holds.
      const row = await app.db
        .selectFrom('files')
        .selectAll()
        .where('storedName', '=', body.data.slice(7))
        .executeTakeFirstOrThrow()
      // The size is in bytes, not characters: four Chinese characters of three bytes each make 12.
      expect(row).toMatchObject({ originalName: '第三周 作业.txt', size: Buffer.byteLength('栈与队列') })
    })

    it('refuses a file over the size limit with a clear message and leaves no partial file', async () => {
      // Lists the whole folder, dot entries included, because a partial upload might lie under a
      // name `storedFiles` leaves out.
      const before = fs.readdirSync(uploadDir)
      const res = await upload(multipart('file', 'big.bin', Buffer.alloc(4096, 1)))
      expect(res.json()).toEqual({ code: 413, msg: '文件过大，单个文件不能超过 1 KB', data: null })
      expect(fs.readdirSync(uploadDir)).toEqual(before)
      // A row without a file on disk would be as wrong as a leftover file, so the table is checked
      // too.
      expect(
        await app.db.selectFrom('files').select('id').where('originalName', '=', 'big.bin').execute(),
      ).toEqual([])
    })

    // The two rows stop at different points: the first before anything is parsed, the second once
    // the parser has delivered a part under the wrong field name.
    it.each([
      [
        'a body that is not multipart',
        { payload: '{}', headers: { 'content-type': 'application/json' } },
        '请以 multipart/form-data 上传文件',
      ],
      ['a file in another field', multipart('upload', 'a.txt', 'x'), '文件须放在表单字段 file 中'],
    ])('refuses %s', async (_case, body, msg) => {
      // The cast is needed because the first row's payload is a plain string, which `inject`
      // accepts as well.
      const res = await upload(body as ReturnType<typeof multipart>)
      expect(res.json()).toEqual({ code: 400, msg, data: null })
    })
  })

  describe('serving', () => {
    // The contents are mere scraps, such as the word `jpeg` in `photo.jpg`, because type and
    // disposition follow from the name's ending. Markup leaves as plain text and as a download, an
    // ending without a known type as `application/octet-stream`.
    it.each([
      ['page.html', '<script>alert(1)</script>', 'text/plain; charset=utf-8', 'attachment'],
      [
        'logo.svg',
        '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
        'text/plain; charset=utf-8',
        'attachment',
      ],
      ['data.xhtml', '<html/>', 'text/plain; charset=utf-8', 'attachment'],
      ['tool.exe', 'MZ', 'application/octet-stream', 'attachment'],
      ['paper.pdf', '%PDF-1.4', 'application/pdf', 'inline'],
      ['photo.jpg', 'jpeg', 'image/jpeg', 'inline'],
    ])('serves %s as %s, %s', async (name, content, type, disposition) => {
      // These names are plain ASCII, so the address can be requested without encoding it.
      const { url } = await storeFile(app, { filename: name, data: Buffer.from(content) })
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(type)
      // Compares only the word before the first `;`, as the file name parameters follow it.
      expect(String(res.headers['content-disposition']).split(';')[0]).toBe(disposition)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
    })

    // Each `课` takes nine characters once percent-encoded, so the request path is far longer than
    // the stored name. Fastify limits the length of a route parameter, and a name at the store's
    // limit has to fit within that.
    it('serves a file whose name is as long as the store allows', async () => {
      const { url } = await storeFile(app, {
        filename: `${'课'.repeat(300)}.pdf`,
        data: Buffer.from('%PDF-1.4'),
      })
      expect(url.split('/')[3]).toHaveLength(MAX_NAME_LENGTH)
      expect((await app.inject({ method: 'GET', url: encoded(url) })).statusCode).toBe(200)
    })

    it('answers byte ranges, which video players seek with', async () => {
      const { url } = await storeFile(app, { filename: 'clip.mp4', data: Buffer.from('0123456789') })
      // Both ends of a range are included: 2 to 5 of these ten bytes are the four bytes `2345`.
      const res = await app.inject({ method: 'GET', url, headers: { range: 'bytes=2-5' } })
      expect(res.statusCode).toBe(206)
      expect(res.body).toBe('2345')
      expect(res.headers['content-range']).toBe('bytes 2-5/10')
      // The file ends at byte 9, so a range that starts at 20 has nothing to deliver and gets 416
      // instead of an empty part.
      const bad = await app.inject({ method: 'GET', url, headers: { range: 'bytes=20-30' } })
      expect(bad.statusCode).toBe(416)
    })

    it('answers 404 for anything but a stored key with its own name', async () => {
      const { url } = await storeFile(app, { filename: '讲义.pdf', data: Buffer.from('%PDF-1.4') })
      const key = url.split('/')[2]
      // A name that does exist in the store, but under another key: key and name have to belong
      // together.
      const other = (await storeFile(app, { filename: '其他.pdf', data: Buffer.from('%PDF-1.4') })).url.split(
        '/',
      )[3]
      // Covers a changed case in name or key, a missing name, the flat form with a dash, encoded
      // and plain climbing out of the folder, and a well-formed key that was not handed out.
      for (const bad of [
        `/files/${key}/${encodeURIComponent('讲义.PDF')}`,
        `/files/${key}/${encodeURIComponent(other)}`,
        `/files/${key}`,
        `/files/${key}-${encodeURIComponent('讲义.pdf')}`,
        `/files/${key.toUpperCase()}/${encodeURIComponent('讲义.pdf')}`,
        `/files/${key}/..%2F..%2Fetc%2Fpasswd`,
        `/files/${key}/..%2F${key}`,
        `/files/${key}/..`,
        `/files/${key}/%2e%2e`,
        `/files/..%2F..%2Fetc/passwd`,
        '/files/unknown.pdf',
        '/files/0123456789abcdef0123/missing.pdf',
      ]) {
        // The address is passed as the message, so a failure in the loop tells which one it was.
        const res = await app.inject({ method: 'GET', url: bad })
        expect(res.statusCode, bad).toBe(404)
        expect(res.json(), bad).toMatchObject({ code: 404, data: null })
      }
      // Shows that the file itself was there to be served, so the refusals above come from the
      // addresses.
      expect((await app.inject({ method: 'GET', url: encoded(url) })).statusCode).toBe(200)
    })
  })

  describe('preview', () => {
    // Puts the parameter into the query unchanged; encoding it is up to the caller.
    const preview = (param: string) => app.inject({ method: 'GET', url: `/onlinePreview?url=${param}` })

    // The status tells how far an address got: 400 when it cannot be decoded to text, 403 when the
    // text is not an address of the store, 404 when it is one but no such file exists.
    it.each([
      [
        'an address on another site',
        b64('https://evil.example/files/abc.pdf'),
        403,
        '只能预览本站存储的文件',
      ],
      ['a path outside the store', b64('/etc/passwd'), 403, '只能预览本站存储的文件'],
      ['invalid Base64', 'not%20base64!', 400, '文件地址无效'],
      [
        'Base64 of bytes that are not text',
        Buffer.from([0xff, 0xfe, 0xfd]).toString('base64'),
        400,
        '文件地址无效',
      ],
      ['no address', '', 400, '文件地址无效'],
      [
        'an address of the old flat form',
        b64('/files/0123456789abcdef0123-gone.pdf'),
        403,
        '只能预览本站存储的文件',
      ],
      [
        'a name that climbs out of the store',
        b64('/files/0123456789abcdef0123/..%2F..%2Fetc%2Fpasswd'),
        403,
        '只能预览本站存储的文件',
      ],
      [
        'a path that climbs out of the store',
        b64('/files/0123456789abcdef0123/../../etc/passwd'),
        403,
        '只能预览本站存储的文件',
      ],
      ['a key that is not one', b64('/files/0123456789ABCDEF0123/a.pdf'), 403, '只能预览本站存储的文件'],
      ['a file the store does not have', b64('/files/0123456789abcdef0123/gone.pdf'), 404, '文件已被删除'],
    ])('refuses %s with a clear page', async (_case, param, status, text) => {
      // These parameters can go in raw: Base64 of ASCII text holds a `+` only where the text has a
      // `>` or `~`, and none of these addresses does.
      const res = await preview(param)
      expect(res.statusCode).toBe(status)
      // A refusal is a page too, not a JSON envelope, because a browser window shows it to the
      // user.
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.body).toContain(text)
      expect(res.body).not.toMatch(/<script/i)
    })

    it('shows a PDF of the store in the document viewer, for a relative, encoded or own-origin address', async () => {
      const { url } = await storeFile(app, { filename: '课程 大纲.pdf', data: Buffer.from('%PDF-1.4') })
      const [, , key, name] = url.split('/')
      // `localhost:80` is the host `inject` uses by default, which makes the third form an address
      // of this server.
      for (const address of [url, encoded(url), `http://localhost:80${url}`]) {
        // standard Base64 may hold "+", which a query decoder reads as a blank
        const res = await preview(b64(address).replace(/\+/g, '%2B'))
        expect(res.statusCode, address).toBe(200)
        // Whichever form was asked for, the page must carry the same relative, encoded address.
        expect(res.body).toContain(
          `<main class="pages" data-pdf="/files/${key}/${encodeURIComponent(name)}">`,
        )
        expect(res.body).toContain('<script type="module" src="/onlinePreview/viewer.js"></script>')
        expect(res.body).toContain('课程 大纲.pdf')
        expect(res.headers['content-security-policy']).toContain("default-src 'none'")
        expect(res.headers['content-security-policy']).toContain("script-src 'self';")
      }
      // The key is real and the form valid, so this is a missing file and not a foreign address:
      // 404, not 403.
      const wrong = await preview(encodeURIComponent(b64(`/files/${key}/其他.pdf`)))
      expect(wrong.statusCode).toBe(404)
    })

    // Browsers send `Sec-Fetch-Dest: iframe` for a framed page. The first row sends no such header
    // and must be treated as a page opened alone.
    it.each([
      ['opened alone', undefined, true],
      ['inside a frame, as the in-app window loads it', 'iframe', false],
    ])(
      'names the file in its bar only when %s; the title and the download stay',
      async (_case, dest, named) => {
        const { url } = await storeFile(app, { filename: '讲义.pdf', data: Buffer.from('%PDF-1.4') })
        const res = await app.inject({
          method: 'GET',
          url: `/onlinePreview?url=${encodeURIComponent(b64(url))}`,
          headers: dest ? { 'sec-fetch-dest': dest } : {},
        })
        expect(res.statusCode).toBe(200)
        // Comparing with `named` checks in one line that the name is there in one case and absent
        // in the other.
        expect(res.body.includes('<span class="name">讲义.pdf</span>')).toBe(named)
        expect(res.body).toContain('<title>讲义.pdf</title>')
        expect(res.body).toContain('download="讲义.pdf">下载</a>')
        // The same address gives two different pages depending on this header, so a cache must
        // keep them apart.
        expect(res.headers.vary).toContain('Sec-Fetch-Dest')
      },
    )

    it('shows text escaped, never as markup', async () => {
      const { url } = await storeFile(app, {
        filename: 'x.txt',
        data: Buffer.from('<img src=x onerror=alert(1)> & 笔记'),
      })
      const res = await preview(encodeURIComponent(b64(url)))
      // The ampersand must be escaped along with the angle brackets, while the Chinese text stays
      // readable.
      expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt; &amp; 笔记')
      expect(res.body).not.toContain('<img src=x')
    })

    it('offers a download for an Office document when LibreOffice cannot run', async () => {
      // A folder and an app of its own, since the path to LibreOffice is fixed when the app is
      // built.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-nosoffice-'))
      const other = await buildApp({
        settings: {
          databaseFile: ':memory:',
          logLevel: 'silent',
          appDir: '',
          uploadDir: dir,
          sofficePath: '/nonexistent/soffice',
        },
      })
      // The `finally` closes the app and removes the folder even when an expectation fails.
      try {
        const { url } = await storeFile(other, { filename: '作业.docx', data: Buffer.from('PK') })
        const res = await other.inject({
          method: 'GET',
          url: `/onlinePreview?url=${encodeURIComponent(b64(url))}`,
        })
        // A converter that cannot run is no error for the user: the page still answers 200, with
        // the download in it.
        expect(res.statusCode).toBe(200)
        expect(res.body).toContain('作业.docx')
        expect(res.body).toContain(`href="${encoded(url)}" download="作业.docx"`)
        // The line above builds its expectation with `encoded`; this one spells the result out, so
        // a mistake in that helper cannot hide.
        expect(encoded(url)).toMatch(/^\/files\/[0-9a-f]{20}\/%E4%BD%9C%E4%B8%9A\.docx$/)
      } finally {
        await other.close()
        fs.rmSync(dir, { recursive: true, force: true })
      }
    })

    it('serves the viewer script and the files of pdf.js it loads, and nothing else below them', async () => {
      const viewer = await app.inject({ method: 'GET', url: '/onlinePreview/viewer.js' })
      expect(viewer.statusCode).toBe(200)
      expect(viewer.headers['content-type']).toBe('text/javascript; charset=utf-8')
      // The import is relative to `/onlinePreview/viewer.js`, so it resolves to
      // `/onlinePreview/pdfjs/`, the addresses requested next.
      expect(viewer.body).toContain("from './pdfjs/pdf.min.mjs'")
      for (const [url, type] of [
        ['/onlinePreview/pdfjs/pdf.min.mjs', 'text/javascript; charset=utf-8'],
        ['/onlinePreview/pdfjs/pdf.worker.min.mjs', 'text/javascript; charset=utf-8'],
        ['/onlinePreview/pdfjs/cmaps/UniGB-UCS2-H.bcmap', 'application/octet-stream'],
        ['/onlinePreview/pdfjs/standard_fonts/FoxitSerif.pfb', 'application/octet-stream'],
        ['/onlinePreview/pdfjs/wasm/openjpeg.wasm', 'application/wasm'],
      ]) {
        // `HEAD` gives the status and headers without transferring the files.
        const res = await app.inject({ method: 'HEAD', url })
        expect(res.statusCode, url).toBe(200)
        expect(res.headers['content-type'], url).toBe(type)
        // the worker may compile its image decoders and fetch from us, nothing more
        expect(res.headers['content-security-policy'], url).toBe(
          "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'",
        )
      }
      // Lying in a served folder is not enough, as `cmaps/LICENSE` shows, and an encoded slash
      // must not lead into another folder.
      for (const url of [
        '/onlinePreview/pdfjs/pdf.mjs',
        '/onlinePreview/pdfjs/package.json',
        '/onlinePreview/pdfjs/..%2Fpackage.json',
        '/onlinePreview/pdfjs/cmaps/LICENSE',
        '/onlinePreview/pdfjs/cmaps/..%2F..%2Fpackage.json',
        '/onlinePreview/pdfjs/legacy/build%2Fpdf.mjs',
        '/onlinePreview/pdfjs/web/viewer.mjs',
      ]) {
        expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
      }
    })

    it('removes at start the work folders of conversions an earlier run left, but not those of one under way', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-leftovers-'))
      const work = path.join(dir, '.preview', 'work')
      for (const name of ['c-crashed', 'c-running'])
        fs.mkdirSync(path.join(work, name, 'profile'), { recursive: true })
      const hoursAgo = new Date(Date.now() - 2 * 3600_000)
      // Has to follow the creation of `profile`, because adding an entry to a folder renews its
      // modification time.
      fs.utimesSync(path.join(work, 'c-crashed'), hoursAgo, hoursAgo)
      // The clean-up runs while the app is built, so the folders must be in place before this
      // call.
      const other = await buildApp({
        settings: { databaseFile: ':memory:', logLevel: 'silent', appDir: '', uploadDir: dir },
      })
      try {
        // Age alone tells the two apart: one was set back two hours, the other has just been made.
        expect(fs.readdirSync(work)).toEqual(['c-running'])
      } finally {
        await other.close()
        fs.rmSync(dir, { recursive: true, force: true })
      }
    })

    it('serves its stylesheet, which the pages link instead of inline style', async () => {
      const res = await app.inject({ method: 'GET', url: '/onlinePreview/preview.css' })
      expect(res.headers['content-type']).toBe('text/css; charset=utf-8')
      expect(res.body).toContain('.notice')
    })
  })

  it('seeds every sample kind into the store with its display name', async () => {
    const seeded = await seedSampleFiles(app)
    // Sorted, so the test does not depend on the order in which the samples were stored.
    expect(Object.keys(seeded).sort()).toEqual([
      'docx',
      'jpg',
      'json',
      'mp4',
      'pdf',
      'png',
      'pptx',
      'txt',
      'xlsx',
    ])
    for (const { url, name } of Object.values(seeded)) {
      expect(url).toMatch(/^\/files\/[0-9a-f]{20}\/[^/]+$/)
      // The display name must come through the cleaning unchanged, or lists and address would
      // disagree.
      expect(url.split('/')[3]).toBe(name)
      const res = await app.inject({ method: 'HEAD', url: encoded(url) })
      expect(res.statusCode).toBe(200)
      // A length above 100 bytes rules out an empty or token file behind the address.
      expect(Number(res.headers['content-length'])).toBeGreaterThan(100)
    }
  })
})
