import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EmptyQuery, ViewerFileParams, ViewerFolderFileParams } from '@quillet/contract'
import { sendFile } from './serve.js'

/** Where the preview page's viewer script and the pdf.js files it loads are served. */
export const VIEWER_SCRIPT = '/onlinePreview/viewer.js'
const PDFJS_PREFIX = '/onlinePreview/pdfjs'

const TYPES: Record<string, string> = {
  '.mjs': 'text/javascript; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.icc': 'application/vnd.iccprofile',
}

/**
 * pdf.js draws pages in a worker, whose policy is the one its own script is served with: it may
 * compile WebAssembly (the JPEG 2000, JBIG2 and colour-profile decoders), and fetch only from us.
 */
const PDFJS_CSP = "default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self'"

/**
 * The files of pdf.js a page may ask for, by the path below {@link PDFJS_PREFIX}: the library
 * and its worker (the build for older browsers too, as phones keep theirs long), and the
 * character maps, standard fonts, decoders and colour profile it loads for some PDFs. Listed
 * once at start from the installed package, so that no asked-for path ever reaches the disk.
 */
function pdfjsFiles(): Map<string, string> {
  const root = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))
  const files = new Map<string, string>()
  for (const name of ['pdf.min.mjs', 'pdf.worker.min.mjs'])
    files.set(name, path.join(root, 'legacy/build', name))
  for (const folder of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
    for (const name of fs.readdirSync(path.join(root, folder))) {
      if (TYPES[path.extname(name)]) files.set(`${folder}/${name}`, path.join(root, folder, name))
    }
  }
  return files
}

function missing(reply: FastifyReply) {
  return reply.status(404).header('Content-Type', 'text/plain; charset=utf-8').send('not found')
}

/** Serves the viewer script of the preview page and the pdf.js files it needs (JavaScript and binaries, no envelope). */
export const pdfViewerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const files = pdfjsFiles()
  const viewer = path.join(import.meta.dirname, 'browser/pdfViewer.js')
  const send = (request: FastifyRequest, reply: FastifyReply, file: string) =>
    sendFile(request, reply.header('Content-Security-Policy', PDFJS_CSP), file, {
      contentType: TYPES[path.extname(file)],
      disposition: 'inline',
    })

  app.get(VIEWER_SCRIPT, { schema: { querystring: EmptyQuery } }, async (request, reply) =>
    send(request, reply, viewer),
  )

  app.get(`${PDFJS_PREFIX}/:name`, { schema: { params: ViewerFileParams } }, async (request, reply) => {
    const file = files.get(request.params.name)
    return file ? send(request, reply, file) : missing(reply)
  })
  app.get(
    `${PDFJS_PREFIX}/:folder/:name`,
    { schema: { params: ViewerFolderFileParams } },
    async (request, reply) => {
      const file = files.get(`${request.params.folder}/${request.params.name}`)
      return file ? send(request, reply, file) : missing(reply)
    },
  )
}
