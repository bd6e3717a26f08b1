#!/usr/bin/env node
// Makes the small sample files of the demo school into server/assets/samples/:
// a PDF, a Word document, an Excel workbook, a text file, a JSON file, a PNG and
// a JPEG picture and a short MP4. The outputs are committed, so starting the
// server needs none of the tools used here (ffmpeg makes the JPEG and the MP4).
//
//   node scripts/make-assets.mjs
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const root = path.resolve(import.meta.dirname, '..')
const out = path.join(root, 'server/assets/samples')
fs.mkdirSync(out, { recursive: true })

// ---------------------------------------------------------------- CRC-32
const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

// ---------------------------------------------------------------- ZIP (deflate)
/** A zip archive of [name, text or bytes] entries, deflated, fixed time stamp. */
function zip(entries) {
  const locals = []
  const centrals = []
  let offset = 0
  // 2026-01-05 09:00: a fixed time keeps the output byte-identical between runs
  const dosTime = (9 << 11) | (0 << 5) | 0
  const dosDate = ((2026 - 1980) << 9) | (1 << 5) | 5
  for (const [name, content] of entries) {
    const data = Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8')
    const packed = zlib.deflateRawSync(data, { level: 9 })
    const nameBytes = Buffer.from(name, 'utf8')
    const crc = crc32(data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4) // version needed
    local.writeUInt16LE(0x0800, 6) // names in UTF-8
    local.writeUInt16LE(8, 8) // deflate
    local.writeUInt16LE(dosTime, 10)
    local.writeUInt16LE(dosDate, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBytes.length, 26)
    local.writeUInt16LE(0, 28)
    locals.push(local, nameBytes, packed)

    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4) // made by
    central.writeUInt16LE(20, 6) // needed
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(8, 10)
    central.writeUInt16LE(dosTime, 12)
    central.writeUInt16LE(dosDate, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(packed.length, 20)
    central.writeUInt32LE(data.length, 24)
    central.writeUInt16LE(nameBytes.length, 28)
    central.writeUInt32LE(offset, 42)
    centrals.push(central, nameBytes)
    offset += local.length + nameBytes.length + packed.length
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(centralSize, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, ...centrals, end])
}

const xmlEscape = (t) => t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c])
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'

// ---------------------------------------------------------------- Word
function docx(title, paragraphs) {
  const para = (text, bold = false, size = 24) =>
    `<w:p><w:r><w:rPr>${bold ? '<w:b/>' : ''}<w:sz w:val="${size}"/><w:rFonts w:eastAsia="SimSun"/></w:rPr><w:t xml:space="preserve">${xmlEscape(text)}</w:t></w:r></w:p>`
  const body = [para(title, true, 36), ...paragraphs.map((p) => para(p))].join('')
  return zip([
    [
      '[Content_Types].xml',
      `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
    ],
    [
      '_rels/.rels',
      `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
    ],
    [
      'word/document.xml',
      `${XML}<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/></w:sectPr></w:body></w:document>`,
    ],
  ])
}

