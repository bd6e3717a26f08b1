import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Refusal, StoredFileParams, StoredFileQuery, UploadedFileUrl, envelope } from '@quillet/contract'
import fs from 'node:fs'
import { badRequest, ok } from '../../http/envelope.js'
import { currentUser, requireUser } from '../../plugins/auth.js'
import {
  contentTypeOf,
  findStoredFile,
  isSafeInline,
  removePartialUploads,
  storeStream,
  storedPath,
} from './store.js'
import { contentDisposition, sendFile } from './serve.js'
import { previewRoutes } from './preview.js'
import { THUMBNAIL_TYPE, hasThumbnail, thumbnailPathOf } from './thumbnails.js'

/** The upload endpoint, the file store's addresses and the document preview. */
export const filesModule: FastifyPluginAsyncTypebox = async (app) => {
  await removePartialUploads(app.settings.uploadDir, app.log)

  // the account module may have registered the parser already (avatar upload)
  if (!app.hasContentTypeParser('multipart/form-data')) {
    await app.register(multipart, { throwFileSizeLimit: false })
  }

  // limited per client address and minute by the rate-limit plugin's list of routes
  app.post(
    '/admin-api/infra/file/upload',
    { preHandler: requireUser, schema: { response: envelope(UploadedFileUrl) } },
    async (request) => {
      const user = currentUser(request)
      if (!request.isMultipart()) throw badRequest('请以 multipart/form-data 上传文件')
      // the room is reserved before a byte is written: a refusal leaves nothing behind
      const room = await app.uploadQuota.reserve(request, user, { maxBytes: app.settings.uploadMaxBytes })
      try {
        const part = await request.file({
          limits: { fileSize: room.maxBytes, files: 1, fields: 10, parts: 20 },
        })
        if (!part) throw badRequest('请选择要上传的文件')
        if (part.fieldname !== 'file') {
          part.file.resume()
          throw badRequest('文件须放在表单字段 file 中')
        }
        const stored = await storeStream(app, {
          filename: part.filename || 'file',
          stream: part.file,
          isTruncated: () => part.file.truncated,
          maxBytes: app.settings.uploadMaxBytes,
          userId: user.id,
        })
        request.log.info(
          { storedName: stored.storedName, size: stored.size, userId: user.id },
          'file uploaded',
        )
        return ok(stored.url)
      } finally {
        await room.release()
      }
    },
  )

  // the file's bytes are no envelope; a file the store does not have is answered with one
  app.get(
    '/files/:key/:name',
    {
      schema: {
        // what is not a key and a name answers 404 below, like any file the store does not have
        params: StoredFileParams,
        querystring: StoredFileQuery,
        response: { 404: Refusal },
      },
    },
    async (request, reply) => {
      const { key, name } = request.params
      const file = await findStoredFile(app.db, key, name)
      const disk = file && storedPath(app.settings.uploadDir, key)
      if (!file || !disk || !fs.existsSync(disk)) {
        return reply.status(404).send({ code: 404, msg: '文件不存在', data: null })
      }
      if (request.query.thumb !== undefined && hasThumbnail(name) && fs.existsSync(thumbnailPathOf(disk))) {
        return sendFile(request, reply, thumbnailPathOf(disk), {
          contentType: THUMBNAIL_TYPE,
          disposition: contentDisposition('inline', file.originalName.replace(/\.[^.]*$/, '') + '.webp'),
        })
      }
      const type = contentTypeOf(name)
      const inline = isSafeInline(type)
      // markup never renders from our origin: it leaves as a plain-text download
      const markup = /html|xml|svg/.test(type)
      return sendFile(request, reply, disk, {
        contentType: markup ? 'text/plain; charset=utf-8' : type,
        disposition: contentDisposition(inline ? 'inline' : 'attachment', file.originalName),
      })
    },
  )

  await app.register(previewRoutes)
}
