/*
 * Checks thumbnails through the running server rather than by calling the module. Each upload is
 * posted as a teacher, and the address it answers is fetched with and without the thumb mark. Real
 * pictures must come back as a smaller WebP, while files that give no thumbnail must come back the
 * same both ways. The tests share one app, opened before them and closed after them.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { addAccount, testServer } from '../auth/testAccounts.js'
import { coverPng } from '../teaching/covers.js'
import { THUMBNAIL_BOX } from './thumbnails.js'

/** A multipart body with one file part. */
function multipart(filename: string, data: Buffer | string) {
  const boundary = '----quillet' + Math.random().toString(16).slice(2)
  // The blank line after the headers is what starts the file's bytes. Each part is declared as
  // octet-stream, so a type such as image/png in the answer can't come from this header.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`
  // Joined as bytes, because a PNG turned into a string and back would be damaged.
  const payload = Buffer.concat([
    Buffer.from(head),
    Buffer.from(data),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('thumbnails of uploaded pictures', () => {
  let app: FastifyInstance
  let authorization: string
  beforeAll(async () => {
    app = await testServer()
    ;({ authorization } = (await addAccount(app, { username: 'uploader', roleType: 'teacher' })).auth)
  })
  afterAll(() => app.close())

  // Posts a file and returns its address. encodeURI escapes non-ASCII letters such as those of
  // 封面.png but keeps the slashes, so a query can be appended to the result.
  const upload = async (filename: string, data: Buffer | string): Promise<string> => {
    const body = multipart(filename, data)
    const res = await app.inject({
      method: 'POST',
      url: '/admin-api/infra/file/upload',
      payload: body.payload,
      headers: { ...body.headers, authorization },
    })
    expect(res.json().code).toBe(0)
    return encodeURI(res.json().data as string)
  }
  // Sends no token: stored files are read without an account.
  const get = (url: string) => app.inject({ method: 'GET', url })

  // The longer side shrinks to 320 and the other follows: 640 by 360 is halved to 320 by 180, and
  // 600 by 1200 becomes 160 by 320. The 200 by 100 picture already fits and is not enlarged.
  it.each([
    ['a wide cover', 640, 360, [320, 180]],
    ['a tall photo', 600, 1200, [160, 320]],
    ['a picture smaller than the box', 200, 100, [200, 100]],
  ])(
    'makes a WebP of %s that fits the list box when it is stored, and serves it with ?thumb=1',
    async (_case, width, height, expected) => {
      const picture = coverPng(1, width, height)
      const url = await upload('封面.png', picture)
      const thumb = await get(`${url}?thumb=1`)
      expect(thumb.statusCode).toBe(200)
      expect(thumb.headers['content-type']).toBe('image/webp')
      const meta = await sharp(thumb.rawPayload).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', ...expected])
      expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBeLessThanOrEqual(THUMBNAIL_BOX)
      expect(thumb.rawPayload.length).toBeLessThan(picture.length / 4)
      // the address without the mark is still the picture itself, byte for byte
      const whole = await get(url)
      expect(whole.headers['content-type']).toBe('image/png')
      expect(whole.rawPayload.equals(picture)).toBe(true)
    },
  )

  // The first file has a picture's ending, so its thumbnail is refused only when decoding fails;
  // the endings of the other two are not in the list of pictures at all.
  it.each([
    ['a file named as a picture that is none', '坏图.png', 'not a picture at all'],
    ['markup, which is never read as a picture', '图.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['a document', '讲义.pdf', '%PDF-1.4 not much'],
  ])('gives %s no thumbnail: ?thumb=1 serves the file as without it', async (_case, name, data) => {
    const url = await upload(name, data)
    const [thumb, whole] = await Promise.all([get(`${url}?thumb=1`), get(url)])
    expect(thumb.statusCode).toBe(200)
    expect(thumb.headers['content-type']).toBe(whole.headers['content-type'])
    expect(thumb.body).toBe(whole.body)
    // nothing half-written is left beside the upload
    expect(fs.readdirSync(app.settings.uploadDir).some((f) => f.includes('partial'))).toBe(false)
  })

  it('answers a file the store does not have with 404, thumbnail asked or not', async () => {
    const res = await get('/files/0123456789abcdef0123/none.png?thumb=1')
    expect(res.json()).toMatchObject({ code: 404 })
  })
})
