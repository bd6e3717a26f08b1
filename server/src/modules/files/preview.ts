import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { EmptyQuery, PreviewQuery, StoredFileParams } from '@quillet/contract'
import type { StoredFile } from './files.table.js'
import { fileLink, findStoredFile, formatBytes, isFileKey, isFileName, nameOf, storedPath } from './store.js'
import { OFFICE_ENDINGS, OfficeConverter } from './convert.js'
import { contentDisposition, sendFile } from './serve.js'
import { VIEWER_SCRIPT, pdfViewerRoutes } from './pdfViewer.js'

const IMAGE_ENDINGS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.ico']
const VIDEO_ENDINGS = ['.mp4', '.m4v', '.webm', '.ogv', '.mov']
const TEXT_ENDINGS = ['.txt', '.md', '.csv', '.log', '.json', '.xml', '.html', '.htm', '.svg']
/** Text beyond this is not shown in the page; the download has it all. */
const TEXT_SHOWN_BYTES = 256 * 1024

/** Escapes text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )
}

/**
 * The address a preview link carries, decoded from standard Base64 over UTF-8.
 * A `+` that a form decoder turned into a blank is put back. Answers null for
 * anything that is not well-formed Base64 of UTF-8 text.
 */
export function decodeAddress(param: string | undefined): string | null {
  if (!param) return null
  const b64 = param.replace(/ /g, '+')
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64) || b64.length % 4 === 1) return null
  const bytes = Buffer.from(b64, 'base64')
  // Buffer decoding is lenient; a round trip tells real Base64 from noise
  if (bytes.toString('base64').replace(/=+$/, '') !== b64.replace(/=+$/, '')) return null
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    return text.trim() || null
  } catch {
    return null
  }
}

/**
 * The file an address points to, when it is a file of our own store:
 * `/files/<key>/<name>`, relative or on this server's own origin, each segment
 * as it reads or percent-encoded. Null for anything else.
 */
export function storedFileOf(address: string, ownOrigin: string): { key: string; name: string } | null {
  let url: URL
  let own: string
  try {
    own = new URL(ownOrigin).origin
    url = new URL(address, own)
  } catch {
    return null
  }
  if (url.origin !== own) return null
  const m = /^\/files\/([0-9a-f]{20})\/([^/]+)$/.exec(url.pathname)
  if (!m) return null
  let name: string
  try {
    name = decodeURIComponent(m[2])
  } catch {
    return null
  }
  return isFileKey(m[1]) && isFileName(name) ? { key: m[1], name } : null
}

// Each page passes a CSP without inline script or style: the look comes from one stylesheet.
const PAGE_CSP =
  "default-src 'none'; style-src 'self'; img-src 'self' data:; media-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'"
/**
 * The document viewer's page also runs our viewer script, which loads pdf.js (a module and its
 * worker) from our origin and fetches the PDF and the standard fonts of PDFs from there.
 */
const VIEWER_CSP = `${PAGE_CSP}; script-src 'self'; worker-src 'self'; connect-src 'self'; font-src 'self'`

/** Seconds after which the waiting page loads itself again. */
const WAITING_REFRESH_S = 3

