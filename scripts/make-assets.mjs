#!/usr/bin/env node
// Makes the small sample files of the demo school into server/assets/samples/:
// a PDF, a Word document, an Excel workbook, a PowerPoint deck, a text file, a
// JSON file, a PNG and a JPEG picture and a short MP4. The Office files are
// written here as the zipped XML they are, with Chinese text. The outputs are
// committed, so starting the server needs none of the tools used here (ffmpeg
// makes the JPEG and the MP4).
//
//   node scripts/make-assets.mjs
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

/**
 * Both paths hang off the script's own folder, so the result doesn't depend on the directory node
 * is started in. The samples folder is made first because the writes below need it.
 */
const root = path.resolve(import.meta.dirname, '..')
const out = path.join(root, 'server/assets/samples')
fs.mkdirSync(out, { recursive: true })

// ---------------------------------------------------------------- CRC-32
const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  // A byte value is run through eight right shifts, with the reflected polynomial XORed in
  // whenever the bit shifted out is 1. Entry 0 stays 0; entry 1 becomes 0x77073096.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
/**
 * Table-driven, one lookup per byte, starting from all ones and inverted at the end; an empty
 * buffer gives 0. ZIP entries and PNG chunks use the same checksum, so both writers share it.
 */
function crc32(buf) {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // XOR yields a signed 32-bit number; without the unsigned shift a checksum with its top bit set
  // would be negative and the buffer writes would throw.
  return (c ^ 0xffffffff) >>> 0
}

// ---------------------------------------------------------------- ZIP (deflate)
/** A zip archive of [name, text or bytes] entries, deflated, fixed time stamp. */
function zip(entries) {
  // Two lists, because the central directory has to follow the data of the last entry. offset is
  // where the next local header will start.
  const locals = []
  const centrals = []
  let offset = 0
  // 2026-01-05 09:00: a fixed time keeps the output byte-identical between runs
  const dosTime = (9 << 11) | (0 << 5) | 0
  // Years since 1980 sit from bit 9, the month from bit 5 and the day below: 46, 1 and 5 pack to
  // 23589.
  const dosDate = ((2026 - 1980) << 9) | (1 << 5) | 5
  for (const [name, content] of entries) {
    // Text is turned into bytes before anything is measured, since the headers count bytes and a
    // Chinese character takes several in UTF-8.
    const data = Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8')
    // Method 8 means a bare deflate stream; the header and trailer that deflateSync adds would
    // make the entry unreadable.
    const packed = zlib.deflateRawSync(data, { level: 9 })
    const nameBytes = Buffer.from(name, 'utf8')
    // Taken over the unpacked bytes: a reader checks it after inflating.
    const crc = crc32(data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4) // version needed
    local.writeUInt16LE(0x0800, 6) // names in UTF-8
    local.writeUInt16LE(8, 8) // deflate
    local.writeUInt16LE(dosTime, 10)
    local.writeUInt16LE(dosDate, 12)
    local.writeUInt32LE(crc, 14)
    // Compressing first means both sizes are known here, packed then unpacked, so no data
    // descriptor has to follow the entry.
    local.writeUInt32LE(packed.length, 18)
    local.writeUInt32LE(data.length, 22)
    local.writeUInt16LE(nameBytes.length, 26)
    local.writeUInt16LE(0, 28)
    locals.push(local, nameBytes, packed)

    // Buffer.alloc fills with zeros, which stands for the fields not written below: no extra
    // field, no comment, disk 0, no attributes.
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
    // Must be written before offset moves on, as it points at this entry's own local header. The
    // first entry gets 0; after a 19-byte name the second gets 30 + 19 + the first packed length.
    central.writeUInt32LE(offset, 42)
    centrals.push(central, nameBytes)
    offset += local.length + nameBytes.length + packed.length
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0)
  // After the loop offset is the total length of the local part, which is exactly where the
  // central directory starts. Readers find the archive through this closing record, so it comes
  // last.
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  // Entries on this disk, then entries in total, equal in a single-file archive. The fields are 16
  // bits wide, so more than 65535 entries would throw.
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(centralSize, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, ...centrals, end])
}

