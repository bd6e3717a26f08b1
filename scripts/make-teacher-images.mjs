#!/usr/bin/env node
// Draws the pictures of the teacher's home and homework pages: the figure icons of
// the home tab, the placeholder of a course without a cover and the home's plan
// arrow as SVG beside the code that shows them (the build inlines them: the home
// asks for no picture of its own at start), the homework list icon as PNG
// (rendered from our own SVG by the Chromium the tests use), and the other small
// line icons as SVG. The outputs are committed; run again after a change:
//
//   node scripts/make-teacher-images.mjs
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'

const root = path.resolve(import.meta.dirname, '..')
const images = path.join(root, 'app/public/static/images')
const assets = path.join(root, 'app/src/assets')

const line = (body, colour = '#4E5969') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`

const tile = (from, to, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
  `<rect x="4" y="4" width="88" height="88" rx="26" fill="url(#g)"/>` +
  `<g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>\n`

/** Pictures inlined by the build: [file under app/src/assets/, svg]. */
const inlined = [
  [
    'teacherHome/student.svg',
    tile(
      '#6FA8FF',
      '#3D6BF0',
      '<circle cx="48" cy="38" r="12"/><path d="M26 74c3-13 12-19 22-19s19 6 22 19"/>',
    ),
  ],
  [
    'teacherHome/task.svg',
    tile(
      '#FFB36B',
      '#F27A2E',
      '<path d="M34 24h20l12 12v36H34z"/><path d="M54 24v12h12"/><path d="M41 56l6 6 11-13"/>',
    ),
  ],
  [
    'teacherHome/notice.svg',
    tile(
      '#5FD6A8',
      '#1FA97A',
      '<path d="M26 44v10h8l18 12V32L34 44z"/><path d="M62 40c4 3 4 13 0 16"/><path d="M68 34c8 6 8 22 0 28"/>',
    ),
  ],
  [
    'teacherHome/exam.svg',
    tile('#A99BFF', '#6368D0', '<path d="M30 24h26l10 10v38H30z"/><path d="M38 44h20M38 54h20M38 64h12"/>'),
  ],
  [
    'teacherHome/register.svg',
    tile(
      '#5ECFE0',
      '#1A9BB8',
      '<rect x="26" y="30" width="44" height="40" rx="6"/><path d="M36 24v12M60 24v12M26 44h44"/><path d="M39 57l6 6 11-11"/>',
    ),
  ],
  [
    'emptyClass.svg',
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
      `<g fill="none" stroke="#C9CDD4" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">` +
      `<path d="M16 26c10-4 22-4 32 4 10-8 22-8 32-4v46c-10-4-22-4-32 4-10-8-22-8-32-4z"/><path d="M48 30v46"/></g></svg>\n`,
  ],
  ['teacherHome/dropDown.svg', line('<path d="M6 9l6 6 6-6"/>', '#1D2129')],
]

/** PNG pictures: [file under images/, svg, size in px]. */
const pngs = [
  [
    'icon/task.png',
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
      <rect x="6" y="6" width="108" height="108" rx="30" fill="#EEF0FF"/>
      <g fill="none" stroke="#6368D0" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
        <path d="M40 30h28l14 14v46H40z"/><path d="M68 30v14h14"/><path d="M50 62h22M50 76h14"/>
      </g>
    </svg>`,
    120,
  ],
]

/** Line icons written as SVG: [file under images/, svg]. */
const svgs = [
  ['icon/edit.svg', line('<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="M13.5 6.5l4 4"/>', '#1D2129')],
  ['icon/addIcon.svg', line('<circle cx="12" cy="12" r="9"/><path d="M12 8v8M8 12h8"/>', '#6368D0')],
  ['teacher/clock.svg', line('<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>', '#86909C')],
  ['teacher/arrowRight.svg', line('<path d="M9 6l6 6-6 6"/>', '#86909C')],
]

for (const [file, svg] of inlined) {
  fs.mkdirSync(path.dirname(path.join(assets, file)), { recursive: true })
  fs.writeFileSync(path.join(assets, file), svg)
}

for (const [file, svg] of svgs) {
  fs.mkdirSync(path.dirname(path.join(images, file)), { recursive: true })
  fs.writeFileSync(path.join(images, file), svg)
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--no-sandbox'],
})
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [file, svg, size] of pngs) {
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
    const out = path.join(images, file)
    fs.mkdirSync(path.dirname(out), { recursive: true })
    await page.locator('svg').screenshot({ path: out, omitBackground: true })
  }
} finally {
  await browser.close()
}
console.log(`teacher images written under ${path.relative(root, images)} and ${path.relative(root, assets)}`)