// ---------------------------------------------------------------- Excel
function xlsx(sheetName, rows) {
  const col = (i) => String.fromCharCode(65 + i)
  const cell = (v, r, c) =>
    typeof v === 'number'
      ? `<c r="${col(c)}${r}"><v>${v}</v></c>`
      : `<c r="${col(c)}${r}" t="inlineStr"><is><t>${xmlEscape(v)}</t></is></c>`
  const sheetRows = rows.map((row, i) => `<row r="${i + 1}">${row.map((v, c) => cell(v, i + 1, c)).join('')}</row>`).join('')
  return zip([
    [
      '[Content_Types].xml',
      `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>`,
    ],
    [
      '_rels/.rels',
      `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ],
    [
      'xl/workbook.xml',
      `${XML}<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="${xmlEscape(sheetName)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ],
    [
      'xl/_rels/workbook.xml.rels',
      `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ],
    [
      'xl/worksheets/sheet1.xml',
      `${XML}<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${sheetRows}</sheetData></worksheet>`,
    ],
  ])
}

// ---------------------------------------------------------------- PDF
/** A one-page PDF in Helvetica; offsets in the cross-reference table are counted, not guessed. */
function pdf(lines) {
  const text = lines
    .map(([size, y, t]) => `BT /F1 ${size} Tf 72 ${y} Td (${t.replace(/[\\()]/g, (c) => '\\' + c)}) Tj ET`)
    .join('\n')
  const content = `0.09 0.47 1 rg 0 792 m 612 792 l 612 742 l 0 742 l f\n0 0 0 rg\n${text}\n0.8 0.8 0.8 RG 72 640 m 540 640 l S`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ]
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets = []
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'))
    body += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = Buffer.byteLength(body, 'latin1')
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}

// ---------------------------------------------------------------- PNG
function png(width, height, pixel) {
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0 // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      const i = y * (width * 4 + 1) + 1 + x * 4
      raw[i] = r
      raw[i + 1] = g
      raw[i + 2] = b
      raw[i + 3] = 255
    }
  }
  const chunk = (type, data) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(td))
    return Buffer.concat([len, td, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A course picture: a blue-to-violet sky, a sun, green hills and an open book. */
function coursePicture(x, y, w = 640, h = 360) {
  const t = y / h
  let c = [Math.round(120 + 60 * t), Math.round(170 + 30 * t), 255]
  const sun = Math.hypot(x - w * 0.78, y - h * 0.28)
  if (sun < 42) c = [255, 214, 102]
  else if (sun < 52) c = c.map((v, i) => Math.round((v + [255, 230, 160][i]) / 2))
  const hill1 = h * 0.72 - 40 * Math.sin((x / w) * Math.PI * 1.3)
  const hill2 = h * 0.8 - 30 * Math.cos((x / w) * Math.PI * 2.1)
  if (y > hill1) c = [98, 186, 120]
  if (y > hill2) c = [64, 150, 96]
  // an open book in the middle: two pages with a spine
  const bx = x - w / 2
  const by = y - h * 0.58
  if (Math.abs(bx) < 120 && by > -60 + Math.abs(bx) * 0.12 && by < 40 + Math.abs(bx) * 0.12) {
    c = Math.abs(bx) < 3 ? [120, 120, 140] : [250, 250, 245]
    const line = (by + 50 - Math.abs(bx) * 0.12) % 14
    if (Math.abs(bx) > 16 && Math.abs(bx) < 108 && by > -44 && line < 2) c = [190, 200, 220]
  }
  return c
}

// ---------------------------------------------------------------- write everything
function write(name, data) {
  fs.writeFileSync(path.join(out, name), data)
  console.log(`  ${name.padEnd(16)} ${String(data.length).padStart(7)} bytes`)
}

console.log(`Writing samples into ${path.relative(root, out)}/`)

write(
  'syllabus.pdf',
  pdf([
    [22, 756, 'Quillet'],
    [20, 690, 'Data Structures - Course Syllabus'],
    [12, 660, 'Spring term, 16 study weeks'],
    [12, 610, 'Week 1-2   Arrays, linked lists and complexity'],
    [12, 590, 'Week 3-4   Stacks, queues and recursion'],
    [12, 570, 'Week 5-7   Trees, binary search trees and heaps'],
    [12, 550, 'Week 8-10  Graphs: traversal, shortest paths, spanning trees'],
    [12, 530, 'Week 11-13 Sorting and searching'],
    [12, 510, 'Week 14-16 Hashing, review and final project'],
    [12, 470, 'Assessment: homework 40%, quizzes 20%, final project 40%.'],
  ]),
)

write(
  'homework.docx',
  docx('第三周作业：栈与队列', [
    '1. 用数组实现一个栈，支持 push、pop 和 peek 操作，并分析每个操作的时间复杂度。',
    '2. 用两个栈实现一个队列，说明入队和出队的过程。',
    '3. 给出一个括号匹配的例子，说明如何用栈判断括号是否匹配。',
    '提交要求：以 Word 或 PDF 格式提交，截止时间为本周日 23:59。',
  ]),
)

write(
  'scores.xlsx',
  xlsx('成绩', [
    ['学号', '姓名', '作业一', '作业二', '测验'],
    ['2024001', '张三', 92, 88, 95],
    ['2024002', '李四', 85, 90, 81],
    ['2024003', '王五', 78, 84, 88],
  ]),
)

write(
  'notes.txt',
  Buffer.from(
    [
      '数据结构 课堂笔记',
      '',
      '一、线性表',
      '  顺序存储：随机访问 O(1)，插入删除 O(n)。',
      '  链式存储：插入删除 O(1)（已知位置），访问 O(n)。',
      '',
      '二、栈与队列',
      '  栈：后进先出（LIFO），常用于表达式求值、括号匹配、递归。',
      '  队列：先进先出（FIFO），常用于广度优先搜索、任务调度。',
      '',
    ].join('\n'),
    'utf8',
  ),
)

write(
  'outline.json',
  Buffer.from(
    JSON.stringify({ course: '数据结构', weeks: 16, chapters: ['线性表', '栈与队列', '树', '图', '排序', '查找'] }, null, 2) + '\n',
    'utf8',
  ),
)

const picture = png(640, 360, coursePicture)
write('picture.png', picture)

// ffmpeg makes the JPEG (from the same picture) and the video
const tmpPng = path.join(out, '.picture-src.png')
fs.writeFileSync(tmpPng, picture)
try {
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', tmpPng, '-q:v', '4', path.join(out, 'photo.jpg')])
  console.log(`  ${'photo.jpg'.padEnd(16)} ${String(fs.statSync(path.join(out, 'photo.jpg')).size).padStart(7)} bytes`)
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x180:rate=15',
    '-t',
    '2',
    '-pix_fmt',
    'yuv420p',
    '-c:v',
    'libx264',
    '-movflags',
    '+faststart',
    path.join(out, 'lesson.mp4'),
  ])
  console.log(`  ${'lesson.mp4'.padEnd(16)} ${String(fs.statSync(path.join(out, 'lesson.mp4')).size).padStart(7)} bytes`)
} catch (err) {
  console.error('ffmpeg is needed for photo.jpg and lesson.mp4 (apt-get install -y ffmpeg):', err.message)
  process.exitCode = 1
} finally {
  fs.rmSync(tmpPng, { force: true })
}