/**
 * One pass over the text, so the ampersand of an inserted entity isn't escaped again. Quotes are
 * covered because the sheet name goes into an attribute.
 */
const xmlEscape = (t) =>
  t.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c])
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'

// ---------------------------------------------------------------- Word
function docx(title, paragraphs) {
  // Sizes are in half-points: the default 24 is 12 pt and the title's 36 is 18 pt. The preserve
  // attribute keeps blanks at the ends of the text.
  const para = (text, bold = false, size = 24) =>
    `<w:p><w:r><w:rPr>${bold ? '<w:b/>' : ''}<w:sz w:val="${size}"/><w:rFonts w:eastAsia="SimSun"/></w:rPr><w:t xml:space="preserve">${xmlEscape(text)}</w:t></w:r></w:p>`
  const body = [para(title, true, 36), ...paragraphs.map((p) => para(p))].join('')
  // A reader starts from the content types and the root relationship, which leads to
  // word/document.xml; the part names must agree in all three entries. The page is A4 in
  // twentieths of a point, with margins of 1440, or one inch.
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
  // Index 0 gives A and 25 gives Z; a single letter is all it can make, so a sheet may have at
  // most 26 columns.
  const col = (i) => String.fromCharCode(65 + i)
  // A number is stored as a value that formulas can use; anything else must be a string and is
  // written inline, which saves a shared strings part. Row 2, index 2 with 92 becomes cell C2.
  const cell = (v, r, c) =>
    typeof v === 'number'
      ? `<c r="${col(c)}${r}"><v>${v}</v></c>`
      : `<c r="${col(c)}${r}" t="inlineStr"><is><t>${xmlEscape(v)}</t></is></c>`
  // Sheet rows count from 1, and the same i + 1 goes to the row and its cells, which have to
  // agree.
  const sheetRows = rows
    .map((row, i) => `<row r="${i + 1}">${row.map((v, c) => cell(v, i + 1, c)).join('')}</row>`)
    .join('')
  // The reader's path is root relationship, workbook, then rId1 through the workbook's own
  // relationships to the sheet. That last target is relative to the xl folder, not to the
  // archive's root.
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

// ---------------------------------------------------------------- PowerPoint
const PML = {
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  p: 'http://schemas.openxmlformats.org/presentationml/2006/main',
}
/**
 * Goes on the root element of the slides, master, layout and presentation; the fragments built
 * below use these prefixes without declaring them.
 */
const PML_NS = `xmlns:a="${PML.a}" xmlns:r="${PML.r}" xmlns:p="${PML.p}"`
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
const PML_TYPE = 'application/vnd.openxmlformats-officedocument.presentationml'
/** Slides are 16:9, in EMU (914400 to the inch). */
const SLIDE_W = 9144000
/**
 * 10 by 5.625 inches. The positions in slideXml are worked out for this size and don't scale with
 * it.
 */
const SLIDE_H = 5143500

/**
 * Takes [id, short type, target] and completes the type with REL. Ids need to be unique only
 * within one list, and targets are relative to the folder of the part that owns the list.
 */
const rels = (list) =>
  `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${list
    .map(([id, type, target]) => `<Relationship Id="${id}" Type="${REL}/${type}" Target="${target}"/>`)
    .join('')}</Relationships>`

/**
 * The group properties that must open a shape tree. They take id 1, which is why the shapes of a
 * slide are numbered from 2.
 */
const emptyTree =
  '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>'

/** A filled rectangle, or a text box when `paragraphs` are given ([text, size in points, bold, colour]). */
function shape(id, [x, y, w, h], { fill, paragraphs = [] }) {
  // Font sizes are in hundredths of a point, so 28 becomes 2800. With no paragraphs the text body
  // is left out altogether, and the shape is plain.
  const body = paragraphs.length
    ? `<p:txBody><a:bodyPr wrap="square" lIns="91440" tIns="45720" rIns="91440" bIns="45720" anchor="t"><a:normAutofit/></a:bodyPr><a:lstStyle/>${paragraphs
        .map(
          ([text, size, bold, color]) =>
            `<a:p><a:pPr><a:spcAft><a:spcPts val="600"/></a:spcAft></a:pPr><a:r><a:rPr lang="zh-CN" altLang="en-US" sz="${size * 100}"${bold ? ' b="1"' : ''} dirty="0"><a:solidFill><a:srgbClr val="${color}"/></a:solidFill><a:latin typeface="Arial"/><a:ea typeface="Microsoft YaHei"/></a:rPr><a:t>${xmlEscape(text)}</a:t></a:r></a:p>`,
        )
        .join('')}</p:txBody>`
    : ''
  // Saying no fill outright leaves a text box transparent, so the band or cover colour behind it
  // shows through.
  const fillXml = fill ? `<a:solidFill><a:srgbClr val="${fill}"/></a:solidFill>` : '<a:noFill/>'
  return `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="${paragraphs.length ? 'Text' : 'Shape'} ${id}"/><p:cNvSpPr${paragraphs.length ? ' txBox="1"' : ''}/><p:nvPr/></p:nvSpPr><p:spPr><a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${w}" cy="${h}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom>${fillXml}<a:ln><a:noFill/></a:ln></p:spPr>${body}</p:sp>`
}

/** A title band across the top and the slide's points below it. */
function slideXml({ title, points, cover = false }) {
  // Shapes are painted in list order, so the coloured rectangle comes before the text lying on it.
  // On an ordinary slide the band ends at 1.1 inches and the points start at 1.4.
  const shapes = cover
    ? [
        shape(2, [0, 0, SLIDE_W, SLIDE_H], { fill: '1677FF' }),
        shape(3, [685800, 1600200, 7772400, 1828800], {
          paragraphs: [[title, 40, true, 'FFFFFF'], ...points.map((p) => [p, 22, false, 'E8F3FF'])],
        }),
      ]
    : [
        shape(2, [0, 0, SLIDE_W, 1005840], { fill: '1677FF' }),
        shape(3, [457200, 182880, 8229600, 731520], { paragraphs: [[title, 28, true, 'FFFFFF']] }),
        shape(4, [457200, 1280160, 8229600, 3566160], {
          paragraphs: points.map((p) => [p, 20, false, '1F2329']),
        }),
      ]
  return `${XML}<p:sld ${PML_NS}><p:cSld><p:spTree>${emptyTree}${shapes.join('')}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`
}

/**
 * The format wants at least three fills, lines, effects and backgrounds in a theme, hence the
 * repeats of one plain style. The master's colour map refers to the colour slots named here.
 */
const THEME = `${XML}<a:theme xmlns:a="${PML.a}" name="Quillet"><a:themeElements><a:clrScheme name="Quillet"><a:dk1><a:srgbClr val="000000"/></a:dk1><a:lt1><a:srgbClr val="FFFFFF"/></a:lt1><a:dk2><a:srgbClr val="1F2329"/></a:dk2><a:lt2><a:srgbClr val="F5F6F8"/></a:lt2><a:accent1><a:srgbClr val="1677FF"/></a:accent1><a:accent2><a:srgbClr val="00B42A"/></a:accent2><a:accent3><a:srgbClr val="FF7D00"/></a:accent3><a:accent4><a:srgbClr val="F53F3F"/></a:accent4><a:accent5><a:srgbClr val="722ED1"/></a:accent5><a:accent6><a:srgbClr val="14C9C9"/></a:accent6><a:hlink><a:srgbClr val="1677FF"/></a:hlink><a:folHlink><a:srgbClr val="722ED1"/></a:folHlink></a:clrScheme><a:fontScheme name="Quillet"><a:majorFont><a:latin typeface="Arial"/><a:ea typeface="Microsoft YaHei"/><a:cs typeface=""/></a:majorFont><a:minorFont><a:latin typeface="Arial"/><a:ea typeface="Microsoft YaHei"/><a:cs typeface=""/></a:minorFont></a:fontScheme><a:fmtScheme name="Quillet"><a:fillStyleLst>${'<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>'.repeat(3)}</a:fillStyleLst><a:lnStyleLst>${'<a:ln w="9525"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln>'.repeat(3)}</a:lnStyleLst><a:effectStyleLst>${'<a:effectStyle><a:effectLst/></a:effectStyle>'.repeat(3)}</a:effectStyleLst><a:bgFillStyleLst>${'<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>'.repeat(3)}</a:bgFillStyleLst></a:fmtScheme></a:themeElements></a:theme>`

/** A deck of slides ({ title, points, cover }) on one blank layout. */
function pptx(slides) {
  // Two archive entries per slide, the slide and its link to the shared layout; flatMap keeps them
  // a flat list of pairs, so three slides give six entries.
  const slideEntries = slides.flatMap((slide, i) => [
    [`ppt/slides/slide${i + 1}.xml`, slideXml(slide)],
    [
      `ppt/slides/_rels/slide${i + 1}.xml.rels`,
      rels([['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml']]),
    ],
  ])
  // Slide numbering has to match in the content types, presentation.xml and its relationships.
  // rId1 and rId2 belong to the master and the theme, so slide index 0 is slide1.xml, rId3 and id
  // 256, the lowest slide id allowed. Master and layout point at each other, and their two large
  // ids must differ.
  return zip([
    [
      '[Content_Types].xml',
      `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/ppt/presentation.xml" ContentType="${PML_TYPE}.presentation.main+xml"/><Override PartName="/ppt/slideMasters/slideMaster1.xml" ContentType="${PML_TYPE}.slideMaster+xml"/><Override PartName="/ppt/slideLayouts/slideLayout1.xml" ContentType="${PML_TYPE}.slideLayout+xml"/><Override PartName="/ppt/theme/theme1.xml" ContentType="application/vnd.openxmlformats-officedocument.theme+xml"/>${slides
        .map(
          (_, i) =>
            `<Override PartName="/ppt/slides/slide${i + 1}.xml" ContentType="${PML_TYPE}.slide+xml"/>`,
        )
        .join('')}</Types>`,
    ],
    ['_rels/.rels', rels([['rId1', 'officeDocument', 'ppt/presentation.xml']])],
    [
      'ppt/presentation.xml',
      `${XML}<p:presentation ${PML_NS} saveSubsetFonts="1"><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId1"/></p:sldMasterIdLst><p:sldIdLst>${slides
        .map((_, i) => `<p:sldId id="${256 + i}" r:id="rId${i + 3}"/>`)
        .join(
          '',
        )}</p:sldIdLst><p:sldSz cx="${SLIDE_W}" cy="${SLIDE_H}"/><p:notesSz cx="6858000" cy="9144000"/></p:presentation>`,
    ],
    [
      'ppt/_rels/presentation.xml.rels',
      rels([
        ['rId1', 'slideMaster', 'slideMasters/slideMaster1.xml'],
        ['rId2', 'theme', 'theme/theme1.xml'],
        ...slides.map((_, i) => [`rId${i + 3}`, 'slide', `slides/slide${i + 1}.xml`]),
      ]),
    ],
    [
      'ppt/slideMasters/slideMaster1.xml',
      `${XML}<p:sldMaster ${PML_NS}><p:cSld><p:bg><p:bgPr><a:solidFill><a:srgbClr val="FFFFFF"/></a:solidFill><a:effectLst/></p:bgPr></p:bg><p:spTree>${emptyTree}</p:spTree></p:cSld><p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/><p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>`,
    ],
    [
      'ppt/slideMasters/_rels/slideMaster1.xml.rels',
      rels([
        ['rId1', 'slideLayout', '../slideLayouts/slideLayout1.xml'],
        ['rId2', 'theme', '../theme/theme1.xml'],
      ]),
    ],
    [
      'ppt/slideLayouts/slideLayout1.xml',
      `${XML}<p:sldLayout ${PML_NS} type="blank" preserve="1"><p:cSld name="Blank"><p:spTree>${emptyTree}</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sldLayout>`,
    ],
    [
      'ppt/slideLayouts/_rels/slideLayout1.xml.rels',
      rels([['rId1', 'slideMaster', '../slideMasters/slideMaster1.xml']]),
    ],
    ['ppt/theme/theme1.xml', THEME],
    ...slideEntries,
  ])
}

// ---------------------------------------------------------------- PDF
/** A one-page PDF in Helvetica; offsets in the cross-reference table are counted, not guessed. */
function pdf(lines) {
  // Each text object starts from a fresh position, so y is absolute and counted up from the bottom
  // of the page; 72 is one inch from the left. Backslashes and parentheses are escaped because
  // parentheses delimit the string.
  const text = lines
    .map(([size, y, t]) => `BT /F1 ${size} Tf 72 ${y} Td (${t.replace(/[\\()]/g, (c) => '\\' + c)}) Tj ET`)
    .join('\n')
  // Draws the blue band from 742 to 792, goes back to black for the text, and ends with a grey
  // rule at 640. The caller's y values have to fit around these.
  const content = `0.09 0.47 1 rg 0 792 m 612 792 l 612 742 l 0 742 l f\n0 0 0 rg\n${text}\n0.8 0.8 0.8 RG 72 640 m 540 640 l S`
  // An object's number is its index plus one, and references such as 5 0 R are written by hand;
  // inserting an object means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ]
  // The four high characters mark the file as binary. Each must become one byte, so lengths and
  // the final buffer use latin1; text outside Latin-1 would be garbled.
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets = []
  objects.forEach((o, i) => {
    // Noted before the object is appended, so it is the object's first byte. The header takes 15
    // bytes, so object 1 starts at 15.
    offsets.push(Buffer.byteLength(body, 'latin1'))
    body += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = Buffer.byteLength(body, 'latin1')
  // Entry 0 is the required head of the free list, which makes five objects count as six here and
  // in the trailer's Size.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Entries must be exactly 20 bytes, as readers jump to them by number; the padding and the blank
  // before the newline are part of that.
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}

// ---------------------------------------------------------------- PNG
function png(width, height, pixel) {
  // Each row is one filter byte followed by four bytes per pixel: 2561 bytes for a width of 640,
  // or 921960 for 360 rows.
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0 // no filter
    for (let x = 0; x < width; x++) {
      // The callback gets only x and y and returns three channels; alpha is set to opaque here.
      // coursePicture therefore draws for its default 640 by 360, and another size would need a
      // wrapper passing w and h.
      const [r, g, b] = pixel(x, y)
      const i = y * (width * 4 + 1) + 1 + x * 4
      raw[i] = r
      raw[i + 1] = g
      raw[i + 2] = b
      raw[i + 3] = 255
    }
  }
  // The length counts the data alone, while the checksum covers type and data together. PNG
  // numbers are big-endian, unlike those in the ZIP headers.
  const chunk = (type, data) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(td))
    return Buffer.concat([len, td, crc])
  }
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  // IHDR must come first and IEND last. The pixel data needs the zlib wrapper, so this is
  // deflateSync and not the raw variant zip uses.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A course picture: a blue-to-violet sky, a sun, green hills and an open book. */
function coursePicture(x, y, w = 640, h = 360) {
  // Layers are painted back to front by overwriting c, so the order of the tests decides what
  // hides what. The sky runs from 120, 170, 255 at the top to 150, 185, 255 halfway down.
  const t = y / h
  let c = [Math.round(120 + 60 * t), Math.round(170 + 30 * t), 255]
  // Distance from the sun's centre, about (499, 101): solid below 42 pixels, then averaged with
  // the sky up to 52 as a halo.
  const sun = Math.hypot(x - w * 0.78, y - h * 0.28)
  if (sun < 42) c = [255, 214, 102]
  else if (sun < 52) c = c.map((v, i) => Math.round((v + [255, 230, 160][i]) / 2))
  // y grows downwards, so a pixel belongs to a hill when its y is greater than the curve. The
  // second hill is tested later and covers the first.
  const hill1 = h * 0.72 - 40 * Math.sin((x / w) * Math.PI * 1.3)
  const hill2 = h * 0.8 - 30 * Math.cos((x / w) * Math.PI * 2.1)
  if (y > hill1) c = [98, 186, 120]
  if (y > hill2) c = [64, 150, 96]
  // an open book in the middle: two pages with a spine
  const bx = x - w / 2
  // The book's own coordinates, with the origin on the spine. Its edges drop 0.12 pixel for each
  // pixel away from the spine: at 100 pixels the top edge is at -48 instead of -60.
  const by = y - h * 0.58
  if (Math.abs(bx) < 120 && by > -60 + Math.abs(bx) * 0.12 && by < 40 + Math.abs(bx) * 0.12) {
    c = Math.abs(bx) < 3 ? [120, 120, 140] : [250, 250, 245]
    // Taking off the same slant before the remainder makes the ruled lines, 14 pixels apart, run
    // parallel to the page edge. The limits below keep them off the spine and the margins.
    const line = (by + 50 - Math.abs(bx) * 0.12) % 14
    if (Math.abs(bx) > 16 && Math.abs(bx) < 108 && by > -44 && line < 2) c = [190, 200, 220]
  }
  return c
}

// ---------------------------------------------------------------- write everything
function write(name, data) {
  fs.writeFileSync(path.join(out, name), data)
  // length is a byte count only for a Buffer, so callers encode text before passing it in.
  console.log(`  ${name.padEnd(16)} ${String(data.length).padStart(7)} bytes`)
}

console.log(`Writing samples into ${path.relative(root, out)}/`)

// The y values fit the fixed drawing in pdf: 756 lies inside the band, and the rule at 640 falls
// between the lines at 660 and 610.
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

// Student numbers are strings, so they are stored as text; the scores are numbers and stay usable
// in formulas.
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
  'lecture.pptx',
  pptx([
    { cover: true, title: '数据结构 第三周', points: ['栈与队列', '主讲：王老师'] },
    {
      title: '栈（Stack）',
      points: [
        '只在一端（栈顶）插入和删除的线性表',
        '后进先出（LIFO）：最后压入的元素最先弹出',
        '基本操作：push 入栈、pop 出栈、peek 查看栈顶',
        '应用：括号匹配、表达式求值、函数调用',
      ],
    },
    {
      title: '队列（Queue）',
      points: [
        '在队尾插入、在队头删除的线性表',
        '先进先出（FIFO）：最先入队的元素最先出队',
        '实现方式：循环数组或链表',
        '应用：广度优先搜索、任务调度、消息缓冲',
      ],
    },
  ]),
)