function page(title: string, body: string, options: { bodyClass?: string; head?: string } = {}): string {
  const { bodyClass = '', head = '' } = options
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
${head}<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/onlinePreview/preview.css">
</head>
<body${bodyClass ? ` class="${bodyClass}"` : ''}>
${body}
</body>
</html>
`
}

/**
 * Whether the page is being loaded inside a frame, as the app's in-app browser window loads
 * it: the browser says so in `Sec-Fetch-Dest`. A browser that does not send it gets the page
 * as if opened alone.
 */
function isFramed(request: FastifyRequest): boolean {
  const dest = request.headers['sec-fetch-dest']
  return dest === 'iframe' || dest === 'frame'
}

/**
 * The bar above a shown file: its name and the download. Inside a frame the window around
 * the page already names the file (from the page's title), so the bar keeps the download only.
 */
function header(file: StoredFile, framed: boolean): string {
  const download = `<a class="get" href="${escapeHtml(fileLink(file.storedName))}" download="${escapeHtml(file.originalName)}">下载</a>`
  const name = framed ? '' : `<span class="name">${escapeHtml(file.originalName)}</span>\n`
  return `<header class="bar${framed ? ' framed' : ''}">
${name}${download}
</header>`
}

function refusal(reply: FastifyReply, status: number, title: string, text: string) {
  return sendPage(
    reply.status(status),
    page(
      title,
      `<main class="notice"><div class="icon">!</div><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></main>`,
    ),
  )
}

function sendPage(reply: FastifyReply, html: string, csp = PAGE_CSP) {
  return reply
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Vary', 'Sec-Fetch-Dest')
    .header('Content-Security-Policy', csp)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(html)
}

/**
 * A PDF (of the store, or made from an Office document) drawn page by page by our viewer
 * script with pdf.js: most phone browsers show nothing for a PDF inside a page.
 */
function pdfPage(file: StoredFile, src: string, framed: boolean) {
  return page(
    file.originalName,
    `${header(file, framed)}
<main class="pages" data-pdf="${escapeHtml(src)}">
<p class="status" role="status">正在加载文档…</p>
</main>
<p class="pager" hidden></p>
<script type="module" src="${VIEWER_SCRIPT}"></script>`,
    { bodyClass: 'viewer' },
  )
}

/** While an Office document is being converted: the page loads itself again until the PDF is there. */
function waitingPage(file: StoredFile) {
  return page(
    file.originalName,
    `<main class="notice waiting" role="status">
<div class="spinner" aria-hidden="true"></div>
<h1>正在生成预览，请稍候</h1>
<p>${escapeHtml(file.originalName)}</p>
<a class="link" href="${escapeHtml(fileLink(file.storedName))}" download="${escapeHtml(file.originalName)}">下载文件</a>
</main>`,
    { head: `<meta http-equiv="refresh" content="${WAITING_REFRESH_S}">\n` },
  )
}

function downloadPage(file: StoredFile, note: string) {
  return page(
    file.originalName,
    `<main class="notice">
<div class="icon file">${escapeHtml(path.extname(nameOf(file.storedName)).slice(1).toUpperCase() || 'FILE')}</div>
<h1>${escapeHtml(file.originalName)}</h1>
<p class="size">${escapeHtml(formatBytes(file.size))}</p>
<p>${escapeHtml(note)}</p>
<a class="button" href="${escapeHtml(fileLink(file.storedName))}" download="${escapeHtml(file.originalName)}">下载文件</a>
</main>`,
  )
}

async function textPage(file: StoredFile, diskPath: string, framed: boolean) {
  const handle = await fs.promises.open(diskPath, 'r')
  let text: string
  try {
    const buf = Buffer.alloc(Math.min(file.size, TEXT_SHOWN_BYTES))
    const { bytesRead } = await handle.read(buf, 0, buf.length, 0)
    text = buf.subarray(0, bytesRead).toString('utf8')
  } finally {
    await handle.close()
  }
  const cut = file.size > TEXT_SHOWN_BYTES
  if (!cut && path.extname(nameOf(file.storedName)).toLowerCase() === '.json') {
    try {
      text = JSON.stringify(JSON.parse(text), null, 2)
    } catch {
      // not valid JSON: shown as it is
    }
  }
  return page(
    file.originalName,
    `${header(file, framed)}
<pre class="text">${escapeHtml(text)}</pre>
${cut ? `<p class="more">文件较大，只显示了前 ${formatBytes(TEXT_SHOWN_BYTES)}，完整内容请下载查看</p>` : ''}`,
  )
}

/** The address of the PDF made from an Office document, each segment percent-encoded. */
function convertedLink(storedName: string) {
  return '/onlinePreview/pdf/' + storedName.split('/').map(encodeURIComponent).join('/')
}

const STYLE = `*{box-sizing:border-box}
html,body{margin:0;height:100%;background:#f5f6f8;color:#1f2329;font:15px/1.6 -apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei",sans-serif}
body.viewer{background:#e9eaec}
.bar{display:flex;align-items:center;gap:12px;padding:10px 14px;background:#fff;border-bottom:1px solid #e5e6eb}
.bar .name{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font-weight:600}
.bar.framed{justify-content:flex-end;padding:6px 14px;background:none;border-bottom:0}
.bar .get{flex:none;color:#1677ff;text-decoration:none;padding:4px 10px;border:1px solid #1677ff;border-radius:14px;font-size:13px}
.pages{display:flex;flex-direction:column;gap:8px;padding:8px 8px 48px}
.page{width:100%;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.16)}
.page canvas{display:block;width:100%;height:100%}
.status{margin:48px 0;text-align:center;color:#86909c}
.status.problem{color:#f53f3f}
.pager{position:fixed;left:50%;bottom:calc(12px + env(safe-area-inset-bottom));transform:translateX(-50%);margin:0;padding:2px 12px;border-radius:12px;background:rgba(0,0,0,.55);color:#fff;font-size:12px;line-height:20px}
.pager[hidden],.status[hidden]{display:none}
.picture{display:flex;align-items:center;justify-content:center;padding:16px}
.picture img{max-width:100%;height:auto;background:#fff}
.player{width:100%;background:#000}
.text{margin:0;padding:14px;white-space:pre-wrap;word-break:break-word;font:13px/1.6 ui-monospace,Menlo,Consolas,monospace;background:#fff}
.more{padding:0 14px;color:#86909c;font-size:13px}
.notice{display:flex;flex-direction:column;align-items:center;text-align:center;padding:64px 24px}
.notice h1{font-size:17px;margin:16px 0 4px;word-break:break-all}
.notice p{margin:4px 0;color:#4e5969}
.notice .size{color:#86909c;font-size:13px}
.icon{width:64px;height:64px;border-radius:50%;background:#ffece8;color:#f53f3f;font-size:32px;font-weight:700;line-height:64px}
.icon.file{border-radius:10px;background:#e8f3ff;color:#1677ff;font-size:16px}
.button{margin-top:24px;display:inline-block;min-width:180px;padding:11px 24px;border-radius:22px;background:#1677ff;color:#fff;text-decoration:none;font-size:16px}
.link{margin-top:20px;color:#1677ff;text-decoration:none;font-size:14px}
.spinner{width:40px;height:40px;border-radius:50%;border:3px solid #d6e4ff;border-top-color:#1677ff;animation:turn .9s linear infinite}
@keyframes turn{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){.spinner{animation-duration:3s}}
`

/** The document preview page and what it needs: HTML pages, a style sheet and PDFs, none of them an envelope. */
export const previewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const converter = new OfficeConverter({
    soffice: app.settings.sofficePath,
    cacheDir: path.join(app.settings.uploadDir, '.preview'),
    concurrency: app.settings.previewConversions,
    timeoutMs: app.settings.previewTimeoutMs,
    maxBytes: app.settings.previewMaxBytes,
    log: app.log,
  })
  await converter.removeLeftovers()
  // conversions under way end with the server, their processes too
  app.addHook('onClose', () => converter.close())
  await app.register(pdfViewerRoutes)

  app.get('/onlinePreview/preview.css', { schema: { querystring: EmptyQuery } }, async (_request, reply) =>
    reply
      .header('Content-Type', 'text/css; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(STYLE),
  )

  app.get('/onlinePreview', { schema: { querystring: PreviewQuery } }, async (request, reply) =>
    preview(app, converter, request, reply),
  )

  app.get(
    '/onlinePreview/pdf/:key/:name',
    { schema: { params: StoredFileParams } },
    async (request, reply) => {
      const { key, name } = request.params
      const file = await findStoredFile(app.db, key, name)
      const pdf = file && converter.pdfPath(key)
      if (!file || !pdf || !fs.existsSync(pdf))
        return refusal(reply, 404, '文件不存在', '预览文件已不存在，请重新打开')
      const shown = file.originalName.replace(/\.[^.]*$/, '') + '.pdf'
      return sendFile(request, reply, pdf, {
        contentType: 'application/pdf',
        disposition: contentDisposition('inline', shown),
      })
    },
  )
}

async function preview(
  app: FastifyInstance,
  converter: OfficeConverter,
  request: FastifyRequest<{ Querystring: PreviewQuery }>,
  reply: FastifyReply,
) {
  const address = decodeAddress(request.query.url)
  if (!address) return refusal(reply, 400, '无法预览', '文件地址无效，请从文件列表重新打开')
  const ownOrigin = `${request.protocol}://${request.host}`
  const wanted = storedFileOf(address, ownOrigin)
  if (!wanted) return refusal(reply, 403, '无法预览', '只能预览本站存储的文件')
  const file = await findStoredFile(app.db, wanted.key, wanted.name)
  const disk = file && storedPath(app.settings.uploadDir, wanted.key)
  if (!file || !disk || !fs.existsSync(disk))
    return refusal(reply, 404, '文件不存在', '文件已被删除或地址有误')

  const ending = path.extname(wanted.name).toLowerCase()
  const src = fileLink(file.storedName)
  const framed = isFramed(request)
  if (ending === '.pdf') return sendPage(reply, pdfPage(file, src, framed), VIEWER_CSP)
  if (IMAGE_ENDINGS.includes(ending)) {
    return sendPage(
      reply,
      page(
        file.originalName,
        `${header(file, framed)}<main class="picture"><img src="${escapeHtml(src)}" alt="${escapeHtml(file.originalName)}"></main>`,
      ),
    )
  }
  if (VIDEO_ENDINGS.includes(ending)) {
    return sendPage(
      reply,
      page(
        file.originalName,
        `${header(file, framed)}<video class="player" src="${escapeHtml(src)}" controls playsinline preload="metadata"></video>`,
      ),
    )
  }
  if (TEXT_ENDINGS.includes(ending)) return sendPage(reply, await textPage(file, disk, framed))
  if (OFFICE_ENDINGS.includes(ending)) {
    const state = await converter.preview(
      { key: wanted.key, path: disk, ending, size: file.size },
      app.settings.previewWaitMs,
    )
    if (state === 'ready')
      return sendPage(reply, pdfPage(file, convertedLink(file.storedName), framed), VIEWER_CSP)
    if (state === 'pending') {
      return sendPage(reply.status(202).header('Retry-After', String(WAITING_REFRESH_S)), waitingPage(file))
    }
    if (state === 'tooLarge')
      return sendPage(reply, downloadPage(file, '文件较大，暂不支持在线预览，请下载后查看'))
    return sendPage(reply, downloadPage(file, '该文档暂时无法在线预览，请下载后查看'))
  }
  return sendPage(reply, downloadPage(file, '该类型的文件不支持在线预览，请下载后查看'))
}
