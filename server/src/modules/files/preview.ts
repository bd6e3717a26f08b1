import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { StoredFile } from './files.table.js'
import { fileLink, findStoredFile, formatBytes, isFileKey, isFileName, keyOf, nameOf, storedPath } from './store.js'
import { OFFICE_ENDINGS, convertToPdf } from './convert.js'
import { contentDisposition, sendFile } from './serve.js'

const IMAGE_ENDINGS = ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.ico']
const VIDEO_ENDINGS = ['.mp4', '.m4v', '.webm', '.ogv', '.mov']
const TEXT_ENDINGS = ['.txt', '.md', '.csv', '.log', '.json', '.xml', '.html', '.htm', '.svg']
/** Text beyond this is not shown in the page; the download has it all. */
const TEXT_SHOWN_BYTES = 256 * 1024

/** Escapes text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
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
  "default-src 'none'; style-src 'self'; img-src 'self' data:; media-src 'self'; frame-src 'self'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'"

function page(title: string, body: string, bodyClass = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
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
  return sendPage(reply.status(status), page(title, `<main class="notice"><div class="icon">!</div><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></main>`))
}

function sendPage(reply: FastifyReply, html: string) {
  return reply
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Vary', 'Sec-Fetch-Dest')
    .header('Content-Security-Policy', PAGE_CSP)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .send(html)
}

function pdfPage(file: StoredFile, src: string, framed: boolean) {
  return page(
    file.originalName,
    `${header(file, framed)}
<iframe class="doc" src="${escapeHtml(src)}" title="${escapeHtml(file.originalName)}"></iframe>`,
    'full',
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

/** Where the PDF made from an Office document is kept: by the file's key alone. */
function convertedPath(uploadDir: string, key: string) {
  if (!isFileKey(key)) throw new Error('not a file key')
  return path.join(uploadDir, '.preview', `${key}.pdf`)
}

/** The address of the PDF made from an Office document, each segment percent-encoded. */
function convertedLink(storedName: string) {
  return '/onlinePreview/pdf/' + storedName.split('/').map(encodeURIComponent).join('/')
}

const STYLE = `*{box-sizing:border-box}
html,body{margin:0;height:100%;background:#f5f6f8;color:#1f2329;font:15px/1.6 -apple-system,BlinkMacSystemFont,"PingFang SC","Microsoft YaHei",sans-serif}
body.full{display:flex;flex-direction:column}
.bar{display:flex;align-items:center;gap:12px;padding:10px 14px;background:#fff;border-bottom:1px solid #e5e6eb}
.bar .name{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font-weight:600}
.bar.framed{justify-content:flex-end;padding:6px 14px;background:none;border-bottom:0}
.bar .get{flex:none;color:#1677ff;text-decoration:none;padding:4px 10px;border:1px solid #1677ff;border-radius:14px;font-size:13px}
.doc{flex:1;width:100%;border:0;background:#525659}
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
`

interface PreviewQuery {
  url?: string
}

/** The document preview page and what it needs. */
export async function previewRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/onlinePreview/preview.css',
    { schema: { querystring: Type.Object({}) } },
    async (_request, reply) =>
      reply.header('Content-Type', 'text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(STYLE),
  )

  app.get<{ Querystring: PreviewQuery }>(
    '/onlinePreview',
    { schema: { querystring: Type.Object({ url: Type.Optional(Type.String({ maxLength: 8192 })) }) } },
    async (request, reply) => preview(app, request, reply),
  )

  app.get<{ Params: { key: string; name: string } }>(
    '/onlinePreview/pdf/:key/:name',
    { schema: { params: Type.Object({ key: Type.String(), name: Type.String() }) } },
    async (request, reply) => {
      const { key, name } = request.params
      const file = await findStoredFile(app.db, key, name)
      const pdf = file && convertedPath(app.settings.uploadDir, key)
      if (!file || !pdf || !fs.existsSync(pdf)) return refusal(reply, 404, '文件不存在', '预览文件已不存在，请重新打开')
      const shown = file.originalName.replace(/\.[^.]*$/, '') + '.pdf'
      return sendFile(request, reply, pdf, { contentType: 'application/pdf', disposition: contentDisposition('inline', shown) })
    },
  )
}

async function preview(app: FastifyInstance, request: FastifyRequest<{ Querystring: PreviewQuery }>, reply: FastifyReply) {
  const address = decodeAddress(request.query.url)
  if (!address) return refusal(reply, 400, '无法预览', '文件地址无效，请从文件列表重新打开')
  const ownOrigin = `${request.protocol}://${request.host}`
  const wanted = storedFileOf(address, ownOrigin)
  if (!wanted) return refusal(reply, 403, '无法预览', '只能预览本站存储的文件')
  const file = await findStoredFile(app.db, wanted.key, wanted.name)
  const disk = file && storedPath(app.settings.uploadDir, wanted.key)
  if (!file || !disk || !fs.existsSync(disk)) return refusal(reply, 404, '文件不存在', '文件已被删除或地址有误')

  const ending = path.extname(wanted.name).toLowerCase()
  const src = fileLink(file.storedName)
  const framed = isFramed(request)
  if (ending === '.pdf') return sendPage(reply, pdfPage(file, src, framed))
  if (IMAGE_ENDINGS.includes(ending)) {
    return sendPage(
      reply,
      page(file.originalName, `${header(file, framed)}<main class="picture"><img src="${escapeHtml(src)}" alt="${escapeHtml(file.originalName)}"></main>`),
    )
  }
  if (VIDEO_ENDINGS.includes(ending)) {
    return sendPage(
      reply,
      page(file.originalName, `${header(file, framed)}<video class="player" src="${escapeHtml(src)}" controls playsinline preload="metadata"></video>`),
    )
  }
  if (TEXT_ENDINGS.includes(ending)) return sendPage(reply, await textPage(file, disk, framed))
  if (OFFICE_ENDINGS.includes(ending)) {
    const pdf = convertedPath(app.settings.uploadDir, keyOf(file.storedName))
    const converted = await convertToPdf({ path: disk, ending }, pdf, { soffice: app.settings.sofficePath })
    if (converted) return sendPage(reply, pdfPage(file, convertedLink(file.storedName), framed))
    return sendPage(reply, downloadPage(file, '该文档暂时无法在线预览，请下载后查看'))
  }
  return sendPage(reply, downloadPage(file, '该类型的文件不支持在线预览，请下载后查看'))
}