// The empty last element makes the joined text end with a newline.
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
    JSON.stringify(
      { course: '数据结构', weeks: 16, chapters: ['线性表', '栈与队列', '树', '图', '排序', '查找'] },
      null,
      2,
    ) + '\n',
    'utf8',
  ),
)

/**
 * Kept in a variable because the same bytes are the source of the JPEG below.
 */
const picture = png(640, 360, coursePicture)
write('picture.png', picture)

// ffmpeg makes the JPEG (from the same picture) and the video
const tmpPng = path.join(out, '.picture-src.png')
// ffmpeg reads its input from a file, so the picture goes into a temporary one that the finally
// block removes.
fs.writeFileSync(tmpPng, picture)
// The samples above are already on disk, so a missing or failing ffmpeg costs only the photo and
// the video.
try {
  // Waits for ffmpeg and throws if it can't be started or exits with an error, which skips the
  // video too. The -y flag overwrites an earlier photo without asking.
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', tmpPng, '-q:v', '4', path.join(out, 'photo.jpg')])
  console.log(
    `  ${'photo.jpg'.padEnd(16)} ${String(fs.statSync(path.join(out, 'photo.jpg')).size).padStart(7)} bytes`,
  )
  // The video comes from ffmpeg's own test pattern: 2 seconds at 15 frames a second, 30 frames.
  // The yuv420p format suits common players, and faststart puts the index in front so playback can
  // begin before the whole file has arrived.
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
  console.log(
    `  ${'lesson.mp4'.padEnd(16)} ${String(fs.statSync(path.join(out, 'lesson.mp4')).size).padStart(7)} bytes`,
  )
} catch (err) {
  console.error('ffmpeg is needed for photo.jpg and lesson.mp4 (apt-get install -y ffmpeg):', err.message)
  // Sets the status instead of calling process.exit, which would end the process before the
  // finally block removed the temporary picture.
  process.exitCode = 1
} finally {
  fs.rmSync(tmpPng, { force: true })
}
